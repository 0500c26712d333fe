/*
 * Runs real servers to check the order in which commits reach listeners. Client commits go through
 * `ann.update` to the writer thread, while `seedDocs` stands for an operator's commits, and the
 * listens opened on a `Socket` show what came of both. Most tests share one server and its
 * documents, so a test starts from whatever earlier ones left in `users/ann` and `meetings/m1`. To
 * know that a listen has nothing more to come, a test changes a sentinel document last, waits for
 * that change on the same socket and then drains the listen. The test of a writer that ends uses a
 * process of its own, since the whole server goes down with it.
 */
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { WireDocument } from '@merku/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentsOf } from '../src/documents/index.ts';
import { Api, type Listener, Socket, seedDocs } from './documents-helpers.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { startServerProcess } from './server_process.ts';

/**
 * Lets the event loop go round once, so that messages from sockets and threads are handled.
 * Awaiting an already resolved promise would run only microtasks, and a loop around it would
 * starve them.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  seedDocs(server, { 'users/ann': { uid: 'ann' }, 'meetings/m1': { description: 'Small talk' } });
});
afterAll(() => server.close());

/** Every result the listen has been sent so far. */
async function drain(listener: Listener): Promise<WireDocument[][]> {
  const results: WireDocument[][] = [];
  // Stops as soon as nothing is pending and waits for nothing more, so the caller must first make
  // sure that the results it wants have arrived.
  while (listener.pending > 0) results.push(await listener.nextDocs());
  return results;
}

