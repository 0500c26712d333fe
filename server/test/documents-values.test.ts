/*
 * Checks how wire values compare, which raw input the parsers refuse, and how a query picks,
 * orders and pages a small fixed list of documents. Raw queries go through parseQuery first, and
 * only its result reaches runQuery, so a malformed query fails before a document is looked at. The
 * builders below write tagged values without checking them, and refusal turns a thrown MerkuError
 * into its code, so that tables can compare plain texts.
 */
import {
  compareValues,
  MerkuError,
  parseFieldPath,
  parseFields,
  parseQuery,
  parseValue,
  parseWriteFields,
  runQuery,
  valuesEqual,
  type WireFields,
  type WireValue,
} from '@merku/protocol';
import { describe, expect, it } from 'vitest';

/**
 * Nanoseconds default to 0, so ts(1) is { $ts: [1, 0] }. Nothing is checked here; ranges are the
 * parser's concern.
 */
const ts = (s: number, ns = 0): WireValue => ({ $ts: [s, ns] });
const ref = (path: string): WireValue => ({ $ref: path });
const geo = (lat: number, lng: number): WireValue => ({ $geo: [lat, lng] });
const map = (m: WireFields): WireValue => ({ $map: m });

/**
 * Runs fn and gives the code of the MerkuError it throws, or 'accepted' when it returns. A refusal
 * that fails to happen then shows as a mismatch of two texts, and an error of another class fails
 * at the instance check instead of passing for a refusal.
 */
function refusal(fn: () => unknown): string {
  try {
    fn();
  } catch (err) {
    expect(err).toBeInstanceOf(MerkuError);
    return (err as MerkuError).code;
  }
  return 'accepted';
}

describe('value order', () => {
  it('sorts by kind first: null, bool, number, timestamp, text, reference, geo-point, array, map', () => {
    // Neighbours are picked so that swapping two of them breaks a rule. 'Z' before 'a' before 'é'
    // rules out the order of a dictionary. ref('a/x') comes before ref('a-b/x') although '-' sorts
    // before '/' as plain text, so paths compare segment by segment. [1, 2] before [2] shows that
    // elements decide before length does.
    const ascending: WireValue[] = [
      null,
      false,
      true,
      -1e9,
      0,
      2,
      2.5,
      ts(-5),
      ts(0, 1),
      ts(1),
      '',
      'A',
      'Z',
      'a',
      'é',
      ref('a/x'),
      ref('a-b/x'),
      ref('b/a'),
      geo(-10, 100),
      geo(0, -5),
      geo(0, 5),
      [],
      [null],
      [1, 2],
      [2],
      map({}),
      map({ a: 1 }),
      map({ a: 2 }),
      map({ a: 2, b: 0 }),
      map({ b: 0 }),
    ];
    // Starting from the reverse matters: sort is stable, so a comparator that called two
    // neighbours equal would leave them the wrong way round. The copy keeps the expected list
    // untouched.
    const shuffled = [...ascending].reverse();
    shuffled.sort(compareValues);
    expect(shuffled).toEqual(ascending);
  });

  // The last column is the expected answer. Values of different kinds are never equal in these
  // rows, even when they look alike, such as false and 0. A key that holds null still counts as a
  // key, so { a: 1 } and { a: 1, b: null } differ.
  it.each<[string, WireValue, WireValue, boolean]>([
    ['integers and doubles with one value', 3, 3.0, true],
    ['zero and negative zero', 0, -0, true],
    ['timestamps of one instant', ts(10, 5), ts(10, 5), true],
    ['timestamps a nanosecond apart', ts(10, 5), ts(10, 6), false],
    ['references by path', ref('users/a'), ref('users/a'), true],
    ['a reference and its path as text', ref('users/a'), 'users/a', false],
    ['maps whatever their key order', map({ a: 1, b: [ts(1)] }), map({ b: [ts(1)], a: 1 }), true],
    ['maps with one key more', map({ a: 1 }), map({ a: 1, b: null }), false],
    ['arrays in order', [1, 'x'], [1, 'x'], true],
    ['arrays in another order', [1, 'x'], ['x', 1], false],
    ['false and zero', false, 0, false],
    ['null and a missing-looking empty text', null, '', false],
  ])('compares %s', (_name, a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
  });
});

