// What one hostile frame or request costs the server: for each, the longest the
// server's event loop was seen busy (the worst answer time of a health check asked
// every few milliseconds meanwhile, less that of an idle server measured in the same
// run) and how much its resident memory grew. The server runs in a process of its
// own, so both figures are the server's alone.
import fs from 'node:fs';
import { WebSocket } from 'ws';
import { TokenKeys } from '../server/src/accounts/tokens.ts';
import { startServerProcess } from '../server/test/server_process.ts';

const TOKEN_KEY = 'hardening-bench-token-key-long-enough';
const ADMIN_KEY = 'hardening-bench-operator-key';
const server = await startServerProcess({
  env: { MERKU_SEED: 'false', MERKU_TOKEN_KEY: TOKEN_KEY, MERKU_ADMIN_KEY: ADMIN_KEY },
  quiet: true,
});
const keys = TokenKeys.load(server.dataDir, TOKEN_KEY);
const token = (uid: string) =>
  keys.sign({ uid, email: null, authTime: Math.floor(Date.now() / 1000), provider: 'password' });

function rssBytes(): number {
  const status = fs.readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<number> {
  try {
    const res = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    await res.arrayBuffer();
    return res.status;
  } catch {
    // A body over the limit may be refused, and its connection closed, before it is all sent.
    return 0;
  }
}

/** Runs the attack while asking /healthz back to back; the worst answer time and the memory growth seen. */
async function measure(attack: () => Promise<unknown>): Promise<{ worstMs: number; growthMiB: number }> {
  const before = rssBytes();
  let peak = before;
  let worst = 0;
  let done = false;
  const prober = (async () => {
    while (!done) {
      const started = performance.now();
      await (await fetch(`${server.url}/healthz`)).arrayBuffer();
      worst = Math.max(worst, performance.now() - started);
      peak = Math.max(peak, rssBytes());
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  await attack();
  // One more round after the attack's answer, for work the server does after answering.
  await new Promise((r) => setTimeout(r, 50));
  done = true;
  await prober;
  return { worstMs: worst, growthMiB: (peak - before) / (1024 * 1024) };
}

async function rawFrames(texts: string[]): Promise<void> {
  const ws = new WebSocket(server.wsUrl);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let answers = 0;
  const all = new Promise<void>((resolve) => {
    ws.on('message', () => {
      if (++answers === texts.length) resolve();
    });
    ws.once('close', () => resolve());
  });
  for (const text of texts) ws.send(text);
  await all;
  ws.close();
}

const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
const paths = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, i]));
const admin = { 'x-merku-admin-key': ADMIN_KEY };

await post(
  '/api/admin/import',
  { collections: { users: [{ id: 'ann', data: { uid: 'ann', display_name: 'Ann' } }] } },
  admin,
);
await post('/api/accounts/signUp', { email: 'hire@example.com', password: 'a long enough secret' });
const ann = `Bearer ${await token('ann')}`;
// A document near 1 MiB of its owner's, and meetings whose list is large, for the unread socket.
const bigNotes = Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`k${i}`, 'n'.repeat(400)]));
await post(
  '/api/admin/import',
  {
    collections: {
      users: [{ id: 'bea', data: { uid: 'bea', notes: { $map: bigNotes } } }],
      meetings: Array.from({ length: 200 }, (_, i) => ({
        id: `m${i}`,
        data: { date: i, description: 'd'.repeat(1000) },
      })),
    },
  },
  admin,
);
const bea = `Bearer ${await token('bea')}`;

/** A socket that stops reading, then sends the same listen again and again. */
async function unreadRelistens(times: number): Promise<void> {
  const ws = new WebSocket(server.wsUrl);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.pause();
  const frame = JSON.stringify({ t: 'docs.listen', id: 'x', target: { query: { collection: 'meetings' } } });
  for (let i = 0; i < times; i++) ws.send(frame);
  // Frames sent are handled by then; the server's answers wait in its buffers, or do not.
  await new Promise((r) => setTimeout(r, 500));
  ws.terminate();
}

