// Live listens under load: for 1, 100 and 1,000 open listens on one collection, the
// time from a write to the moment every listen has the new result, and how many
// writes a second the server sustains meanwhile. The server runs in a process of its
// own and all talk over loopback. Listens are spread over sockets two ways: one app
// (socket) per listen, and many listens multiplexed over a few apps' sockets.
// Each app would decode only its own messages on its own device, so this one process
// standing in for all of them reads each message's listen ids and written value from
// its text instead of decoding every document of every result; that keeps the figure
// about the server and the wire rather than about one process decoding for a thousand.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { TokenKeys } from '../server/src/accounts/tokens.ts';
import { startServerProcess } from '../server/test/server_process.ts';

const TOKEN_KEY = 'bench-token-key-that-is-long-enough';
// Listens, and the sockets (apps) they are spread over.
const CONFIGURATIONS: [number, number][] = [
  [1, 1],
  [100, 100],
  [1000, 1000],
  [100, 10],
  [1000, 20],
];
const SAMPLES = 200;
const SUSTAIN_MS = 3000;
const WRITERS_IN_FLIGHT = 16;

async function startServer() {
  const server = await startServerProcess({
    // A thousand apps' sockets all come from this one address here.
    env: { MERKU_SEED: 'false', MERKU_TOKEN_KEY: TOKEN_KEY, MERKU_CONNECTIONS_PER_ADDRESS: '5000' },
    quiet: true,
  });
  return { ...server, keys: TokenKeys.load(server.dataDir, TOKEN_KEY) };
}

async function commit(url: string, auth: string, n: number): Promise<void> {
  const res = await fetch(`${url}/api/documents/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${auth}` },
    body: JSON.stringify({ writes: [{ op: 'update', path: 'users/writer', data: { n } }] }),
  });
  if (!res.ok) throw new Error(`commit failed: ${res.status} ${await res.text()}`);
}

// The writer's document in a result, whose fields have no maps inside: {"id":"writer","data":{..."n":123...}}.
const WRITER_VALUE = /"id":"writer","data":\{[^}]*"n":(-?\d+)/;

/** One app's socket with its listens; it notes when each written value first shows in each listen's result. */
class App {
  /** Per listen: written value → when it arrived. */
  readonly seen: Map<number, number>[] = [];
  private constructor(private readonly ws: WebSocket) {}

