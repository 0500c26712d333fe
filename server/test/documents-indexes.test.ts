/*
 * Checks that document queries answered through declared indexes give the same results as plain
 * evaluation, and that the app's own lookups really use an index. Random documents are written in
 * rounds from a fixed seed, and after each round a broad set of queries runs both through the
 * store and through runQuery over all documents. Other tests cover changing the declarations
 * between two openings of a database, and the byte order of index keys against compareValues. The
 * last table looks only at query plans, on a store without documents.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  compareValues,
  parseQuery,
  runQuery,
  type WireQuery,
  type WireValue,
  type WireWriteFields,
} from '@merku/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from '../src/db.ts';
import { declareIndex, type IndexDeclaration, valueKey } from '../src/documents/indexes.ts';
import { DocumentStore, type StoreWrite } from '../src/documents/store.ts';
import { declaredIndexes } from '../src/rules/table.ts';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a store on a new temporary folder, or on a given one to act out a restart. Only folders
 * made here are listed for removal, since a given one is already listed by the call that created
 * it. The clock moves on by one at each reading, so times are distinct and the same in every run.
 */
function openStore(declared: IndexDeclaration[], dataDir?: string) {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'merku-index-'));
  if (!dataDir) dirs.push(dir);
  const db = openDb(dir);
  let now = 1_700_000_000_000;
  const store = new DocumentStore(
    db,
    { now: () => now++ },
    declared.map((d) => declareIndex('things', d)),
  );
  return { store, db, dir };
}

/**
 * A small seeded generator: r(n) gives a whole number from 0 to n - 1, and the same seed gives the
 * same sequence. The unsigned shift in the last step keeps the remainder from going negative.
 */
function random(seed: number) {
  return (n: number) => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
}

const ts = (s: number, ns = 0) => ({ $ts: [s, ns] as [number, number] });
const ref = (p: string) => ({ $ref: p });

// Values of every kind, with the ones that break naive orders: texts beyond the
// basic plane beside high ones within it, -0, negatives, equal numbers, nested lists and maps.
const ORDER_VALUES: WireValue[] = [
  null,
  false,
  true,
  -2.5,
  -1,
  0,
  1,
  1,
  3,
  1e12,
  ts(-5, 0),
  ts(10, 5),
  ts(10, 999_999_999),
  '',
  'a',
  'a\u0000b',
  'ab',
  'b',
  '\uffff',
  '\u{1f600}',
  ref('chats/a'),
  ref('chats/b'),
  ref('chat/zz'),
  { $geo: [1, 2] },
  [1, 2],
  [1],
  ['a', null],
  { $map: { a: 1 } },
  { $map: { a: 1, b: 2 } },
  { $map: { b: 0 } },
];
/**
 * Few distinct values, so that many documents share a group or a tag and each query has several
 * matches to put in order.
 */
const GROUPS: WireValue[] = ['a', 'b', ref('chats/a'), null, 1];
const TAGS: WireValue[] = ['x', 'y', ref('users/u1'), ref('users/u2')];

/**
 * Fields are left out on purpose: g and t are each missing about one time in six and k about one
 * in three, so queries also meet documents without the field they filter or sort by.
 */
function randomDoc(r: (n: number) => number): WireWriteFields {
  const doc: WireWriteFields = {};
  if (r(6)) doc.g = GROUPS[r(GROUPS.length)]!;
  if (r(6)) doc.t = ORDER_VALUES[r(ORDER_VALUES.length)]!;
  if (r(3)) doc.k = r(3);
  const tags = r(5);
  // Of the five draws, 0 stores the plain text x where a list is expected, 1 leaves the field out,
  // and 2 to 4 store a list of up to three tags, which may be empty or repeat a tag.
  if (tags === 0) doc.tags = 'x';
  else if (tags > 1) doc.tags = Array.from({ length: r(4) }, () => TAGS[r(TAGS.length)]!);
  return doc;
}

/**
 * No declaration mentions k, so a query that filters or sorts by k cannot be settled by these
 * indexes alone.
 */
const INDEXES: IndexDeclaration[] = [
  { equal: ['g'], order: 't' },
  { contains: 'tags', order: 't' },
  { equal: ['g'] },
  { contains: 'tags' },
  { order: 't' },
];

/**
 * Builds 98 queries a call: 16 for each of the five groups, two for each of the four tags, two for
 * each of the four range operators, and two over the whole collection. The draws come from the
 * same generator as the documents, so adding or moving a query changes all data that follows it.
 */
