/*
 * Runs live listens over real WebSocket connections against one server started in this same
 * process, and checks which results are evaluated, sent, held back or refused. The tests write
 * through the seeding helper, the store or the HTTP commit route, then read the frames that reach
 * a client socket. Since the server shares the process, they also look straight at its evaluation
 * counter, its connections and their unsent bytes. Documents stay in the store from one test to
 * the next, so a later query can meet what an earlier test wrote, and expected results depend on
 * that. A listen's first result has to be taken before a write, or it would be mistaken for the
 * effect of that write.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { WireFields, WireQuery } from '@merku/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { documentsOf } from '../src/documents/index.ts';
import type { Connection } from '../src/realtime.ts';
import { MIN_SOCKET_BUFFER_BYTES } from '../src/settings.ts';
import { Socket, seedDocs } from './documents-helpers.ts';
import { startTestServer, type TestServer } from './harness.ts';

const ref = (path: string) => ({ $ref: path });
const ts = (s: number) => ({ $ts: [s, 0] as [number, number] });
/**
 * Resolves in the check phase of the event loop, after the poll phase has had a chance to run
 * socket callbacks. Client and server share this loop, so awaiting it lets frames move without a
 * timed sleep.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

let server: TestServer;
beforeAll(async () => {
  // The smallest allowance of unread bytes, so that a socket that stops reading passes it soon.
  server = await startTestServer({ settings: { maxSocketBufferBytes: MIN_SOCKET_BUFFER_BYTES } });
  // The tokens minted below are for these two users: boss passes as staff through the admin field,
  // ann is an ordinary user.
  seedDocs(server, { 'users/boss': { uid: 'boss', admin: true }, 'users/ann': { uid: 'ann' } });
});
afterAll(() => server.close());

/** An operator's update of one document, as the staff command makes one. */
function update(path: string, data: WireFields): void {
  // Only the first two segments count: users/kim gives collection users and id kim.
  const [collection = '', id = ''] = path.split('/');
  // Goes to the store directly instead of through the HTTP route, and names just the changed
  // fields, so the others of the document stay as they are.
  documentsOf(server.ctx).store.commit([{ op: 'update', collection, id, data }], undefined, { operator: true });
}

/** The server's side of the newest socket. */
function newestConnection(): Connection {
  // Takes the last connection in iteration order, which has to be the order of opening. Call it
  // after opening the socket in question and before opening another.
  return [...server.ctx.realtime.connections].at(-1)!;
}

