// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { arrayUnion, doc, GeoPoint, Timestamp } from '../../../platform/cloud/values.ts';
import { Color } from '../../../values/color.ts';
import { LatLng } from '../../../values/lat_lng.ts';
import { withoutNulls } from '../../../values/nulls.ts';
import {
  getDataList,
  getStructList,
  mapFromFirestore,
  mapToFirestore,
  mergeNestedFields,
  safeGet,
} from './firestore_util.ts';

/**
 * Both constants name the same instant, 12:30 UTC on 15 January 2024 (months count from 0). It
 * falls on a whole millisecond, so turning the timestamp into a date and back loses nothing and
 * the equality checks below can hold both ways.
 */
const ts = Timestamp.fromMillis(Date.UTC(2024, 0, 15, 12, 30));
const date = ts.toDate();

describe('mapToFirestore', () => {
  // Each row takes a different road through the conversion: the skip in the loop itself, the
  // recursion for a nested map, and `convertList` for a list that starts with a map. The entry
  // goes by its key alone, whatever its value.
  it.each([
    ['at the top', { firestoreUtilData: { clear: true }, a: 1 }, { a: 1 }],
    ['in a nested map', { m: { firestoreUtilData: 1, a: 1 } }, { m: { a: 1 } }],
    ['in a map inside a list', { l: [{ firestoreUtilData: 1, a: 1 }, { a: 2 }] }, { l: [{ a: 1 }, { a: 2 }] }],
  ])('drops "firestoreUtilData" %s', (_where, input, expected) => {
    expect(mapToFirestore(input)).toEqual(expected);
  });

  it('turns positions into geo points and colours into CSS texts, also nested', () => {
    const out = mapToFirestore({
      at: new LatLng(52.5, 13),
      route: [new LatLng(1, 2), new LatLng(3, 4)],
      tint: Color.fromARGB(255, 170, 187, 204),
      palette: [Color.fromARGB(128, 238, 0, 0), Color.fromARGB(136, 170, 187, 204)],
      nested: { spot: new LatLng(0, 0), list: [{ c: Color.fromARGB(255, 26, 43, 60) }] },
    });
    // `fromARGB` takes alpha first, while the CSS text puts it last and leaves it out at 255. 170,
    // 187, 204 are aa, bb, cc, which shorten to #abc; with alpha 136 (88) they give #abc8. Alpha
    // 128 is 80, not a doubled digit, so #ee000080 keeps its full length.
    expect(out).toEqual({
      at: new GeoPoint(52.5, 13),
      route: [new GeoPoint(1, 2), new GeoPoint(3, 4)],
      tint: '#abc',
      palette: ['#ee000080', '#abc8'],
      nested: { spot: new GeoPoint(0, 0), list: [{ c: '#1a2b3c' }] },
    });
    // `toEqual` ignores classes, so a plain object with the same fields would pass the check
    // above.
    expect(out.at).toBeInstanceOf(GeoPoint);
  });

  it('stores dates as timestamps of the same instant, also in lists and nested maps', () => {
    const out = mapToFirestore({ d: date, list: [date], m: { d: date } });
    expect(out).toEqual({ d: ts, list: [ts], m: { d: ts } });
    expect(out.d).toBeInstanceOf(Timestamp);
    // An invalid date has NaN as its time, which `timestampOf` refuses before a timestamp is made.
    expect(() => mapToFirestore({ d: new Date(Number.NaN) })).toThrow(RangeError);
  });

  it('passes text, numbers, nulls, empty lists, references and operations through unchanged', () => {
    const ref = doc('users', 'u1');
    const union = arrayUnion('x');
    // The empty list has no first element to decide its kind, so no list conversion applies to it.
    const input = { s: 'a', n: 0, b: false, z: null, e: [], r: ref, op: union, texts: ['a', 'b'] };
    const out = mapToFirestore(input);
    expect(out).toEqual(input);
    // Identity is checked because an equal copy would not do: `isDataMap` must not take a
    // reference or an operation for a nested map and rebuild it as a plain object.
    expect(out.r).toBe(ref);
    expect(out.op).toBe(union);
    // `toEqual` does not look at the order of keys, so it is compared here.
    expect(Object.keys(out)).toEqual(Object.keys(input));
  });

  it('leaves its argument as it was', () => {
    // The inner map has its own position and its own key to drop, so a conversion that copied only
    // the top level and changed nested maps in place would be caught.
    const input = { firestoreUtilData: 1, m: { p: new LatLng(1, 1), firestoreUtilData: 2 } };
    mapToFirestore(input);
    expect(input.m.p).toBeInstanceOf(LatLng);
    expect(input).toHaveProperty('firestoreUtilData');
    expect(input.m).toHaveProperty('firestoreUtilData');
  });

  // The first element picks the conversion, and `convertList` then throws at index 1, where the
  // kind differs. Nothing is written half converted.
  it.each([
    ['positions then a text', [new LatLng(1, 1), 'x']],
    ['maps then a number', [{ a: 1 }, 2]],
    ['colours then a map', [new Color(0xff000000), {}]],
  ])('fails on a list of %s', (_name, list) => {
    expect(() => mapToFirestore({ list })).toThrow(TypeError);
  });
});