describe('the writer thread', () => {
  it("tells listeners of an operator's commit after the client's commit the writer made before it", async () => {
    const ann = await Api.as(server, 'ann');
    const socket = await Socket.open(server, await server.mintToken('ann'));
    const mine = socket.listen({ doc: 'users/ann' });
    const sentinel = socket.listen({ doc: 'meetings/m1' });
    // The first result of each listen is the document as it stood before. Taking both here leaves
    // only what the commits below cause.
    await mine.nextDocs();
    await sentinel.nextDocs();

    // Not awaited yet: the operator's commit has to be made while this one is still under way.
    const fromApp = ann.update('users/ann', { display_name: 'From the app' });
    const { writer } = documentsOf(server.ctx);
    // Holds back until the writer has been given the update. Without this the operator's commit
    // could come first, and the app's name would rightly be the last one shown.
    while (writer.inFlight === 0) await turn();
    // The writer takes this after the app's commit, which it has been given.
    seedDocs(server, { 'users/ann': { uid: 'ann', display_name: 'From the operator' } });
    await fromApp;
    // One socket's results come in order: once the sentinel's change is in, so is every result before it.
    seedDocs(server, { 'meetings/m1': { description: 'Travel' } });
    while ((await sentinel.nextDocs())[0]?.data.description !== 'Travel');

    const shown = (await drain(mine)).map((docs) => docs[0]?.data.display_name);
    // Only the last result is fixed. The app's name may or may not have been shown before it, but
    // it must not come after.
    expect(shown.at(-1)).toBe('From the operator');
    expect(documentsOf(server.ctx).store.get('users', 'ann')?.fields.display_name).toBe('From the operator');
  });

  // The number is added to `store.mark` when the commit is reported. With 0 the listener gets the
  // reported version. With -1 the result is read from the store again, which still holds "Stored",
  // so there is nothing new to send.
  it.each([
    ['moves a result by a commit heard of after it was read', 0, ['From the writer']],
    ['reads a result again for a commit that may already be in it, never going back', -1, []],
  ])('%s', async (_name, sinceRead, shown) => {
    // Gives each case a user of its own, `cat0` and `cat1`, so the second doesn't start from what
    // the first one published.
    const cat = `cat${-sinceRead}`;
    seedDocs(server, {
      'users/boss': { uid: 'boss', admin: true },
      [`users/${cat}`]: { uid: cat, display_name: 'Stored' },
    });
    const socket = await Socket.open(server, await server.mintToken('boss'));
    const cats = socket.listen({ query: { collection: 'users', where: [{ field: 'uid', op: '==', value: cat }] } });
    const sentinel = socket.listen({ doc: 'meetings/m1' });
    await cats.nextDocs();
    await sentinel.nextDocs();
    const { store } = documentsOf(server.ctx);
    const stored = store.get('users', cat)!;
    const text = JSON.stringify({ uid: cat, display_name: 'From the writer' });
    // The text and the parsed fields must say the same, so the fields are made from the text.
    const version = { collection: 'users', id: cat, text, fields: JSON.parse(text) };
    // As the writer reports a commit: made after the result was read (0), or before it, as far as the reader can tell (-1).
    store.publish(
      { changes: [{ collection: 'users', id: cat, before: stored, after: version }], commitTime: { $ts: [1, 0] } },
      store.mark + sinceRead,
    );
    // The description differs between the cases, "After 0" and "After -1", so the sentinel changes
    // in both and the wait below can end.
    seedDocs(server, { 'meetings/m1': { description: `After ${sinceRead}` } });
    while ((await sentinel.nextDocs())[0]?.data.description !== `After ${sinceRead}`);
    expect((await drain(cats)).map((docs) => docs[0]?.data.display_name)).toEqual(shown);
  });

  it("takes clients' commits while the rest of the server writes on its own connection, each waiting its turn", async () => {
    const ann = await Api.as(server, 'ann');
    const { db } = server.ctx;
    // As the accounts and files do: a transaction that reads and then writes, beside the writer's.
    db.exec('CREATE TABLE IF NOT EXISTS beside_writer (n INTEGER NOT NULL)');
    const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM beside_writer');
    const insert = db.prepare('INSERT INTO beside_writer (n) VALUES (?)');
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, async (_, w) => {
        const seen: string[] = [];
        for (let i = 0; i < 25; i++) {
          // Started but not awaited, so that the transaction on the next line runs while the
          // client's commit is on its way.
          const sent = Api.outcome(ann.update('users/ann', { display_name: `Writer ${w}, ${i}` }));
          // A SQLite transaction that reads first and writes later can be refused as busy when
          // another connection writes in between. An error thrown here rejects the whole
          // `Promise.all` and fails the test.
          db.transaction(() => insert.run(count.get()!.n))();
          seen.push(await sent);
        }
        return seen;
      }),
    );
    // Comparing the outcomes that are not "ok" with an empty list makes a failure print what they
    // were.
    expect(outcomes.flat().filter((o) => o !== 'ok')).toEqual([]);
    // 8 loops of 25 rounds insert one row each: 200.
    expect(count.get()!.n).toBe(200);
  });

  it('never shows a listen an older version than one it had, however listens start among the commits', async () => {
    const ann = await Api.as(server, 'ann');
    const socket = await Socket.open(server, await server.mintToken('ann'));
    const entry = (n: number) => ({
      $map: { option: 'fluency', rating: 3, date: { $ts: [n, 0] as [number, number] } },
    });
    // Each commit adds an entry: a version with fewer entries than one shown before is an older one.
    const WRITERS = 4;
    const EACH = 30;
    let writing = WRITERS;
    // `arrayUnion` leaves out a value the array already has, so every entry needs its own number.
    // The third writer's fifth entry is 2 * 1000 + 4 = 2004, and the numbers can't meet while
    // `EACH` stays at 1000 or less.
    const writers = Array.from({ length: WRITERS }, async (_, w) => {
      for (let i = 0; i < EACH; i++)
        await ann.update('users/ann', { user_stats: { $op: 'arrayUnion', values: [entry(w * 1000 + i)] } });
      writing--;
    });
    const listens: Listener[] = [];
    // Starts one listen per turn for as long as any writer is busy, so that their first reads fall
    // between commits. The bound of 200 keeps the reading below short.
    while (writing > 0 && listens.length < 200) {
      listens.push(socket.listen({ doc: 'users/ann' }));
      await turn();
    }
    await Promise.all(writers);

    const entries = (docs: WireDocument[]) => (docs[0]?.data.user_stats as unknown[] | undefined)?.length ?? 0;
    for (const listen of listens) {
      const lengths: number[] = [];
      // Reads on until the listen shows all 4 * 30 = 120 entries. A listen that never gets there
      // leaves the test waiting until its timeout.
      while (lengths.at(-1) !== WRITERS * EACH) lengths.push(entries(await listen.nextDocs()));
      // Compares with a sorted copy, so equal neighbours pass and a length that falls fails.
      expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
    }
  });
});

describe('a writer thread that ends', () => {
  it('ends the server with one line that says so and a failing status, for its supervisor to start it again', async () => {
    const fault = pathToFileURL(fileURLToPath(new URL('./writer_fault.mjs', import.meta.url))).href;
    const child = await startServerProcess({ nodeArgs: ['--import', fault], env: { MERKU_SEED: 'false' } });
    try {
      // The `close` event comes once the child's output streams have ended, which can be after its
      // exit code is known. Waiting for it makes the text on stderr complete, and listening before
      // the signal is sent means it can't be missed.
      const closed = new Promise((resolve) => child.child.once('close', resolve));
      child.child.kill('SIGUSR2');
      // A server that kept running would answer every write with "internal" until someone restarted it.
      await expect.poll(() => child.exitCode(), { timeout: 15_000 }).not.toBeNull();
      await closed;
      expect(child.exitCode()).toBe(1);
      expect(child.stderr().trim().split('\n')).toEqual([
        'Merku stopped: the thread that writes the documents ended (exit code 1); every write would fail until the server starts again',
      ]);
    } finally {
      await child.stop();
    }
  });
});
