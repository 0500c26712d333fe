/*
 * Checks how documents are written, queried and listened to, mostly through the HTTP API and
 * sockets of one running server, with some writes made straight to the store. Three callers share
 * that server: two ordinary users and one staff user. Write tests reset the caller's own user
 * document first and compare the fields read back, so they have to run one after another. Listen
 * tests take the first result of a listen, make a change, and compare the next frame with what
 * must follow. The broadest of them repeats this with random commits and holds each live result
 * against a fresh query.
 */
import type { WireFields, WireQuery, WireValue, WireWriteFields } from '@merku/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentsOf } from '../src/documents/index.ts';
import { DEFAULT_LISTENS_PER_SOCKET } from '../src/documents/live.ts';
import type { StoreWrite } from '../src/documents/store.ts';
import { Api, Socket, seedDocs } from './documents-helpers.ts';
import { startTestServer, type TestServer } from './harness.ts';

/**
 * An instant is a pair of whole seconds and nanoseconds, so tests can tell apart two instants one
 * nanosecond apart.
 */
const ts = (s: number, ns = 0) => ({ $ts: [s, ns] as [number, number] });
const ref = (path: string) => ({ $ref: path });
const map = (m: WireFields) => ({ $map: m });
const union = (...values: WireValue[]) => ({ $op: 'arrayUnion' as const, values });

let server: TestServer;
let me: Api;
let staff: Api;
let other: Api;

beforeAll(async () => {
  server = await startTestServer();
  // Seeded with the helper instead of through the API, which refuses an ordinary caller's update
  // of their own admin field, as the batch test further down shows.
  seedDocs(server, { 'users/boss': { uid: 'boss', admin: true } });
  me = await Api.as(server, 'me');
  other = await Api.as(server, 'other');
  staff = await Api.as(server, 'boss');
});
afterAll(() => server.close());

/** A fresh users document of the caller "me", holding these fields besides its uid. */
async function myDoc(fields: WireWriteFields = {}) {
  // The delete comes first because create refuses a document that exists; deleting one that does
  // not exist is accepted, so this works from either state.
  await me.delete('users/me');
  await me.create('users/me', { uid: 'me' });
  // The other fields go in by update, so dotted keys and array unions in them take effect. With no
  // fields given, no update is sent.
  if (Object.keys(fields).length) await me.update('users/me', fields);
}

async function myFields(): Promise<WireFields> {
  // A document that does not exist reads as no fields at all, which differs from a fresh one,
  // since that still has its uid.
  const doc = await me.get('users/me');
  return doc?.data ?? {};
}