describe('live views', () => {
  it('re-evaluates only the views whose equality values a change touches', async () => {
    const socket = await Socket.open(server, await server.mintToken('boss'));
    const byChat = (chat: string) =>
      socket.listen({
        query: {
          collection: 'chat_messages',
          where: [{ field: 'chat', op: '==', value: ref(`chats/${chat}`) }],
          orderBy: [{ field: 'timestamp', dir: 'desc' }],
          limit: 30,
        },
      });
    const one = byChat('one');
    const two = byChat('two');
    const ann = socket.listen({ doc: 'users/ann' });
    const mine = socket.listen({
      query: { collection: 'chats', where: [{ field: 'users', op: 'array-contains', value: ref('users/boss') }] },
    });
    // Takes the first result of each listen, so that whatever arrives later was caused by a write
    // below.
    for (const l of [one, two, ann, mine]) await l.nextDocs();
    const live = documentsOf(server.ctx).live;

    // The counter runs for the whole server, so only differences mean anything. It is read right
    // after the write with no await between, which works because evaluation happens within the
    // commit.
    let before = live.evaluations;
    seedDocs(server, { 'chat_messages/m1': { chat: ref('chats/two'), text: 'hi', timestamp: ts(1) } });
    expect(live.evaluations - before).toBe(1);
    expect(await two.nextIds()).toEqual(['m1']);

    // Moving a message from one chat to the other touches both views, and nothing else.
    before = live.evaluations;
    seedDocs(server, { 'chat_messages/m1': { chat: ref('chats/one'), text: 'hi', timestamp: ts(1) } });
    expect(live.evaluations - before).toBe(2);
    expect(await one.nextIds()).toEqual(['m1']);
    expect(await two.nextIds()).toEqual([]);

    // Neither write concerns an open view: the list of c1 holds ann and x but not boss, and
    // users/someone is not the document that ann's view follows. Being in the same collection is
    // not enough to cause an evaluation.
    before = live.evaluations;
    seedDocs(server, {
      'chats/c1': { users: [ref('users/ann'), ref('users/x')] },
      'users/someone': { uid: 'someone' },
    });
    expect(live.evaluations - before).toBe(0);
    seedDocs(server, { 'chats/c2': { users: [ref('users/boss'), ref('users/ann')] } });
    expect(await mine.nextIds()).toEqual(['c2']);
    // Gives a stray frame the chance to arrive before the three other listens are checked for
    // having nothing waiting.
    await turn();
    expect([one, two, ann].map((l) => l.pending)).toEqual([0, 0, 0]);
    socket.close();
  });

  it('moves a document between views by an update that names the field they are filed by, and by no other', async () => {
    const socket = await Socket.open(server, await server.mintToken('boss'));
    const byChat = (chat: string) =>
      socket.listen({
        query: { collection: 'chat_messages', where: [{ field: 'chat', op: '==', value: ref(`chats/${chat}`) }] },
      });
    const [red, blue] = [byChat('red'), byChat('blue')];
    for (const l of [red, blue]) await l.nextDocs();
    seedDocs(server, { 'chat_messages/moved': { chat: ref('chats/red'), text: 'hi', timestamp: ts(1) } });
    expect(await red.nextIds()).toEqual(['moved']);
    const live = documentsOf(server.ctx).live;

    // The update changes the chat from red to blue, so the document has to be looked up under its
    // old value and its new one: two evaluations, one result without it and one with it.
    let before = live.evaluations;
    update('chat_messages/moved', { chat: ref('chats/blue') });
    expect(live.evaluations - before).toBe(2);
    expect(await red.nextIds()).toEqual([]);
    expect(await blue.nextIds()).toEqual(['moved']);

    // This update does not name the chat field, yet the view must still be found by the value the
    // document already has. Only blue is evaluated, hence 1.
    before = live.evaluations;
    update('chat_messages/moved', { text: 'hello' });
    expect(live.evaluations - before).toBe(1);
    expect((await blue.nextDocs())[0]?.data.text).toBe('hello');
    socket.close();
  });

  it('moves a limited result by each change of one commit, to what a fresh read of it gives', async () => {
    const socket = await Socket.open(server, await server.mintToken('boss'));
    const message = (n: number, at: number) => ({ chat: ref('chats/many'), text: `m${n}`, timestamp: ts(at) });
    // Message n gets timestamp n, so newest first the order is m5, m4, m3, m2, m1.
    seedDocs(server, Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`chat_messages/m${n}`, message(n, n)])));
    const query: WireQuery = {
      collection: 'chat_messages',
      where: [{ field: 'chat', op: '==', value: ref('chats/many') }],
      orderBy: [{ field: 'timestamp', dir: 'desc' }],
      limit: 3,
    };
    const newest = socket.listen({ query });
    expect(await newest.nextIds()).toEqual(['m5', 'm4', 'm3']);
    // Two messages enter at the top while m4 drops from 4 to 0. The order becomes m7, m6, m5, m3,
    // m2, m1, m4, and the first three of it are expected as the next result.
    seedDocs(server, {
      'chat_messages/m6': message(6, 6),
      'chat_messages/m4': message(4, 0),
      'chat_messages/m7': message(7, 7),
    });
    expect(await newest.nextIds()).toEqual(['m7', 'm6', 'm5']);
    const { store } = documentsOf(server.ctx);
    // Two of the three members leave in one commit, so two places must be filled from beyond the
    // limit. The remaining timestamps are m5 at 5, m3 at 3, m2 at 2, m1 at 1 and m4 at 0.
    store.commit([
      { op: 'delete', collection: 'chat_messages', id: 'm7' },
      { op: 'delete', collection: 'chat_messages', id: 'm6' },
    ]);
    expect(await newest.nextIds()).toEqual(['m5', 'm3', 'm2']);
    socket.close();
  });

  it('ends a listen that needs staff once an update takes the staff status away', async () => {
    seedDocs(server, { 'users/kim': { uid: 'kim', admin: true } });
    const socket = await Socket.open(server, await server.mintToken('kim'));
    const everyChat = socket.listen({ query: { collection: 'chats' } });
    await everyChat.nextDocs();
    // The write touches no chat at all. The listen has to end because the right it was granted on
    // depended on the user document of the listener.
    update('users/kim', { admin: false });
    expect(await everyChat.next()).toMatchObject({ error: { code: 'permission-denied' } });
    socket.close();
  });

  it('shows a guest every meeting of a list without the fields hidden from guests', async () => {
    seedDocs(server, {
      'meetings/early': { date: ts(1), description: 'Early', link: 'https://a' },
      'meetings/late': { date: ts(2), description: 'Late', link: 'https://b' },
    });
    const guest = await Socket.open(server, null);
    const meetings = guest.listen({ query: { collection: 'meetings', orderBy: [{ field: 'date', dir: 'asc' }] } });
    // The comparison covers the entire list, so a link field left in would fail it, and so would
    // any other meeting seeded by an earlier test.
    expect(await meetings.nextDocs()).toEqual([
      { id: 'early', data: { date: ts(1), description: 'Early' } },
      { id: 'late', data: { date: ts(2), description: 'Late' } },
    ]);
    guest.close();
  });

  it('sends results as text frames, which a browser hands to the app as text', async () => {
    // A plain ws client is used here because its message event also reports whether the frame was
    // binary, which is the point being checked.
    const ws = new WebSocket(server.wsUrl);
    await new Promise((resolve) => ws.once('open', resolve));
    const frames: { binary: boolean; t: string }[] = [];
    // The handler is attached before anything is sent, so no reply can slip by. It settles at the
    // second frame, one for each message sent below.
    const got = new Promise<void>((resolve) =>
      ws.on('message', (data, binary) => {
        frames.push({ binary, t: (JSON.parse(String(data)) as { t: string }).t });
        if (frames.length === 2) resolve();
      }),
    );
    ws.send(JSON.stringify({ t: 'auth', token: null }));
    // Sent without waiting for the answer to auth; the expected order of replies shows that the
    // server takes the two in turn.
    ws.send(JSON.stringify({ t: 'docs.listen', id: 'a', target: { query: { collection: 'languages', limit: 1 } } }));
    await got;
    expect(frames).toEqual([
      { binary: false, t: 'auth.ok' },
      { binary: false, t: 'docs.snapshot' },
    ]);
    ws.close();
  });

  it('sends a listen made again with the same query nothing new', async () => {
    const socket = await Socket.open(server, await server.mintToken('boss'));
    const target = { query: { collection: 'users', where: [{ field: 'admin', op: '==' as const, value: true }] } };
    const listener = socket.listen(target, 'same');
    // The user kim from the earlier test does not appear, since that test left admin at false.
    expect(await listener.nextIds()).toEqual(['boss']);
    // The frames go out raw under the id already in use, so any repeated result would land on the
    // existing listener and raise its pending count.
    for (let i = 0; i < 200; i++) socket.send({ t: 'docs.listen', id: 'same', target });
    // Frames are handled in order: once this one is answered, every re-listen before it was too.
    await socket.listen({ doc: 'users/boss' }).nextDocs();
    expect(listener.pending).toBe(0);
    socket.close();
  });

  it('gives a socket that stops reading only the newest result once it reads again', async () => {
    const big = 'x'.repeat(256 * 1024);
    seedDocs(server, { 'questions/big': { n: 0, text: big } });
    const socket = await Socket.open(server, await server.mintToken('ann'));
    const listener = socket.listen({ doc: 'questions/big' });
    await listener.nextDocs();
    const conn = newestConnection();
    socket.pause();
    const WRITES = 200;
    let mostUnsent = 0;
    for (let n = 1; n <= WRITES; n++) {
      // Every write makes a new version of 256 KiB. The two turns after it let the server send or
      // hold it back before the unsent bytes are measured.
      seedDocs(server, { 'questions/big': { n, text: big } });
      await turn();
      await turn();
      mostUnsent = Math.max(mostUnsent, conn.unsentBytes);
    }
    // At most the message on its way out waits in the server, never a backlog of versions.
    expect(mostUnsent).toBeLessThan(2 * big.length);
    expect(conn.open).toBe(true);
    socket.resume();
    const seen: number[] = [];
    // Reads until version 200 turns up. Some older versions may come first, namely those that had
    // already left for the connection before it filled up.
    while (seen.at(-1) !== WRITES) seen.push((await listener.nextDocs())[0]!.data.n as number);
    // Fewer than 50 of the 200 versions may arrive; the others must have been replaced by newer
    // ones while they waited.
    expect(seen.length).toBeLessThan(WRITES / 4);
    // Sorts a copy, because sort works in place, and thereby shows that versions never arrive out
    // of order.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    await turn();
    expect(listener.pending).toBe(0);
    socket.close();
  });

  it('closes a socket whose unread replies pass the allowance, with a code that says why', async () => {
    const big: WireFields = { text: 'y'.repeat(512 * 1024) };
    seedDocs(server, { 'questions/filler': { ...big, n: 0 } });
    const socket = await Socket.open(server, await server.mintToken('ann'));
    const listener = socket.listen({ doc: 'questions/filler' });
    await listener.nextDocs();
    const conn = newestConnection();
    // Obtained before the pause, so that the wait for the close is in place before the server can
    // bring it about.
    const closed = socket.closed();
    socket.pause();
    // Results that fill the connection, then refusals that pile up behind them.
    for (let n = 1; n <= 40; n++) {
      // Offers 40 versions of 512 KiB, about 20 MiB, to a client that reads none of it. Newer
      // results can replace waiting ones, so these alone are not what closes the socket.
      seedDocs(server, { 'questions/filler': { ...big, n } });
      await turn();
      await turn();
    }
    const refused = `users/${'z'.repeat(1400)}`;
    // Stops as soon as the server has closed the connection; 2000 is only the upper end. The ids
    // repeat after 400, from r0 to r399.
    for (let i = 0; i < 2000 && conn.open; i++) {
      socket.listen({ doc: refused }, `r${i % 400}`);
      // Now and then a turn, in which the server reads what has come and may close the socket.
      if (i % 50 === 49) await turn();
    }
    expect(conn.open).toBe(false);
    // A paused client does not get to see the close frame, so it has to read again before the code
    // and reason can arrive. Code 1008 is the WebSocket status for a policy violation.
    socket.resume();
    expect(await closed).toEqual({ code: 1008, reason: 'The app does not read what the server sends' });
    // The server and its other sockets carry on.
    expect((await fetch(`${server.url}/healthz`)).ok).toBe(true);
    const other = await Socket.open(server, await server.mintToken('boss'));
    expect(await other.listen({ doc: 'users/ann' }).nextIds()).toEqual(['ann']);
    other.close();
  });
});