describe('mapFromFirestore', () => {
  it.each([
    ['at the top', { firestoreUtilData: 'x', a: 1 }, { a: 1 }],
    ['in a nested map', { m: { firestoreUtilData: 1, a: 1 } }, { m: { a: 1 } }],
    ['in a map inside a list', { l: [{ firestoreUtilData: 1, a: 1 }] }, { l: [{ a: 1 }] }],
  ])('drops "firestoreUtilData" %s', (_where, input, expected) => {
    expect(mapFromFirestore(input)).toEqual(expected);
  });

  it('turns timestamps into dates and geo points into positions, at every depth', () => {
    // The colour stays a text: reading has no step that turns CSS texts back into `Color`, unlike
    // the other kinds, which convert both ways.
    const out = mapFromFirestore({
      created_time: ts,
      times: [ts, ts],
      at: new GeoPoint(1.5, 2),
      spots: [new GeoPoint(1, 2)],
      user_stats: [{ date: ts, option: 'Other', rating: 3 }],
      colour: '#abc',
    });
    expect(out).toEqual({
      created_time: date,
      times: [date, date],
      at: new LatLng(1.5, 2),
      spots: [new LatLng(1, 2)],
      user_stats: [{ date, option: 'Other', rating: 3 }],
      colour: '#abc',
    });
    expect((out.user_stats as { date: unknown }[])[0]!.date).toBeInstanceOf(Date);
  });

  it('decides a list by its first element only', () => {
    // A text in first place matches no kind, so the list passes through whole and the map behind
    // it keeps its timestamp. With the map first, the same two values throw, because the text at
    // index 1 is then held to the map kind.
    const out = mapFromFirestore({ mixed: ['text', { date: ts }] });
    expect((out.mixed as unknown[])[1]).toEqual({ date: ts });
    expect(() => mapFromFirestore({ mixed: [{ date: ts }, 'text'] })).toThrow(TypeError);
    expect(() => mapFromFirestore({ times: [ts, 'text'] })).toThrow(TypeError);
  });

  // In the first row the merge copies the existing entries of `promo` before the folded ones, so
  // `date` precedes `name` although the dotted key came first in the input. In the second, a text
  // has no entries to copy, so the merged map starts empty.
  it.each([
    [
      'a dotted key merges into the nested map, after its entries',
      { 'promo.name': 'X', promo: { date: ts } },
      { promo: { date, name: 'X' } },
      ['date', 'name'],
    ],
    [
      'a dotted key replaces a nested value that is not a map',
      { promo: 'text', 'promo.name': 'X' },
      { promo: { name: 'X' } },
      ['name'],
    ],
  ])('%s', (_name, input, expected, promoKeys) => {
    const out = mapFromFirestore(input);
    expect(out).toEqual(expected);
    expect(Object.keys(out.promo as object)).toEqual(promoKeys);
  });

  it('folds the dotted keys out of its argument itself', () => {
    const input: Record<string, unknown> = { 'a.b': 1, c: 2 };
    mapFromFirestore(input);
    // Callers see this change: the dotted key is gone from the map they passed in. Only the
    // folding works in place; the value conversions go into a new map.
    expect(input).toEqual({ c: 2, a: { b: 1 } });
  });
});