describe('writes', () => {
  it('answers each precondition with its own code', async () => {
    // The steps build on one another: with the document gone, update fails and delete still
    // succeeds; the first create makes it, so the second one fails and the last update goes
    // through.
    await me.delete('users/me');
    expect(await Api.outcome(me.update('users/me', { a: 1 }))).toBe('not-found');
    expect(await Api.outcome(me.delete('users/me'))).toBe('ok');
    expect(await Api.outcome(me.create('users/me', { uid: 'me' }))).toBe('ok');
    expect(await Api.outcome(me.create('users/me', { uid: 'me' }))).toBe('already-exists');
    expect(await Api.outcome(me.update('users/me', { a: 1 }))).toBe('ok');
  });

  it('does not tell a caller whether a document they may not read exists', async () => {
    // The document is removed by its owner first, so a truthful answer would be not-found. The
    // caller must get permission-denied all the same, or the code would reveal that nothing is
    // there.
    await other.delete('users/other');
    expect(await Api.outcome(me.update('users/other', { a: 1 }))).toBe('permission-denied');
  });

  // Each row holds a name, the starting fields, the update and the fields expected afterwards. The
  // array-union rows settle what counts as equal: key order does not matter and 3.0 is 3, but one
  // nanosecond, or a text in place of a reference, makes a different value. Duplicates within the
  // added values also collapse, so hello given twice is stored once.
  it.each<[string, WireWriteFields, WireWriteFields, WireFields]>([
    [
      'a dotted key changes only that nested field',
      { promo: map({ name: 'OLD', date: ts(5) }) },
      { 'promo.name': 'NEW' },
      { promo: map({ date: ts(5), name: 'NEW' }) },
    ],
    [
      'a plain key replaces the whole map',
      { promo: map({ name: 'OLD', date: ts(5) }) },
      { promo: map({ name: 'NEW' }) },
      { promo: map({ name: 'NEW' }) },
    ],
    ['a dotted key makes the maps on its way', {}, { 'a.b.c': 1 }, { a: map({ b: map({ c: 1 }) }) }],
    ['a dotted key through a text replaces the text with a map', { a: 'text' }, { 'a.b': 1 }, { a: map({ b: 1 }) }],
    [
      'array-union makes the array when the field is missing',
      {},
      { translate_phrases: union('hello', 'hello') },
      { translate_phrases: ['hello'] },
    ],
    [
      'array-union leaves out a map equal by keys and values, whatever their order',
      { user_stats: [map({ option: 'fluency', rating: 3, date: ts(10, 500) })] },
      { user_stats: union(map({ date: ts(10, 500), rating: 3.0, option: 'fluency' })) },
      { user_stats: [map({ date: ts(10, 500), option: 'fluency', rating: 3 })] },
    ],
    [
      'array-union adds a map that differs by one nanosecond',
      { user_stats: [map({ date: ts(10, 500) })] },
      { user_stats: union(map({ date: ts(10, 501) })) },
      { user_stats: [map({ date: ts(10, 500) }), map({ date: ts(10, 501) })] },
    ],
    [
      'array-union compares references by path, not with texts',
      { seen: [ref('users/a')] },
      { seen: union(ref('users/a'), 'users/a', ref('users/b')) },
      { seen: [ref('users/a'), 'users/a', ref('users/b')] },
    ],
    ['array-union over a non-array replaces it', { tags: 'x' }, { tags: union('y') }, { tags: ['y'] }],
    [
      'array-union inside a nested field path',
      { a: map({ list: [1] }) },
      { 'a.list': union(1, 2) },
      { a: map({ list: [1, 2] }) },
    ],
  ])('updates: %s', async (_name, start, update, expected) => {
    await myDoc(start);
    await me.update('users/me', update);
    // The uid is split off because each document starts with it; checking it separately shows that
    // the update left the fields it did not name alone.
    const { uid, ...rest } = await myFields();
    expect(uid).toBe('me');
    expect(rest).toEqual(expected);
  });

  it('stores dotted keys of a whole-document set as literal keys', async () => {
    await myDoc();
    // The same key in an update would have changed a name inside a promo map. In a set it becomes
    // a top-level field whose name contains a dot.
    await me.set('users/me', { uid: 'me', 'promo.name': 'X' });
    expect(await myFields()).toEqual({ 'promo.name': 'X', uid: 'me' });
  });

  it('settles commits that arrive together each on its own', async () => {
    await myDoc();
    // Every third write, for i of 2, 5, 8 and so on, goes to a document this caller may not
    // update. That makes 8 refusals among 16 good commits, and a refusal must not spill over to
    // commits handled at the same time.
    const outcomes = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        Api.outcome(i % 3 === 2 ? me.update('users/me-nobody', { n: i }) : me.update('users/me', { [`n${i}`]: i })),
      ),
    );
    expect(outcomes).toEqual(Array.from({ length: 24 }, (_, i) => (i % 3 === 2 ? 'permission-denied' : 'ok')));
    const fields = await myFields();
    // The fields n0, n1, n3, n4 and so on count 16; uid starts with another letter and is not
    // counted.
    expect(Object.keys(fields).filter((k) => k.startsWith('n')).length).toBe(16);
  });

  it('gives back a written instant to the nanosecond, and a server timestamp as the commit time', async () => {
    // The fraction 123456789 would come back as 123000000 if it passed through a JavaScript Date,
    // which keeps milliseconds only. The negative second count checks instants before the epoch.
    await myDoc({ when: ts(-62135596800, 0), later: ts(1700000000, 123456789) });
    const { commitTime } = await me.update('users/me', { stamped: { $op: 'serverTimestamp' } });
    const fields = await myFields();
    expect(fields.when).toEqual(ts(-62135596800, 0));
    expect(fields.later).toEqual(ts(1700000000, 123456789));
    expect(fields.stamped).toEqual(commitTime);
  });

  it.each<[string, unknown]>([
    ['a malformed path', { writes: [{ op: 'delete', path: 'users' }] }],
    ['an unknown operation', { writes: [{ op: 'merge', path: 'users/me', data: {} }] }],
    ['an untagged object value', { writes: [{ op: 'update', path: 'users/me', data: { a: { b: 1 } } }] }],
    [
      'an update naming a field and one inside it',
      { writes: [{ op: 'update', path: 'users/me', data: { a: 1, 'a.b': 2 } }] },
    ],
    ['an update path with an empty segment', { writes: [{ op: 'update', path: 'users/me', data: { 'a..b': 1 } }] }],
    ['an update path into prototypes', { writes: [{ op: 'update', path: 'users/me', data: { 'a.__proto__.b': 1 } }] }],
    ['an empty batch', { writes: [] }],
    ['a batch over 500 writes', { writes: Array.from({ length: 501 }, () => ({ op: 'delete', path: 'users/me' })) }],
  ])('refuses %s as invalid-argument', async (_name, body) => {
    await myDoc();
    // Sent by plain fetch, so that each malformed body reaches the server exactly as written in
    // the table.
    const res = await fetch(`${server.url}/api/documents/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await server.mintToken('me')}` },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
    // A refused request must leave nothing behind. The rows with deletes are covered too: had one
    // of them been applied, the document would be gone and this would read as no fields at all.
    expect(await myFields()).toEqual({ uid: 'me' });
  });

  it('refuses a document over 1 MiB', async () => {
    await myDoc();
    const chunk = 'x'.repeat(900);
    // 1200 fields of 900 characters come to 1,080,000, just over the 1,048,576 of 1 MiB. No single
    // field is large, so it is the total that gets refused.
    const data = Object.fromEntries(Array.from({ length: 1200 }, (_, i) => [`f${i}`, chunk]));
    expect(await Api.outcome(me.update('users/me', data))).toBe('invalid-argument');
  });

  it('refuses a bad or expired token as unauthenticated, never as signed out', async () => {
    const forged = new Api(server, 'not.a.token');
    // Expecting unauthenticated, and not merely some refusal, shows that a bad token does not turn
    // the caller into a guest, whose requests are judged by other rules.
    expect(await Api.outcome(forged.get('meetings/x'))).toBe('unauthenticated');
    const old = await server.mintToken('me', { authTime: 1 });
    const clock = server.ctx.clock.now;
    // Moves the server's clock two hours ahead, which carries it past the lifetime of the token
    // just minted.
    server.ctx.clock.now = () => Date.now() + 2 * 60 * 60 * 1000;
    try {
      expect(await Api.outcome(new Api(server, old).get('meetings/x'))).toBe('unauthenticated');
    } finally {
      // The clock belongs to the server that the later tests share; left ahead, it would make
      // their tokens expire as well.
      server.ctx.clock.now = clock;
    }
  });
});