describe('what the server holds for one socket', () => {
  it('stays within the bound, newest results included, for 500 listens of a large document', async () => {
    const bound = MIN_SOCKET_BUFFER_BYTES;
    const text = 'z'.repeat(200 * 1024);
    seedDocs(server, { 'questions/large': { text, n: 0 } });
    const socket = await Socket.open(server, await server.mintToken('ann'));
    const conn = newestConnection();
    // Paused before the listens are made, so that the first results, too, have to wait on the
    // server.
    socket.pause();
    const listeners = Array.from({ length: 500 }, (_, i) => socket.listen({ doc: 'questions/large' }, `l${i}`));
    const live = documentsOf(server.ctx).live;
    // The listen frames travel over the socket, so their registration has to be waited for. The
    // size belongs to the whole server and not to this socket, hence at least 500 instead of
    // exactly 500.
    await expect.poll(() => live.size).toBeGreaterThanOrEqual(500);
    let most = 0;
    for (let n = 1; n <= 20; n++) {
      seedDocs(server, { 'questions/large': { text, n } });
      await turn();
      await turn();
      most = Math.max(most, conn.unsentBytes);
    }
    // Once every result would be 100 MB in one message; the rest of them now wait their turn.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(bound);
    expect(conn.open).toBe(true);
    socket.resume();
    for (const listener of listeners) {
      let n: unknown;
      // A listener may first get an older version, so each is read until it shows version 20.
      // Starting from undefined forces at least one read, and a listener that never got the newest
      // version would make the test time out.
      while (n !== 20) n = (await listener.nextDocs())[0]!.data.n;
    }
    await turn();
    expect(listeners.filter((l) => l.pending > 0)).toEqual([]);
    socket.close();
  });

  it('ends a listen whose result alone passes what a socket may hold, and keeps the socket and its other listens', async () => {
    // The sizes are chosen so that the larger document fits on its own, while the query takes in
    // both, at least 1600 KiB of text together.
    seedDocs(server, {
      'questions/most': { text: 'h'.repeat(1000 * 1024) },
      'questions/more': { text: 'q'.repeat(600 * 1024) },
    });
    const socket = await Socket.open(server, await server.mintToken('ann'));
    const both = socket.listen({ query: { collection: 'questions', where: [{ field: 'text', op: '!=', value: '' }] } });
    const one = socket.listen({ doc: 'questions/most' });
    expect(await both.next()).toMatchObject({ error: { code: 'resource-exhausted' } });
    expect((await one.nextDocs())[0]?.id).toBe('most');
    expect(newestConnection().open).toBe(true);
    socket.close();
  });
});