  static async open(url: string, auth: string, listens: number): Promise<App> {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/ws`);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const app = new App(ws);
    for (let i = 0; i < listens; i++) app.seen.push(new Map());
    let started = 0;
    const ready = new Promise<void>((resolve) => {
      ws.on('message', (data) => {
        const at = performance.now();
        const text = String(data);
        if (!text.includes('"docs.snapshot')) return;
        for (const piece of text.split('{"t":"docs.snapshot","id":"').slice(1)) {
          const seen = app.seen[Number(piece.slice(0, piece.indexOf('"')))]!;
          const n = Number(WRITER_VALUE.exec(piece)?.[1] ?? -1);
          if (!seen.has(n)) seen.set(n, at);
          if (seen.size === 1 && ++started === listens) resolve();
        }
      });
    });
    ws.send(JSON.stringify({ t: 'auth', token: auth }));
    // Staff follow the users documents ordered by name: each write below changes this result.
    const query = { collection: 'users', orderBy: [{ field: 'display_name', dir: 'asc' }], limit: 20 };
    for (let i = 0; i < listens; i++) ws.send(JSON.stringify({ t: 'docs.listen', id: String(i), target: { query } }));
    await ready;
    return app;
  }

  has(n: number): boolean {
    return this.seen.every((s) => s.has(n));
  }

  arrival(n: number): number {
    return Math.max(...this.seen.map((s) => s.get(n)!));
  }

  close(): void {
    this.ws.close();
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function waitUntil(test: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!test()) {
    if (performance.now() > deadline) throw new Error('the listens did not all receive the result');
    await new Promise((r) => setImmediate(r));
  }
}

async function measure(url: string, listens: number, sockets: number, staffToken: string, writerToken: string) {
  const perSocket = Math.ceil(listens / sockets);
  const apps: App[] = [];
  // Apps arrive in groups, not all in one burst.
  for (let i = 0; i < sockets; i += 50) {
    const group = Array.from({ length: Math.min(50, sockets - i) }, (_, j) =>
      App.open(url, staffToken, Math.min(perSocket, listens - (i + j) * perSocket)),
    );
    apps.push(...(await Promise.all(group)));
  }
  let n = listens * 1_000_000 + sockets * 1000;

  // One write at a time, timed from its sending to its acknowledgement and to the last listen's result.
  const fromSent: number[] = [];
  const toAck: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const value = n++;
    const sent = performance.now();
    await commit(url, writerToken, value);
    const acked = performance.now();
    await waitUntil(() => apps.every((a) => a.has(value)));
    const last = Math.max(...apps.map((a) => a.arrival(value)));
    fromSent.push(last - sent);
    toAck.push(acked - sent);
  }
  fromSent.sort((a, b) => a - b);
  toAck.sort((a, b) => a - b);

  // Writes with a few in flight for a while; at the end every listen must hold the last one.
  let written = 0;
  let lastValue = -1;
  const started = performance.now();
  const until = started + SUSTAIN_MS;
  await Promise.all(
    Array.from({ length: WRITERS_IN_FLIGHT }, async () => {
      while (performance.now() < until) {
        const value = n++;
        await commit(url, writerToken, value);
        written++;
        lastValue = Math.max(lastValue, value);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  await waitUntil(() => apps.every((a) => a.has(lastValue)));
  for (const a of apps) a.close();
  return { fromSent, toAck, writesPerSecond: written / seconds };
}

const { url, dataDir, keys, stop } = await startServer();
try {
  // The operator loads the users the listens follow; the first is the staff member they listen as.
  const adminKey = fs.readFileSync(path.join(dataDir, 'admin-key'), 'utf8').trim();
  const users = [
    { id: 'staff', data: { uid: 'staff', admin: true, display_name: 'Staff' } },
    { id: 'writer', data: { uid: 'writer', display_name: 'Writer', n: -1 } },
    ...Array.from({ length: 18 }, (_, i) => ({ id: `u${i}`, data: { uid: `u${i}`, display_name: `User ${i}` } })),
  ];
  const imported = await fetch(`${url}/api/admin/import`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-merku-admin-key': adminKey },
    body: JSON.stringify({ collections: { users } }),
  });
  if (!imported.ok) throw new Error(`import failed: ${await imported.text()}`);
  const sign = (uid: string) => keys.sign({ uid, email: null, authTime: 0, provider: 'password' });
  const staffToken = await sign('staff');
  const writerToken = await sign('writer');

  console.log(`cpus: ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'unknown'}; ${SAMPLES} writes timed one by one`);
  console.log('ms from sending a write to its acknowledgement, and to the moment every listen has the new');
  console.log('20-document result (results go out after the acknowledgement); then writes a second');
  console.log(`sustained with ${WRITERS_IN_FLIGHT} in flight, every listen kept current.`);
  console.log('listens  sockets  ack median   ack p99  sent median  sent p99  writes/s');
  const ms = (v: number) => v.toFixed(2).padStart(9);
  for (const [listens, sockets] of CONFIGURATIONS) {
    const r = await measure(url, listens, sockets, staffToken, writerToken);
    console.log(
      `${String(listens).padStart(7)}  ${String(sockets).padStart(7)}  ${ms(percentile(r.toAck, 50))}  ${ms(percentile(r.toAck, 99))}  ${ms(percentile(r.fromSent, 50)).padStart(11)}  ${ms(percentile(r.fromSent, 99))}  ${r.writesPerSecond.toFixed(0).padStart(8)}`,
    );
  }
} finally {
  await stop();
}