describe('queries', () => {
  beforeAll(() => {
    // The sort values are texts, so 10 comes before 2 and the levels run a, b, c, while d has none
    // and drops out. The room r2 is seeded before r1 to tell order by id from order of writing,
    // and r3 holds a plain text where the others hold a list.
    seedDocs(server, {
      'english_level/a': { title: 'Beginner', sort: '1' },
      'english_level/b': { title: 'Advanced', sort: '10' },
      'english_level/c': { title: 'Elementary', sort: '2' },
      'english_level/d': { title: 'Unsorted' },
      'rooms_links/r2': { english_level: ['Beginner', 'Elementary'], link_premium: 'https://x/2' },
      'rooms_links/r1': { english_level: ['Beginner'], link_premium: 'https://x/1' },
      'rooms_links/r3': { english_level: 'Beginner', link_premium: 'https://x/3' },
      'users/pat': { uid: 'pat', email: 'pat@example.com', display_name: 'Pat' },
      'users/pat2': { uid: 'pat2', email: 'Pat@example.com' },
    });
  });

  // The callers are given as functions because the table is built while tests are being collected,
  // before beforeAll has assigned them. A bare variable would be undefined here.
  it.each<[string, Api | (() => Api), unknown, string[]]>([
    [
      'levels by their sort text, leaving out a level without one',
      () => me,
      { collection: 'english_level', orderBy: [{ field: 'sort', dir: 'asc' }] },
      ['a', 'b', 'c'],
    ],
    [
      'the first room for a level, by document id',
      () => me,
      {
        collection: 'rooms_links',
        where: [{ field: 'english_level', op: 'array-contains', value: 'Beginner' }],
        limit: 1,
      },
      ['r1'],
    ],
    [
      'rooms whose level list holds a text, never a text field that equals it',
      () => me,
      { collection: 'rooms_links', where: [{ field: 'english_level', op: 'array-contains', value: 'Beginner' }] },
      ['r1', 'r2'],
    ],
    [
      'users by their exact e-mail, letter case counting',
      () => staff,
      { collection: 'users', where: [{ field: 'email', op: '==', value: 'pat@example.com' }] },
      ['pat'],
    ],
    [
      'the first staff user',
      () => me,
      { collection: 'users', where: [{ field: 'admin', op: '==', value: true }], limit: 1 },
      ['boss'],
    ],
  ])('finds %s', async (_name, caller, query, ids) => {
    const api = typeof caller === 'function' ? caller() : caller;
    expect((await api.query(query as never)).map((d) => d.id)).toEqual(ids);
  });
});