describe('a batch of many writes to one large document', () => {
  it('leaves the document every write of it made, shown to its listener as one version', async () => {
    // 2000 notes of 400 characters make about 800,000 characters, large but still below the 1 MiB
    // allowed for one document.
    const notes = Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`k${i}`, 'n'.repeat(400)]));
    seedDocs(server, { 'users/ann': { uid: 'ann', notes: { $map: notes } } });
    const socket = await Socket.open(server, await server.mintToken('ann'));
    const listener = socket.listen({ doc: 'users/ann' });
    await listener.nextDocs();
    // Odd writes change one note; even ones add a top-level field and put the server time into a
    // note. So write 1 sets k1 to a text, write 2 adds field2 and stamps k2, and the notes from
    // k500 on stay untouched.
    const writes = Array.from({ length: 500 }, (_, i) => ({
      op: 'update' as const,
      path: 'users/ann',
      data:
        i % 2 ? { [`notes.k${i}`]: `changed ${i}` } : { [`field${i}`]: i, [`notes.k${i}`]: { $op: 'serverTimestamp' } },
    }));
    const res = await fetch(`${server.url}/api/documents/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await server.mintToken('ann')}` },
      body: JSON.stringify({ writes }),
    });
    expect(res.status).toBe(200);
    const { commitTime } = (await res.json()) as { commitTime: unknown };
    const [doc] = await listener.nextDocs();
    const got = doc!.data as Record<string, unknown> & { notes: { $map: Record<string, unknown> } };
    expect(got.notes.$map.k1).toBe('changed 1');
    // The stamp inside the batch has to be the very commit time that the response reports.
    expect(got.notes.$map.k2).toEqual(commitTime);
    expect(got.notes.$map.k1999).toBe('n'.repeat(400));
    expect(got.field498).toBe(498);
    // Each write names a note that exists already, so a count other than 2000 would mean that a
    // dotted key was lost or misplaced.
    expect(Object.keys(got.notes.$map)).toHaveLength(2000);
    await turn();
    expect(listener.pending).toBe(0);
    socket.close();
  });
});

