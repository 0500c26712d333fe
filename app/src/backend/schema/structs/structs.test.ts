// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/cloud/values.ts';
import { FirestoreUtilData } from '../util/firestore_struct.ts';
import { addPromoStructData, createPromoStruct, getPromoFirestoreData, PromoStruct } from './promo_struct.ts';
import { createUserStatsStruct, getUserStatsFirestoreData, UserStatsStruct } from './user_stats_struct.ts';

/**
 * Months count from 0, so this is 15 January 2024, 12:30 in the local time zone. The tests compare
 * it only with values derived from it, so the zone does not affect them.
 */
const day = new Date(2024, 0, 15, 12, 30);

describe('UserStatsStruct', () => {
  it('gives "" and 0 for an unset option and rating, and no date', () => {
    const empty = new UserStatsStruct();
    expect([empty.date, empty.option, empty.rating]).toEqual([null, '', 0]);
    expect([empty.hasDate(), empty.hasOption(), empty.hasRating()]).toEqual([false, false, false]);
    // `toBe` checks identity: a struct built without options shares the one frozen `DEFAULT`
    // object instead of getting its own copy.
    expect(empty.firestoreUtilData).toBe(FirestoreUtilData.DEFAULT);
  });

  // `equals` compares through the getters, so an unset field equals its fallback ('' or 0) even
  // though `hasOption()` or `hasRating()` differ. Dates have no fallback, so unset equals only
  // unset.
  it.each([
    [
      'no option equals the empty option',
      new UserStatsStruct({ rating: 2 }),
      new UserStatsStruct({ option: '', rating: 2 }),
      true,
    ],
    [
      'no rating equals rating 0',
      new UserStatsStruct({ option: 'x' }),
      new UserStatsStruct({ option: 'x', rating: 0 }),
      true,
    ],
    ['two unset dates are equal', new UserStatsStruct(), new UserStatsStruct(), true],
    ['equal dates are equal', new UserStatsStruct({ date: day }), new UserStatsStruct({ date: new Date(day) }), true],
    ['a set and an unset date differ', new UserStatsStruct({ date: day }), new UserStatsStruct(), false],
    ['different ratings differ', new UserStatsStruct({ rating: 1 }), new UserStatsStruct({ rating: 2 }), false],
    ['write options take no part', createUserStatsStruct({ rating: 1 }), new UserStatsStruct({ rating: 1 }), true],
  ])('%s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Equal structs must hash alike, which holds because `hashCode` reads the same getters as
    // `equals`. Nothing is asserted for unequal pairs, since a 32-bit hash may collide.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it('reads a stored entry and refuses a badly typed one', () => {
    // In JavaScript 3.0 and 3 are the same number, so it passes as an int, while 2.5 below is
    // refused.
    expect(UserStatsStruct.fromMap({ date: day, option: 'Other', rating: 3.0 }).rating).toBe(3);
    expect(() => UserStatsStruct.fromMap({ rating: '3' })).toThrow(TypeError);
    expect(() => UserStatsStruct.fromMap({ rating: 2.5 })).toThrow(TypeError);
    expect(() => UserStatsStruct.fromMap({ option: 1 })).toThrow(TypeError);
    expect(() => UserStatsStruct.fromMap({ date: '2024-01-01' })).toThrow(TypeError);
  });

  it('stores only its set fields, in table order, for one list entry', () => {
    // The rating is given before the date on purpose: the key order must come from `toMap`, not
    // from the caller's object.
    const stats = createUserStatsStruct({ rating: 4, date: day });
    expect(stats.firestoreUtilData.clearUnsetFields).toBe(false);
    const data = getUserStatsFirestoreData(stats);
    expect(data).toEqual({ date: Timestamp.fromDate(day), rating: 4 });
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(data)).toEqual(['date', 'rating']);
  });

  it('writes its stored map in its text form', () => {
    expect(String(new UserStatsStruct({ option: 'Other', rating: 2 }))).toBe(
      'UserStatsStruct({option: Other, rating: 2})',
    );
  });
});

describe('PromoStruct', () => {
  it('without a name equals one with the empty name', () => {
    expect(new PromoStruct({ date: day }).equals(new PromoStruct({ name: '', date: day }))).toBe(true);
    expect(new PromoStruct({ name: 'A' }).equals(new PromoStruct({ name: 'B' }))).toBe(false);
  });

  it.each([
    ['a map', { name: 'SPRING', date: day }, new PromoStruct({ name: 'SPRING', date: day })],
    ['a text', 'SPRING', null],
    ['null', null, null],
    ['a list', [{ name: 'x' }], null],
  ])('maybeFromMap of %s', (_name, value, expected) => {
    // Only a value that is not a map gives null.
    const promo = PromoStruct.maybeFromMap(value);
    if (expected === null) expect(promo).toBeNull();
    else expect(promo?.equals(expected)).toBe(true);
  });

  it('maybeFromMap still refuses a map with a badly typed entry', () => {
    // A map always goes on to `fromMap`, so a wrong type inside it throws and is not turned into
    // null.
    expect(() => PromoStruct.maybeFromMap({ name: 5 })).toThrow(TypeError);
  });

  it('gives its map unfolded or, for a field value, folded', () => {
    const promo = new PromoStruct({
      name: 'A',
      firestoreUtilData: new FirestoreUtilData({ fieldValues: { 'extra.key': 1 } }),
    });
    // `fieldValues` are added after conversion, and here "extra.key" stays one literal key.
    // Folding splits it at the dot into a nested map.
    expect(getPromoFirestoreData(promo)).toEqual({ name: 'A', 'extra.key': 1 });
    expect(getPromoFirestoreData(promo, true)).toEqual({ name: 'A', extra: { key: 1 } });
  });
});

describe('addPromoStructData', () => {
  it.each([
    ['no promo removes the placeholder', undefined, { email: 'e' }],
    [
      'an update promo without a date adds only "promo.name"',
      createPromoStruct({ name: 'SPRING' }),
      { email: 'e', 'promo.name': 'SPRING' },
    ],
    [
      'an update promo adds both dotted keys',
      createPromoStruct({ name: 'SPRING', date: day }),
      { email: 'e', 'promo.name': 'SPRING', 'promo.date': Timestamp.fromDate(day) },
    ],
    [
      'a whole-map promo replaces the stored map',
      new PromoStruct({ name: 'SPRING', date: day }),
      { email: 'e', promo: { name: 'SPRING', date: Timestamp.fromDate(day) } },
    ],
    ['a whole-map promo with nothing set writes an empty map', new PromoStruct(), { email: 'e', promo: {} }],
  ])('%s', (_name, promo, expected) => {
    // The map is built anew for each case because `addPromoStructData` changes it in place. The
    // stale entry must be gone in every result.
    const data: Record<string, unknown> = { email: 'e', promo: { stale: true } };
    addPromoStructData(data, promo);
    // For a whole-map promo, an empty "promo" is put in first, then the dotted keys are folded
    // into one map that overwrites it. With nothing set there is nothing to fold, so the empty map
    // remains.
    expect(data).toEqual(expected);
  });
});