/** Signed-in sockets that stop reading, each listening to one large document under many ids. */
async function unreadListens(sockets: number, listens: number): Promise<void> {
  const auth = JSON.stringify({ t: 'auth', token: await token('bea') });
  const opened = await Promise.all(
    Array.from({ length: sockets }, async () => {
      const ws = new WebSocket(server.wsUrl);
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      ws.pause();
      ws.send(auth);
      for (let i = 0; i < listens; i++)
        ws.send(JSON.stringify({ t: 'docs.listen', id: `l${i}`, target: { doc: 'users/bea' } }));
      return ws;
    }),
  );
  // Frames sent are handled by then; the results wait in the server's buffers, or do not.
  await new Promise((r) => setTimeout(r, 1000));
  for (const ws of opened) ws.terminate();
}

// Every body is encoded before its attack is timed: the figures are the server's work, not this process's.
const commitText = (writes: unknown[]) => JSON.stringify({ writes });
const deepFrames = Array(20).fill(`{"t":"docs.listen","id":${deep(20_000)}}`) as string[];
const oneDeepFrame = deepFrames.slice(0, 1);
const manyPaths = commitText([{ op: 'update', path: 'users/ann', data: paths(30_000) }]);
const manyWrites = commitText(Array(500).fill({ op: 'update', path: 'users/ann', data: paths(1000) }));
const mostPaths = commitText([{ op: 'update', path: 'users/ann', data: paths(1000) }]);
const bigBatch = commitText(
  Array.from({ length: 500 }, (_, i) => ({ op: 'update', path: 'users/bea', data: { [`notes.k${i}`]: `edit ${i}` } })),
);
const lookAlike = commitText([{ op: 'update', path: 'users/ann', data: { email: 'hire@example.com' } }]);

const ATTACKS: [string, () => Promise<unknown>][] = [
  ['idle server (baseline)', () => new Promise((r) => setTimeout(r, 300))],
  ['1 signed-out frame with an id 20,000 arrays deep', () => rawFrames(oneDeepFrame)],
  ['20 such frames at once', () => rawFrames(deepFrames)],
  [
    'staff grant with a look-alike e-mail copy',
    async () => {
      await post('/api/documents/commit', lookAlike, { authorization: ann });
      await post('/api/admin/staff', { email: 'hire@example.com', staff: true }, admin);
    },
  ],
  ['signed-out update naming 30,000 field paths (320 KB)', () => post('/api/documents/commit', manyPaths)],
  ['signed-out batch of 500 updates of 1,000 paths each (5 MB)', () => post('/api/documents/commit', manyWrites)],
  ["owner's update naming 1,000 field paths", () => post('/api/documents/commit', mostPaths, { authorization: ann })],
  ['an unread socket re-listening a 200 KB result 2,000 times (146 KB sent)', () => unreadRelistens(2000)],
  ['3 unread sockets, each with 500 listens of an 800 KB document', () => unreadListens(3, 500)],
  [
    "owner's batch of 500 updates of their 800 KB document",
    () => post('/api/documents/commit', bigBatch, { authorization: bea }),
  ],
];

console.log('attack | worst health-check answer (ms) | above the baseline (ms) | memory growth (MiB)');
let baseline = 0;
for (const [name, attack] of ATTACKS) {
  let worst = { worstMs: 0, growthMiB: 0 };
  // The worst of three runs, so that one lucky schedule does not hide a block.
  for (let run = 0; run < 3; run++) {
    const m = await measure(attack);
    worst = { worstMs: Math.max(worst.worstMs, m.worstMs), growthMiB: Math.max(worst.growthMiB, m.growthMiB) };
  }
  if (name.startsWith('idle')) baseline = worst.worstMs;
  console.log(
    `${name} | ${worst.worstMs.toFixed(1)} | ${Math.max(0, worst.worstMs - baseline).toFixed(1)} | ${worst.growthMiB.toFixed(1)}`,
  );
}
console.log(`server still running: ${server.exitCode() === null}`);
await server.stop();
