/*
 * Sends oversized, deeply nested or failing input to a server and checks that it refuses the input
 * and goes on serving. The first group shares one separate server process, filled through the
 * operator's import, with a listener opened before the tests begin. After the refusals,
 * expectStillServing writes a new number to the probe document and waits for that listener to hear
 * it, so these tests rely on a shared counter and must run one after another. The second group
 * starts a server of its own per test, because it registers handlers on it directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Frame, MAX_COMMIT_FIELDS, MAX_WRITE_FIELDS, MerkuError, type WireWrite } from '@merku/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { TokenKeys } from '../src/accounts/tokens.ts';
import { Api, type Listener, Socket } from './documents-helpers.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { type ServerProcess, startServerProcess } from './server_process.ts';

const ADMIN_KEY = 'hardening-test-operator-key';
/**
 * Given to the server process and also used here to sign tokens, so the server accepts callers
 * that never signed up.
 */
const TOKEN_KEY = 'hardening-test-token-key-of-enough-length';

// A hook that the test fires by signal: a promise rejected with nobody listening,
// as a forgotten await somewhere in the server would leave.
const forgottenRejection = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'merku-preload-')), 'reject.mjs');
// The file has to exist before the server process starts, because NODE_OPTIONS makes Node load it
// at start-up.
fs.writeFileSync(
  forgottenRejection,
  "process.on('SIGUSR2', () => { Promise.reject(new Error('a forgotten promise')); });\n",
);

let server: ServerProcess;
/** Signs callers' ID tokens with the server's key. */
let signer: Pick<TestServer, 'url' | 'mintToken'>;
let watcher: Socket;
let probe: Listener;
/**
 * The number last written to the probe document. It only rises, so an older delivery cannot pass
 * for the newest.
 */
let probes = 0;

/**
 * Throws with the server's answer when the import is refused, so a failed setup shows its cause
 * instead of a later wait that runs out.
 */
async function operatorImport(collections: Record<string, { id: string; data: unknown }[]>): Promise<void> {
  const res = await fetch(`${server.url}/api/admin/import`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-merku-admin-key': ADMIN_KEY },
    body: JSON.stringify({ collections }),
  });
  if (!res.ok) throw new Error(`import failed: ${await res.text()}`);
}

/** The process is alive, answers its health check, and a listen opened before the attack still hears writes. */
async function expectStillServing(): Promise<void> {
  // Null means that the process has not exited.
  expect(server.exitCode()).toBeNull();
  expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  probes += 1;
  await operatorImport({ meetings: [{ id: 'probe', data: { n: probes } }] });
  expect((await probe.nextDocs())[0]?.data.n).toBe(probes);
}

/** A raw socket that has not signed in, and the first frame it is sent back. */
async function rawFrame(text: string): Promise<{ frame: Frame | null; closeCode: number | null }> {
  const ws = new WebSocket(server.wsUrl);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // Both handlers are in place before the text is sent, so a quick answer is not missed. Whichever
  // of message and close comes first settles the promise; the other then changes nothing.
  const answer = new Promise<{ frame: Frame | null; closeCode: number | null }>((resolve) => {
    ws.once('message', (data) => resolve({ frame: JSON.parse(String(data)) as Frame, closeCode: null }));
    ws.once('close', (code) => resolve({ frame: null, closeCode: code }));
  });
  ws.send(text);
  const result = await answer;
  ws.close();
  return result;
}

/**
 * deeply(2) gives "[[]]". The text is put together directly because JSON.stringify recurses and
 * could itself overflow the stack at 20,000 levels.
 */
const deeply = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
/**
 * manyPaths(2) gives { f0: 0, f1: 1 }: each field holds its own index, which lets a test check a
 * single field by its name.
 */
const manyPaths = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, i]));