describe('live listens', () => {
  let socket: Socket;
  beforeAll(async () => {
    // One staff socket serves several tests, and their listens stay open on it, so each test uses
    // a listener of its own.
    socket = await Socket.open(server, await server.mintToken('boss'));
  });
  afterAll(() => socket.close());

  it('sends the whole result first, then again only on a change that alters it', async () => {
    seedDocs(server, { 'questions/q1': { id: 1, question: 'One?' }, 'questions/q2': { id: 2, question: 'Two?' } });
    const listener = socket.listen({
      query: { collection: 'questions', where: [{ field: 'id', op: '==', value: 1 }] },
    });
    expect(await listener.nextDocs()).toEqual([{ id: 'q1', data: { id: 1, question: 'One?' } }]);
    // Three writes, but only the last may cause a frame: the first changes a document outside the
    // result and the second repeats what is stored. If either had sent something, the next frame
    // would hold q1 alone and the check below would fail.
    seedDocs(server, { 'questions/q2': { id: 2, question: 'Changed, but not in the result' } });
    seedDocs(server, { 'questions/q1': { id: 1, question: 'One?' } }); // same content again
    seedDocs(server, { 'questions/q3': { id: 1.0, question: 'Three?' } });
    expect(await listener.nextIds()).toEqual(['q1', 'q3']);
    expect(listener.pending).toBe(0);
  });

  it('shows a batch to every listener as one version, and a refused batch not at all', async () => {
    const token = await server.mintToken('me');
    await myDoc();
    const mine = await Socket.open(server, token);
    const listener = mine.listen({ doc: 'users/me' });
    expect((await listener.nextDocs())[0]?.data).toEqual({ uid: 'me' });
    // Two updates of the same document and a create elsewhere form one batch. The next frame must
    // already hold both a and b, not a alone.
    await me.commit([
      { op: 'update', path: 'users/me', data: { a: 1 } },
      { op: 'update', path: 'users/me', data: { b: 2 } },
      { op: 'create', path: 'support/s1', data: { user: ref('users/me'), message: 'hi' } },
    ]);
    expect((await listener.nextDocs())[0]?.data).toEqual({ a: 1, b: 2, uid: 'me' });
    // The first update would be fine by itself, but the second is forbidden and takes it down too.
    // The frame after the next good update proves it: it has d but no c, and no frame came in
    // between.
    expect(
      await Api.outcome(
        me.commit([
          { op: 'update', path: 'users/me', data: { c: 3 } },
          { op: 'update', path: 'users/me', data: { admin: true } },
        ]),
      ),
    ).toBe('permission-denied');
    await me.update('users/me', { d: 4 });
    expect((await listener.nextDocs())[0]?.data).toEqual({ a: 1, b: 2, d: 4, uid: 'me' });
    mine.close();
  });

  it('refills a limited result from beyond its limit when a member leaves', async () => {
    // Each document gets its number as n, so the two largest are h4 and h3.
    seedDocs(server, Object.fromEntries([1, 2, 3, 4].map((n) => [`home_screens/h${n}`, { image: `i${n}`, n }])));
    const listener = socket.listen({
      query: { collection: 'home_screens', orderBy: [{ field: 'n', dir: 'desc' }], limit: 2 },
    });
    expect(await listener.nextIds()).toEqual(['h4', 'h3']);
    // With h4 gone, h2 has to move up from beyond the limit. Afterwards h1 rises to 9 and pushes
    // h2 out, then falls to 0, and h2 must come back a second time.
    documentsOf(server.ctx).store.commit([{ op: 'delete', collection: 'home_screens', id: 'h4' }]);
    expect(await listener.nextIds()).toEqual(['h3', 'h2']);
    seedDocs(server, { 'home_screens/h1': { image: 'i1', n: 9 } });
    expect(await listener.nextIds()).toEqual(['h1', 'h3']);
    seedDocs(server, { 'home_screens/h1': { image: 'i1', n: 0 } });
    expect(await listener.nextIds()).toEqual(['h3', 'h2']);
  });

  it('keeps every live result equal to a fresh query through many random writes', async () => {
    // Random writes against several listens of different shapes: after each, every
    // listen's latest result must equal what the same query gives when asked anew.
    let seed = 7;
    // A pseudo-random generator with a fixed seed, so a failing step fails again on the next run.
    // It gives a whole number from 0 to n - 1; the unsigned shift comes before the remainder,
    // which could otherwise be negative.
    const random = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    // The shapes cover a whole collection, a limited order, two keys in opposite directions,
    // membership in a list, a range and a start after a cursor. Each limit is below the eight
    // possible documents, so members keep crossing it.
    const queries: WireQuery[] = [
      { collection: 'languages' },
      { collection: 'languages', orderBy: [{ field: 'n', dir: 'asc' }], limit: 3 },
      {
        collection: 'languages',
        orderBy: [
          { field: 'n', dir: 'desc' },
          { field: 'code', dir: 'asc' },
        ],
        limit: 4,
      },
      { collection: 'languages', where: [{ field: 'tags', op: 'array-contains', value: 'a' }], limit: 2 },
      { collection: 'languages', where: [{ field: 'n', op: '>=', value: 3 }], limit: 3 },
      {
        collection: 'languages',
        orderBy: [{ field: 'n', dir: 'asc' }],
        startAfter: { values: [2], id: 'x3' },
        limit: 3,
      },
    ];
    const listeners = queries.map((query) => socket.listen({ query }));
    const latest: string[] = [];
    for (const [i, l] of listeners.entries()) latest[i] = JSON.stringify(await l.nextDocs());
    // The 2 stands twice to make ties more frequent, which puts the order among equal values to
    // the test. The text and the null mix types within the same sorted field.
    const values: WireValue[] = [0, 1, 2, 2, 3, 4, 5, 'x', null];
    const store = documentsOf(server.ctx).store;
    for (let step = 0; step < 150; step++) {
      const writes: StoreWrite[] = [];
      // The bound is drawn anew at each check. The first pass always runs, as 0 is at most any
      // draw, and a fourth never does, since the largest draw is 2; so a commit holds one to three
      // writes.
      for (let k = 0; k <= random(3); k++) {
        // With just eight ids, writes often hit a document that exists, and one commit may touch
        // the same document more than once. One draw in five deletes, even if there is nothing to
        // delete.
        const id = `x${random(8)}`;
        if (random(5) === 0) writes.push({ op: 'delete', collection: 'languages', id });
        else {
          const data: WireWriteFields = { code: `c${random(3)}`, tags: random(2) ? ['a'] : ['b'] };
          // One document in four gets no n at all, so documents also move in and out of the
          // queries that sort or filter by it.
          if (random(4)) data.n = values[random(values.length)]!;
          writes.push({ op: 'set', collection: 'languages', id, data });
        }
      }
      store.commit(writes);
      // Asked as the same staff user that owns the socket, so a difference cannot come from what
      // two callers are allowed to see.
      const fresh = await Promise.all(queries.map(async (q) => JSON.stringify(await staff.query(q))));
      for (const [i, l] of listeners.entries()) {
        // A result that changed must arrive; one that did not must not be sent again.
        while (l.pending > 0 || latest[i] !== fresh[i]) {
          // Waits for the frame if it is still on its way, so a changed result that is never sent
          // ends in a timeout. A frame that is already waiting is read even when the results
          // agree, which is how a needless repeat is caught.
          const next = JSON.stringify(await l.nextDocs());
          expect(next, `listen ${i} sent an unchanged result at step ${step}`).not.toBe(latest[i]);
          latest[i] = next;
        }
        expect(latest[i], `listen ${i} after step ${step}`).toBe(fresh[i]);
      }
    }
  });

  it('refuses listens past the bound of one socket, until some end', async () => {
    const app = await Socket.open(server);
    // Fills the socket exactly to its bound, under known ids so that one of them can be ended
    // later.
    const listens = Array.from({ length: DEFAULT_LISTENS_PER_SOCKET }, (_, i) =>
      app.listen({ doc: `languages/x${i}` }, `k${i}`),
    );
    for (const l of listens) await l.nextDocs();
    expect(await app.listen({ doc: 'languages/one-more' }).next()).toMatchObject({
      error: { code: 'resource-exhausted' },
    });
    // Ending one listen frees its place for the next. The result is then an empty list, because
    // the document asked for does not exist.
    app.unlisten('k0');
    expect(await app.listen({ doc: 'languages/one-more' }).nextDocs()).toEqual([]);
    app.close();
  });

  it('ends a listen with an error, and only that listen, when it is refused', async () => {
    const guest = await Socket.open(server);
    const refused = guest.listen({ query: { collection: 'rooms_links' } });
    const allowed = guest.listen({ query: { collection: 'languages', limit: 1 } });
    expect(await refused.next()).toMatchObject({ error: { code: 'permission-denied' } });
    // Needs at least one document in languages by now; the random writes above fill that
    // collection.
    expect((await allowed.nextDocs()).length).toBe(1);
    // A limit below zero is answered as an error of this one listen, on a socket that has already
    // had another listen refused and is still in use.
    const malformed = guest.listen({ query: { collection: 'languages', limit: -1 } });
    expect(await malformed.next()).toMatchObject({ error: { code: 'invalid-argument' } });
    guest.close();
  });
});