function queries(r: (n: number) => number): WireQuery[] {
  const out: WireQuery[] = [];
  for (const g of GROUPS) {
    for (const dir of ['asc', 'desc'] as const) {
      out.push({ collection: 'things', where: [{ field: 'g', op: '==', value: g }], orderBy: [{ field: 't', dir }] });
      out.push({
        collection: 'things',
        where: [{ field: 'g', op: '==', value: g }],
        orderBy: [{ field: 't', dir }],
        limit: 1 + r(6),
      });
      out.push({
        collection: 'things',
        where: [
          { field: 'g', op: '==', value: g },
          { field: 'k', op: '==', value: r(3) },
        ],
        orderBy: [{ field: 't', dir }],
        limit: 1 + r(4),
      });
      out.push({
        collection: 'things',
        where: [{ field: 'g', op: '==', value: g }],
        orderBy: [
          { field: 't', dir },
          { field: 'k', dir: r(2) ? 'asc' : 'desc' },
        ],
        limit: 1 + r(4),
      });
      // The cursor is made up and need not match a stored document, so the starting point has to
      // be found by comparing values and ids, not by looking that document up.
      const cursor = { values: [ORDER_VALUES[r(ORDER_VALUES.length)]!], id: `d${r(60)}` };
      out.push({
        collection: 'things',
        where: [{ field: 'g', op: '==', value: g }],
        orderBy: [{ field: 't', dir }],
        startAfter: cursor,
        limit: 1 + r(5),
      });
      // The cursor carries one value for each sort field, here t and then k, with the id to
      // separate documents that are equal in both.
      out.push({
        collection: 'things',
        where: [{ field: 'g', op: '==', value: g }],
        orderBy: [
          { field: 't', dir },
          { field: 'k', dir },
        ],
        startAfter: { values: [cursor.values[0]!, r(3)], id: cursor.id },
        limit: 1 + r(5),
      });
    }
    out.push({ collection: 'things', where: [{ field: 'g', op: '==', value: g }] });
    out.push({ collection: 'things', where: [{ field: 'g', op: '==', value: g }], limit: 2 });
    // With no sort field the cursor has no values, and the id alone marks where to go on.
    out.push({
      collection: 'things',
      where: [{ field: 'g', op: '==', value: g }],
      startAfter: { values: [], id: 'd30' },
    });
    out.push({
      collection: 'things',
      where: [{ field: 'g', op: '==', value: g }],
      orderBy: [{ field: 'k', dir: 'asc' }],
    });
  }
  for (const tag of TAGS) {
    out.push({
      collection: 'things',
      where: [{ field: 'tags', op: 'array-contains', value: tag }],
      orderBy: [{ field: 't', dir: r(2) ? 'asc' : 'desc' }],
      limit: 1 + r(6),
    });
    out.push({ collection: 'things', where: [{ field: 'tags', op: 'array-contains', value: tag }], limit: 3 });
  }
  for (const op of ['<', '<=', '>', '>='] as const) {
    // Picking from position 1 onwards skips null, the first entry, so a range is never bounded by
    // null.
    const value = ORDER_VALUES[1 + r(ORDER_VALUES.length - 1)]!;
    out.push({ collection: 'things', where: [{ field: 't', op, value }], limit: 1 + r(6) });
    out.push({
      collection: 'things',
      where: [
        { field: 'g', op: '==', value: 'a' },
        { field: 't', op, value },
      ],
      orderBy: [{ field: 't', dir: 'desc' }],
      limit: 1 + r(6),
    });
  }
  out.push({ collection: 'things', orderBy: [{ field: 't', dir: 'desc' }], limit: 7 });
  out.push({ collection: 'things', orderBy: [{ field: 't', dir: 'asc' }], startAfter: { values: ['a'], id: 'd3' } });
  return out;
}