beforeAll(async () => {
  server = await startServerProcess({
    env: {
      MERKU_SEED: 'false',
      MERKU_ADMIN_KEY: ADMIN_KEY,
      MERKU_TOKEN_KEY: TOKEN_KEY,
      NODE_OPTIONS: `--import=${pathToFileURL(forgottenRejection).href}`,
    },
  });
  // Loaded from the server's own data directory with the same key, so that what is signed here
  // verifies there.
  const keys = TokenKeys.load(server.dataDir, TOKEN_KEY);
  signer = {
    url: server.url,
    // Date.now() counts milliseconds and authTime is in seconds.
    mintToken: (uid) => keys.sign({ uid, email: null, authTime: Math.floor(Date.now() / 1000), provider: 'password' }),
  };
  // The probe document exists before the listen below, and ann's document gives the update tests
  // an owner.
  await operatorImport({
    meetings: [{ id: 'probe', data: { n: 0 } }],
    users: [{ id: 'ann', data: { uid: 'ann', display_name: 'Ann' } }],
  });
  watcher = await Socket.open(server, null);
  probe = watcher.listen({ doc: 'meetings/probe' });
  // Takes the first delivery, with n at 0, so that the first check waits for its own write.
  await probe.nextDocs();
}, 60_000);
afterAll(async () => {
  // Either may be unset if beforeAll failed part of the way; the optional calls keep that first
  // error from being buried under another.
  watcher?.close();
  await server?.stop();
});

describe('one frame or request does not stop the server', () => {
  it.each([
    {
      name: 'a signed-out listen whose id is nested thousands of arrays deep',
      text: `{"t":"docs.listen","id":${deeply(20_000)}}`,
    },
    { name: 'a sign-in frame with a deeply nested id', text: `{"t":"auth","token":5,"id":${deeply(20_000)}}` },
    { name: 'a listen whose id is a long text', text: JSON.stringify({ t: 'docs.listen', id: 'x'.repeat(100_000) }) },
    { name: 'a frame of an unknown kind with a deep id', text: `{"t":"nothing","id":${deeply(20_000)}}` },
  ])('$name is answered without the id it cannot echo', async ({ text }) => {
    const { frame } = await rawFrame(text);
    // A socket closed without an answer gives a null frame and fails here: the server has to
    // reply, not just hang up.
    expect(frame).toMatchObject({ t: 'error', error: { code: 'invalid-argument' } });
    expect(frame).not.toHaveProperty('id');
    await expectStillServing();
  });

  it('echoes a short text or whole-number id', async () => {
    // The target is not a valid one, so the listen is refused and the error frame shows whether
    // the id came back. 7 must return as a number, not as text.
    for (const id of ['l1', 7]) {
      const { frame } = await rawFrame(JSON.stringify({ t: 'docs.listen', id, target: 'nowhere' }));
      expect(frame).toMatchObject({ t: 'error', id });
    }
  });

  const update = (data: Record<string, unknown>): WireWrite[] => [
    { op: 'update', path: 'users/ann', data } as WireWrite,
  ];
  // Two fewer generated fields plus the two promo entries make exactly the most a write may name,
  // so the count does not refuse it and the overlap can be reached. 'promo.name' lies inside
  // promo.
  const overlapping = { ...manyPaths(MAX_WRITE_FIELDS - 2), 'promo.name': 'P', promo: { $map: {} } };
  // The expected codes pin the order of the checks. Too many fields is reported even to a
  // signed-out caller, so counting comes before permission; overlapping paths get
  // permission-denied from anyone but the owner, so comparing paths comes after it. The first
  // batch holds one full write more than a commit has room for.
  it.each([
    {
      name: 'a signed-out update naming 30,000 field paths',
      caller: null,
      writes: update(manyPaths(30_000)),
      code: 'invalid-argument',
      message: `A write may name at most ${MAX_WRITE_FIELDS} fields`,
    },
    {
      name: "the owner's update naming 30,000 field paths",
      caller: 'ann',
      writes: update(manyPaths(30_000)),
      code: 'invalid-argument',
      message: `A write may name at most ${MAX_WRITE_FIELDS} fields`,
    },
    {
      name: 'a batch naming more fields in all than a commit may',
      caller: 'ann',
      writes: Array.from(
        { length: MAX_COMMIT_FIELDS / MAX_WRITE_FIELDS + 1 },
        () => update(manyPaths(MAX_WRITE_FIELDS))[0]!,
      ),
      code: 'invalid-argument',
      message: `A commit may name at most ${MAX_COMMIT_FIELDS} fields in all`,
    },
    {
      name: 'a signed-out batch of 500 updates of 1,000 paths each (5 MB)',
      caller: null,
      writes: Array.from({ length: 500 }, () => update(manyPaths(MAX_WRITE_FIELDS))[0]!),
      code: 'invalid-argument or closed',
    },
    {
      name: 'a signed-out update of overlapping paths, refused before they are compared',
      caller: null,
      writes: update(overlapping),
      code: 'permission-denied',
      message: 'Missing or insufficient permissions: update users/ann',
    },
    {
      name: "another user's update of overlapping paths",
      caller: 'bob',
      writes: update(overlapping),
      code: 'permission-denied',
    },
    {
      name: "the owner's update naming a field and one inside it among many",
      caller: 'ann',
      writes: update(overlapping),
      code: 'invalid-argument',
      message: 'The update names promo and a field inside it',
    },
  ])('$name is refused', async ({ caller, writes, code, message }) => {
    const api = await Api.as(signer, caller);
    // An accepted commit becomes null, which has no code and so fails the check below. A failure
    // without an error body counts as 'closed'.
    const outcome = await api.commit(writes).then(
      () => null,
      // A body over the limit may be answered, and the connection closed, before it is all sent.
      (err: { error?: { code: string; message: string } }) => err.error ?? { code: 'closed', message: '' },
    );
    // 'invalid-argument or closed' splits into two codes that are both fine; a single code becomes
    // a list of one.
    expect(code.split(' or ')).toContain(outcome?.code);
    if (message) expect(outcome?.message).toBe(message);
    await expectStillServing();
  });

  it('takes the most field paths a write may name', async () => {
    const api = await Api.as(signer, 'ann');
    await api.commit(update(manyPaths(MAX_WRITE_FIELDS)));
    // The last field holds its own index, so reading it back shows that the end of the list was
    // stored too.
    expect((await api.get('users/ann'))?.data[`f${MAX_WRITE_FIELDS - 1}`]).toBe(MAX_WRITE_FIELDS - 1);
  });

  it('logs a rejected promise that nobody awaited and keeps serving', async () => {
    // Fires the preloaded handler inside the server. Node by default ends a process on an
    // unhandled rejection, so carrying on depends on the server handling it itself.
    server.child.kill('SIGUSR2');
    // Errors go to standard error, where an operator's terminal shows them among the warnings.
    await expect.poll(() => server.stderr()).toContain('error: unhandled rejection\nError: a forgotten promise');
    await expectStillServing();
  });
});