describe('consecutive updates of one document in a batch', () => {
  const union = (...values: number[]) => ({ $op: 'arrayUnion' as const, values });
  // Each row gives updates whose order or overlap matters. A map followed by a field inside it
  // leaves m with y 1 and x 2, while the reverse order leaves only y 1. The two list additions
  // turn 0 into 0, 1, 2, as the second 1 is already there.
  it.each<[string, Record<string, unknown>[]]>([
    ['different fields', [{ a: 1 }, { b: 2 }, { 'm.x': 3 }]],
    ['the same field twice', [{ a: 1 }, { a: 2 }]],
    ['a map, then a field inside it', [{ m: { $map: { y: 1 } } }, { 'm.x': 2 }]],
    ['a field inside a map, then the map', [{ 'm.x': 2 }, { m: { $map: { y: 1 } } }]],
    ['two additions to one list', [{ n: union(1) }, { n: union(2, 1) }]],
    ['siblings inside one map', [{ 'm.x': 1 }, { 'm.y': 2 }, { 'm.z.w': 3 }]],
  ])('leave what they leave one by one: %s', (_name, updates) => {
    const store = documentsOf(server.ctx).store;
    const start = { op: 'set' as const, collection: 'languages', data: { m: { $map: { x: 0, q: 9 } }, n: [0] } };
    // A set replaces the whole document, so every row starts from the same content although the
    // two ids are reused.
    store.commit([{ ...start, id: 'batched' }]);
    store.commit([{ ...start, id: 'single' }]);
    // The first document gets all updates in one commit, the second gets one commit for each.
    // Whatever the store does to combine neighbouring updates must not show in the outcome.
    store.commit(updates.map((data) => ({ op: 'update', collection: 'languages', id: 'batched', data }) as never));
    for (const data of updates) store.commit([{ op: 'update', collection: 'languages', id: 'single', data } as never]);
    // Compares the stored text itself instead of parsed fields, so a difference in how the content
    // was written down would fail as well.
    expect(store.get('languages', 'batched')!.text).toBe(store.get('languages', 'single')!.text);
  });
});