describe('reading untrusted values', () => {
  // Several rows sit just past an edge: second 253402300800 is the first of the year 10000, and
  // 1e9 nanoseconds would be a second way to write one more second. The "__proto__" row goes
  // through JSON.parse because an object literal would set the prototype instead of making a key
  // of that name.
  it.each<[string, unknown]>([
    ['a map that looks like a timestamp without its tag', { seconds: 1, nanoseconds: 0 }],
    ['an object with two tags', { $ts: [1, 0], $ref: 'a/b' }],
    ['an unknown tag', { $date: 1 }],
    ['a timestamp past the year 9999', { $ts: [253402300800, 0] }],
    ['a timestamp with fractional seconds', { $ts: [1.5, 0] }],
    ['nanoseconds of a whole second', { $ts: [1, 1e9] }],
    ['a latitude beyond the pole', { $geo: [91, 0] }],
    ['a reference with three segments', { $ref: 'a/b/c' }],
    ['a reference with an empty id', { $ref: 'users/' }],
    ['infinity', Number.POSITIVE_INFINITY],
    ['a map key that reaches prototypes', { $map: JSON.parse('{"__proto__": 1}') }],
    ['a map key named constructor', { $map: { constructor: 1 } }],
    ['an empty map key', { $map: { '': 1 } }],
    ['a transform outside a write', { $op: 'serverTimestamp' }],
  ])('refuses %s', (_name, raw) => {
    expect(refusal(() => parseValue(raw))).toBe('invalid-argument');
  });

  it('rebuilds maps without prototypes and with sorted keys, so equal data has equal text', () => {
    // Both inputs hold the same data with keys in another order, at the top and inside the nested
    // map. JSON.stringify follows the order in which keys were added, so the equal texts below
    // need sorting at both levels.
    const a = parseFields({ b: { $map: { y: 1, x: 2 } }, a: true });
    const b = parseFields({ a: true, b: { $map: { x: 2, y: 1 } } });
    // Without a prototype, looking up a name such as "constructor" finds nothing unless the data
    // holds it.
    expect(Object.getPrototypeOf(a)).toBeNull();
    expect(JSON.stringify(a)).toBe(JSON.stringify(b));
  });

  it('takes transforms only as written map entries, never inside arrays', () => {
    // parseValue refuses the same $op objects in the table above; parseWriteFields takes them when
    // they stand directly under a field name.
    expect(parseWriteFields({ tags: { $op: 'arrayUnion', values: ['x'] }, at: { $op: 'serverTimestamp' } })).toEqual({
      at: { $op: 'serverTimestamp' },
      tags: { $op: 'arrayUnion', values: ['x'] },
    });
    expect(refusal(() => parseWriteFields({ list: [{ $op: 'serverTimestamp' }] }))).toBe('invalid-argument');
  });

  // Covers an empty path, an empty segment in the middle, at the start and at the end, and
  // reserved names as the first or last segment. %j prints the path in quotes, so the empty one
  // stays visible in the test's name.
  it.each(['', 'a..b', '.a', 'a.', 'a.__proto__', 'constructor', 'prototype.x'])(
    'refuses the field path %j',
    (path) => {
      expect(refusal(() => parseFieldPath(path))).toBe('invalid-argument');
    },
  );
});