describe('a fault while handling one socket', () => {
  it('closes that socket alone with a protocol error when even its error cannot be sent', async () => {
    const local = await startTestServer();
    // A failure whose details cannot be encoded: the reply to it fails too.
    local.ctx.realtime.on('test.unanswerable', () => {
      // JSON has no form for a BigInt and JSON.stringify throws on 1n, so these details cannot be
      // put into a frame.
      throw new MerkuError('invalid-argument', 'refused', { size: 1n });
    });
    const faulty = new WebSocket(local.wsUrl);
    await new Promise((resolve) => faulty.once('open', resolve));
    // Opened before the fault, so its later answer shows that a connection already there survived.
    const bystander = await Socket.open(local, null);
    const closed = new Promise<number>((resolve) => faulty.once('close', resolve));
    faulty.send(JSON.stringify({ t: 'test.unanswerable' }));
    // 1002 is the WebSocket close code for a protocol error.
    expect(await closed).toBe(1002);
    expect(await bystander.auth(null)).toMatchObject({ t: 'auth.ok' });
    bystander.close();
    await local.close();
  });

  it('lets every concern release a closed socket even when one of them fails to', async () => {
    const local = await startTestServer();
    let released = false;
    local.ctx.realtime.on('test.hold', (conn) => {
      // The failing callback is registered first; released can only turn true if the second one
      // still runs after it.
      conn.onClose(() => {
        throw new Error('a release that fails');
      });
      conn.onClose(() => {
        released = true;
      });
      // Sent after both callbacks are registered. The client waits for it before closing, or the
      // socket might be gone before there was anything to release.
      conn.send({ t: 'test.held' });
    });
    const socket = new WebSocket(local.wsUrl);
    await new Promise((resolve) => socket.once('open', resolve));
    const held = new Promise((resolve) => socket.once('message', resolve));
    socket.send(JSON.stringify({ t: 'test.hold' }));
    await held;
    socket.close();
    // The server hears of the close some time after the client asks for it, hence polling.
    await expect.poll(() => released).toBe(true);
    expect((await fetch(`${local.url}/healthz`)).status).toBe(200);
    await local.close();
  });
});