describe('mergeNestedFields', () => {
  // Folding goes one key part at a time: "a.b.c" first becomes `a` holding "b.c", and the
  // recursion folds the rest. The merge into an existing `a` is one level deep, so in the second
  // row the folded `b` replaces the old one and `x` is lost. Dotted keys with the same first part
  // are gathered in one group before merging.
  it.each([
    ['a.b.c folds two levels', { 'a.b.c': 1 }, { a: { b: { c: 1 } } }],
    ['a nested map under a replaced key is lost whole', { a: { b: { x: 1 } }, 'a.b.c': 2 }, { a: { b: { c: 2 } } }],
    ['a new nested key joins the others', { a: { c: 2 }, 'a.b': 1 }, { a: { c: 2, b: 1 } }],
    ['maps inside maps fold too', { m: { 'x.y': 1 } }, { m: { x: { y: 1 } } }],
    ['two dotted keys share one parent', { 'p.name': 'n', 'p.date': 'd' }, { p: { name: 'n', date: 'd' } }],
  ])('%s', (_name, input, expected) => {
    expect(mergeNestedFields(input)).toEqual(expected);
  });

  it('keeps an existing key in its place and puts a new one at the end', () => {
    // Redefining the existing `a` leaves its position alone, while `c` is a new entry and so comes
    // after `b`.
    expect(Object.keys(mergeNestedFields({ a: {}, b: 1, 'a.x': 1, 'c.y': 2 }))).toEqual(['a', 'b', 'c']);
  });

  it('returns the very map it was given', () => {
    const map = { 'a.b': 1 };
    // `mapFromFirestore` ignores the returned value and relies on its argument having been
    // changed.
    expect(mergeNestedFields(map)).toBe(map);
  });
});

describe('keys that name the prototype', () => {
  it('are stored as plain entries when read or folded, and nothing reads through them', () => {
    // The text has to go through `JSON.parse`, which makes "__proto__" an own entry; in an object
    // literal the same key would set the prototype.
    const stored = JSON.parse('{"__proto__": {"admin": true}, "user.__proto__.x": 1, "__proto__.admin": true}');
    const out = mapFromFirestore(stored);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    // Had a plain assignment swapped the prototype of `out`, this would read true through it.
    expect((out as { admin?: unknown }).admin).toBeUndefined();
    expect(Object.keys(out)).toContain('__proto__');
    // A fresh object shows whether anything was written onto the shared `Object.prototype`, which
    // would reach every plain object.
    expect(({} as { admin?: unknown; x?: unknown }).admin).toBeUndefined();
    expect(({} as { x?: unknown }).x).toBeUndefined();
    expect(Object.getPrototypeOf(mapToFirestore(out))).toBe(Object.prototype);
  });
});

describe('withoutNulls', () => {
  it('drops only null and unset values', () => {
    // A test for truthiness would also lose `false`, 0 and the empty text.
    expect(withoutNulls({ a: null, b: undefined, c: false, d: 0, e: '', f: [], g: {} })).toEqual({
      c: false,
      d: 0,
      e: '',
      f: [],
      g: {},
    });
  });
});

describe('getDataList', () => {
  // Only a value that is not an array gives null, even a map with index-like keys. 3.0 and 3 are
  // the same number in JavaScript, so both count as whole.
  it.each([
    ['a text for a text list', 'String', 'a', null],
    ['a map for a text list', 'String', { 0: 'a' }, null],
    ['texts', 'String', ['a', ''], ['a', ''] as unknown[]],
    ['whole numbers of either kind', 'int', [3.0, 4], [3, 4]],
    ['references', 'DocumentReference', [doc('users', 'a')], [doc('users', 'a')]],
  ] as const)('reads %s', (_name, type, value, expected) => {
    expect(getDataList(type, value)).toEqual(expected);
  });

  // One bad element fails the whole read; none is skipped or turned into null in the result.
  it.each([
    ['a number among texts', 'String', ['a', 1]],
    ['a null element', 'String', ['a', null]],
    ['a fraction for integers', 'int', [1, 3.5]],
    ['a path text for references', 'DocumentReference', ['users/a']],
  ] as const)('fails on %s', (_name, type, value) => {
    expect(() => getDataList(type, value)).toThrow(TypeError);
  });
});

describe('getStructList and safeGet', () => {
  it('builds structs from the map elements only', () => {
    // Unlike `getDataList`, elements of the wrong kind are skipped here, so the result can be
    // shorter than the list and its indexes may not match.
    expect(getStructList([{ a: 1 }, 'text', 3, null], (m) => m.a)).toEqual([1]);
    expect(getStructList('text', (m) => m)).toBeNull();
  });

  it('gives null for a throwing function, reporting the error only when asked', () => {
    const boom = new Error('boom');
    expect(
      safeGet(() => {
        throw boom;
      }),
    ).toBeNull();
    const report = vi.fn();
    expect(
      safeGet(() => {
        throw boom;
      }, report),
    ).toBeNull();
    // The error goes to the reporter and is not thrown again; the result is null either way.
    expect(report).toHaveBeenCalledWith(boom);
    expect(safeGet(() => 5, report)).toBe(5);
  });
});