describe('queries through the declared indexes', () => {
  it('give what the plain evaluation gives over the same data, through writes of every kind', () => {
    const { store } = openStore(INDEXES);
    // A fixed seed makes a failure repeat with the same documents and queries.
    const r = random(11);
    const all = parseQuery({ collection: 'things' });
    let served = 0;
    for (let round = 0; round < 12; round++) {
      const writes: StoreWrite[] = [];
      // Forty writes fall on sixty possible ids, so a batch may write one id twice, replace older
      // documents or delete an id that is not stored. Deletes begin in the second round, when
      // there is something to remove.
      for (let i = 0; i < 40; i++) {
        const id = `d${r(60)}`;
        if (round > 0 && r(6) === 0) writes.push({ op: 'delete', collection: 'things', id });
        else writes.push({ op: 'set', collection: 'things', id, data: randomDoc(r) });
      }
      store.commit(writes);
      // Everything is read once after the commit, by a query with no filter or sort, and serves as
      // the input for the plain evaluation.
      const docs = store.query(all);
      for (const wire of queries(r)) {
        const q = parseQuery(wire);
        const expected = runQuery(q, docs).map((d) => d.id);
        expect(
          store.query(q).map((d) => d.id),
          JSON.stringify(wire),
        ).toEqual(expected);
        // Counts the queries whose plan names an index. Twelve rounds of 98 make 1176 queries in
        // all, so the limit of 400 leaves room for those that no index fits.
        if (store.plan(q).index) served++;
      }
    }
    // The table would prove little if the plain path answered it.
    expect(served).toBeGreaterThan(400);
  });

  it('fills an index declared later from what is stored, and forgets one no longer declared', () => {
    const first = openStore([{ equal: ['g'] }]);
    first.store.commit([
      { op: 'set', collection: 'things', id: 'p', data: { g: 'a', t: 2 } },
      { op: 'set', collection: 'things', id: 'q', data: { g: 'a', t: 1 } },
    ]);
    // The first database is closed before the same folder is opened again, as in a restart with
    // other declarations.
    first.db.close();
    const again = openStore([{ equal: ['g'], order: 't' }], first.dir);
    const q = parseQuery({
      collection: 'things',
      where: [{ field: 'g', op: '==', value: 'a' }],
      orderBy: [{ field: 't', dir: 'asc' }],
    });
    // The plan has to deliver the order from the index itself. Document q has t = 1 and p has t =
    // 2, so q comes first.
    expect(again.store.plan(q).ordered).toBe(true);
    expect(again.store.query(q).map((d) => d.id)).toEqual(['q', 'p']);
    const leftOver = again.db.prepare('SELECT COUNT(*) AS n FROM document_index').get() as { n: number };
    // Two documents have one entry each under the new index. Entries left over from the old
    // declaration would raise the count above 2.
    expect(leftOver.n).toBe(2);
    again.db.close();
  });

  it('orders keys exactly as values compare, and makes them equal only for equal values', () => {
    // Each value is compared with every other in both directions and with itself. Only the signs
    // have to agree, and the two equal numbers in the list must give keys with identical bytes.
    for (const a of ORDER_VALUES) {
      for (const b of ORDER_VALUES) {
        expect(
          Math.sign(Buffer.compare(valueKey(a), valueKey(b))),
          `${JSON.stringify(a)} vs ${JSON.stringify(b)}`,
        ).toBe(Math.sign(compareValues(a, b)));
      }
    }
  });
});

describe('the app’s lookups', () => {
  // This store gets the index declarations the application itself uses and holds no documents.
  // Only plans are examined, so a clock that stands still is enough.
  const store = new DocumentStore(
    openDb(fs.mkdtempSync(path.join(os.tmpdir(), 'merku-index-'))),
    { now: () => 0 },
    declaredIndexes(),
  );
  const me = ref('users/me');
  it.each<[string, WireQuery]>([
    [
      'a chat’s 30 newest messages',
      {
        collection: 'chat_messages',
        where: [{ field: 'chat', op: '==', value: ref('chats/c1') }],
        orderBy: [{ field: 'timestamp', dir: 'desc' }],
        limit: 30,
      },
    ],
    [
      'the messages before a page of them',
      {
        collection: 'chat_messages',
        where: [{ field: 'chat', op: '==', value: ref('chats/c1') }],
        orderBy: [{ field: 'timestamp', dir: 'desc' }],
        startAfter: { values: [ts(100)], id: 'm1' },
        limit: 30,
      },
    ],
    [
      'a page of a member’s chats, newest message first',
      {
        collection: 'chats',
        where: [{ field: 'users', op: 'array-contains', value: me }],
        orderBy: [{ field: 'last_message_time', dir: 'desc' }],
        startAfter: { values: [ts(100)], id: 'c9' },
        limit: 15,
      },
    ],
    [
      'a member’s chats',
      { collection: 'chats', where: [{ field: 'users', op: 'array-contains', value: me }], limit: 1 },
    ],
    [
      'the chat of a pair',
      {
        collection: 'chats',
        where: [
          { field: 'user_a', op: '==', value: ref('users/a') },
          { field: 'user_b', op: '==', value: ref('users/b') },
          { field: 'users', op: 'array-contains', value: me },
        ],
        limit: 1,
      },
    ],
    ['a user by e-mail', { collection: 'users', where: [{ field: 'email', op: '==', value: 'pat@example.com' }] }],
    ['the first staff user', { collection: 'users', where: [{ field: 'admin', op: '==', value: true }], limit: 1 }],
    ['the meetings by day', { collection: 'meetings', orderBy: [{ field: 'date', dir: 'asc' }] }],
  ])('reads %s in order from an index, never the whole collection', (_name, wire) => {
    // The query is planned but its results are not looked at. An index must be chosen, and it must
    // already deliver the requested order.
    const plan = store.plan(parseQuery(wire));
    expect(plan.index).not.toBeNull();
    expect(plan.ordered).toBe(true);
    const steps = plan.steps.join('\n');
    // These texts come from SQLite's description of its plan. SEARCH means rows are found by key,
    // TEMP B-TREE would mean a separate sorting step, and a SCAN of x or d would mean reading that
    // whole table. A lookup added to the table above without a fitting index declaration fails on
    // these checks.
    expect(steps).toContain('SEARCH x USING PRIMARY KEY');
    expect(steps).not.toContain('TEMP B-TREE');
    expect(steps).not.toMatch(/SCAN (x|d)\b/);
  });
});
