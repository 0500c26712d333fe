// The app's growing lookups, read from the store with the declared indexes beside
// the plain evaluation (every candidate read, then filtered, ordered and cut in
// JavaScript) over the same data in the same run: a chat's 30 newest messages at
// 1,000 and 100,000 messages, and pages of 15 of a staff member's 10,000 chats.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseQuery, type Query, timestampFromMillis, type WireQuery } from '@merku/protocol';
import { openDb } from '../server/src/db.ts';
import { DocumentStore, type StoreWrite } from '../server/src/documents/store.ts';
import { declaredIndexes } from '../server/src/rules/table.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merku-bench-'));
const db = openDb(dataDir);
const clock = { now: () => Date.now() };
/**
 * Both stores sit on the one database: all writes go through this one, and the other only reads,
 * so any difference in time comes from how a query is answered and not from the data.
 */
const indexed = new DocumentStore(db, clock, declaredIndexes());
// The same table read without indexes: what every query did before they were declared.
const plain = new DocumentStore(db, clock, []);

const ref = (p: string) => ({ $ref: p });
const DAY = Date.UTC(2026, 0, 1);
/**
 * Commits in slices of 5,000, so the 100,000 messages go in as 20 commits; the last slice may be
 * shorter, and an empty list commits nothing.
 */
function load(writes: StoreWrite[]): void {
  for (let i = 0; i < writes.length; i += 5000)
    indexed.commit(writes.slice(i, i + 5000), undefined, { operator: true });
}
/**
 * The chat's name starts each id, which keeps two chats apart in the shared collection. Timestamps
 * are one second apart with no ties, so the 30 newest of 100,000 are messages 99,999 down to
 * 99,970.
 */
const messages = (chat: string, n: number): StoreWrite[] =>
  Array.from({ length: n }, (_, i) => ({
    op: 'set',
    collection: 'chat_messages',
    id: `${chat}-${i.toString(36)}`,
    data: {
      chat: ref(`chats/${chat}`),
      user: ref('users/u1'),
      text: `Message ${i} of a chat that goes on and on`,
      timestamp: timestampFromMillis(DAY + i * 1000),
    },
  }));

const started = performance.now();
load(messages('big', 100_000));
load(messages('small', 1_000));
// 7919 shares no factor with 10,000, so the times take each minute from 0 to 9,999 exactly once,
// in an order unlike that of insertion: chat 1 gets minute 7,919 and chat 2 gets 5,838.
load(
  Array.from({ length: 10_000 }, (_, i) => ({
    op: 'set',
    collection: 'chats',
    id: `c${i}`,
    data: {
      users: [ref('users/staff'), ref(`users/u${i}`)],
      user_a: ref('users/staff'),
      user_b: ref(`users/u${i}`),
      last_message: 'Hello',
      last_message_time: timestampFromMillis(DAY + ((i * 7919) % 10_000) * 60_000),
    },
  })),
);
console.log(`loaded 101,000 messages and 10,000 chats in ${((performance.now() - started) / 1000).toFixed(1)} s`);

const newest = (chat: string): WireQuery => ({
  collection: 'chat_messages',
  where: [{ field: 'chat', op: '==', value: ref(`chats/${chat}`) }],
  orderBy: [{ field: 'timestamp', dir: 'desc' }],
  limit: 30,
});
const chatsPage = (after?: { values: [unknown]; id: string }): WireQuery => ({
  collection: 'chats',
  where: [{ field: 'users', op: 'array-contains', value: ref('users/staff') }],
  orderBy: [{ field: 'last_message_time', dir: 'desc' }],
  limit: 15,
  ...(after ? { startAfter: after as never } : {}),
});
// The 20th page's cursor: the last chat of the 19th.
let cursor: { values: [unknown]; id: string } | undefined;
// The first round has no cursor and reads page one. Nineteen pages of 15 pass 285 chats, so the
// timed page holds the 286th to the 300th. Each page must be non-empty for its last chat to exist.
for (let p = 0; p < 19; p++) {
  const page = indexed.query(parseQuery(chatsPage(cursor)));
  const last = page.at(-1)!;
  cursor = { values: [last.fields.last_message_time], id: last.id };
}

/**
 * For an even count this takes the upper of the two middle times: index 250 of 500 runs, index 3
 * of 7. At least one run is needed.
 */
function median(store: DocumentStore, q: Query, runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    store.query(q);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/**
 * The closing ratio reads the first two figures by position, so the small chat must stay first and
 * the big one second.
 */
const cases: [string, WireQuery][] = [
  ['30 newest of a chat of 1,000', newest('small')],
  ['30 newest of a chat of 100,000', newest('big')],
  ['first 15 of 10,000 chats', chatsPage()],
  ['20th page of 15 of 10,000 chats', chatsPage(cursor)],
];
console.log('median ms of one query       indexed   plain   plain/indexed');
const figures: number[] = [];
for (const [name, wire] of cases) {
  const q = parseQuery(wire);
  // Ids are compared in order before anything is timed, so a wrong order fails the run just as a
  // wrong set does.
  const a = indexed.query(q).map((d) => d.id);
  const b = plain.query(q).map((d) => d.id);
  if (JSON.stringify(a) !== JSON.stringify(b)) throw new Error(`${name}: the two paths disagree`);
  const fast = median(indexed, q, 500);
  const slow = median(plain, q, 7);
  figures.push(fast);
  console.log(
    `${name.padEnd(32)} ${fast.toFixed(3).padStart(7)} ${slow.toFixed(1).padStart(7)} ${(slow / fast).toFixed(0).padStart(9)}`,
  );
}
console.log(`100,000-message / 1,000-message time: ${(figures[1]! / figures[0]!).toFixed(2)} (goal: at most 2)`);
// The database is closed before the directory it was opened on is deleted.
db.close();
fs.rmSync(dataDir, { recursive: true, force: true });