describe('query evaluation', () => {
  // The dates differ on purpose: m2 and m4 tie at 100, m3 has none, m5 holds text and m6 holds
  // null. Changing one of them shifts the expected lists of several cases below.
  const docs = [
    { id: 'm1', fields: parseFields({ date: ts(300), title: 'c', tags: ['x', 'y'] }) },
    { id: 'm2', fields: parseFields({ date: ts(100), title: 'a' }) },
    { id: 'm3', fields: parseFields({ title: 'b', tags: ['y'] }) },
    { id: 'm4', fields: parseFields({ date: ts(100), title: 'd', tags: [{ $map: { k: 1 } }] }) },
    { id: 'm5', fields: parseFields({ date: 'not a date', title: 'e', n: 5 }) },
    { id: 'm6', fields: parseFields({ date: null, title: 'f', n: 50 }) },
  ];
  const ids = (query: unknown) =>
    runQuery(parseQuery({ collection: 'meetings', ...(query as object) }), docs).map((d) => d.id);

  // The two filters '!=' and '>' give no order, yet their results come sorted by date and not by
  // id. '>' leaves out m5, although text sorts after timestamps, because a range stays within its
  // own kind, while '!=' crosses kinds and keeps m6 and m5.
  it.each<[string, unknown, string[]]>([
    ['by document id when no order is given', {}, ['m1', 'm2', 'm3', 'm4', 'm5', 'm6']],
    [
      'by a field, leaving out documents that lack it, across kinds, ties by id',
      { orderBy: [{ field: 'date', dir: 'asc' }] },
      ['m6', 'm2', 'm4', 'm1', 'm5'],
    ],
    [
      'descending, with ties by id descending too',
      { orderBy: [{ field: 'date', dir: 'desc' }] },
      ['m5', 'm1', 'm4', 'm2', 'm6'],
    ],
    ['array-contains a text', { where: [{ field: 'tags', op: 'array-contains', value: 'y' }] }, ['m1', 'm3']],
    [
      'array-contains a map by deep equality',
      { where: [{ field: 'tags', op: 'array-contains', value: { $map: { k: 1.0 } } }] },
      ['m4'],
    ],
    ['== on a timestamp', { where: [{ field: 'date', op: '==', value: ts(100) }] }, ['m2', 'm4']],
    ['== null only where the field holds null', { where: [{ field: 'date', op: '==', value: null }] }, ['m6']],
    [
      '!= leaving out documents that lack the field',
      { where: [{ field: 'date', op: '!=', value: ts(100) }] },
      ['m6', 'm1', 'm5'],
    ],
    [
      'a range reaching only values of its own kind',
      { where: [{ field: 'date', op: '>', value: ts(0) }] },
      ['m2', 'm4', 'm1'],
    ],
    ['in over several values', { where: [{ field: 'title', op: 'in', value: ['a', 'e', 'zz'] }] }, ['m2', 'm5']],
    ['limit after ordering', { orderBy: [{ field: 'title', dir: 'desc' }], limit: 2 }, ['m6', 'm5']],
  ])('orders and filters %s', (_name, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('pages with start-after through a descending order without skipping or repeating ties', () => {
    const base = { orderBy: [{ field: 'date', dir: 'desc' }], limit: 2 };
    // Parsed once without a cursor, only to learn the order that the cursor's values have to
    // follow.
    const q = parseQuery({ collection: 'meetings', ...base });
    const seen: string[] = [];
    let cursor: unknown;
    // The pages are m5 m1, then m4 m2, then m6, then an empty one that ends the loop. The bound of
    // four stops a cursor that never moves forward from looping for ever.
    for (let page = 0; page < 4; page++) {
      const result = runQuery(
        parseQuery({ collection: 'meetings', ...base, ...(cursor ? { startAfter: cursor } : {}) }),
        docs,
      );
      seen.push(...result.map((d) => d.id));
      const last = result.at(-1);
      if (!last) break;
      // One value for each entry of the order, plus the id to settle ties. After the second page
      // the date alone would not do, since m4 and m2 share it.
      cursor = { values: q.order.map((o) => last.fields[o.field]), id: last.id };
    }
    expect(seen).toEqual(['m5', 'm1', 'm4', 'm2', 'm6']);
  });

  // These are refused by parseQuery alone; no documents are involved. An unknown part such as
  // select is an error and is not silently ignored, and a cursor needs as many values as the order
  // has entries, here one and not none.
  it.each<[string, unknown]>([
    ['a range against null', { where: [{ field: 'n', op: '<', value: null }] }],
    ['an unknown operator', { where: [{ field: 'n', op: 'like', value: 1 }] }],
    ['"in" without a list', { where: [{ field: 'n', op: 'in', value: 1 }] }],
    ['a limit of zero', { limit: 0 }],
    [
      'a cursor with the wrong number of values',
      { orderBy: [{ field: 'n', dir: 'asc' }], startAfter: { values: [], id: 'x' } },
    ],
    ['an unknown part', { select: ['n'] }],
    ['a field path into prototypes', { orderBy: [{ field: '__proto__', dir: 'asc' }] }],
  ])('refuses %s', (_name, query) => {
    expect(refusal(() => parseQuery({ collection: 'meetings', ...(query as object) }))).toBe('invalid-argument');
  });
});