describe('the operator’s figures of the live path', () => {
  it('count commit groups and open listens, for the operator key alone', async () => {
    const url = `${server.url}/api/admin/documents/stats`;
    expect((await fetch(url)).status).toBe(401);
    const key = fs.readFileSync(path.join(server.dataDir, 'admin-key'), 'utf8').trim();
    const read = async () =>
      (await (await fetch(url, { headers: { 'x-merku-admin-key': key } })).json()) as {
        commits: number;
        groups: number;
        listens: number;
      };
    const socket = await Socket.open(server, await server.mintToken('ann'));
    // Waiting for the first result makes sure that the listen is open before the figures are read.
    await socket.listen({ doc: 'users/ann' }).nextDocs();
    const before = await read();
    const token = await server.mintToken('ann');
    // The three commits are sent at once, and the server may settle them in one group or in
    // several depending on when they arrive. That is why the commits are counted exactly and the
    // groups only as at least one.
    await Promise.all(
      [1, 2, 3].map((n) =>
        fetch(`${server.url}/api/documents/commit`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ writes: [{ op: 'update', path: 'users/ann', data: { [`f${n}`]: n } }] }),
        }),
      ),
    );
    const after = await read();
    expect(after.commits - before.commits).toBe(3);
    expect(after.groups - before.groups).toBeGreaterThanOrEqual(1);
    expect(after.listens).toBeGreaterThanOrEqual(1);
    socket.close();
  });
});
