// One write that every one of 1,000 sockets listens to: the time from sending the
// write to the moment the last socket has the new result, beside a bare WebSocket
// server sending the same bytes to 1,000 sockets in the same run. The clients read
// only the written value from each message's text, so both figures are about the
// server and the wire.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { WebSocket } from 'ws';
import { freePort } from '../server/test/server_process.ts';
import {
  commit,
  importDocs,
  ms,
  openApps,
  percentile,
  post,
  root,
  sign,
  startServer,
  waitForHealth,
} from './live-harness.ts';

const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 1000);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 300);
const VALUE = /"n":(\d+)/;

/** Sockets that each note the newest written value they have seen. */
async function openSockets(url: string, tokens: (string | null)[], listen: string | null) {
  const seen = new Array<number>(tokens.length).fill(-1);
  const arrived = new Array<number>(tokens.length).fill(0);
  const sockets = await openApps(tokens.length, async (i) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/ws`, { perMessageDeflate: false });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const ready = new Promise<void>((resolve) => {
      ws.on('message', (data) => {
        const at = performance.now();
        const text = String(data);
        if (text.startsWith('{"t":"auth.ok"')) {
          if (!listen) resolve();
          return;
        }
        const m = VALUE.exec(text);
        if (!m) return;
        seen[i] = Number(m[1]);
        arrived[i] = at;
        resolve();
      });
    });
    ws.send(JSON.stringify({ t: 'auth', token: tokens[i] }));
    if (listen) ws.send(JSON.stringify({ t: 'docs.listen', id: '0', target: { doc: listen } }));
    await ready;
    return ws;
  });
  return { sockets, seen, arrived };
}

async function timeBroadcasts(
  seen: number[],
  arrived: number[],
  write: (n: number) => Promise<unknown>,
  first: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const n = first + s;
    const sent = performance.now();
    await write(n);
    const t0 = performance.now();
    while (!seen.every((v) => v >= n)) {
      await new Promise((r) => setImmediate(r));
      if (performance.now() - t0 > 10_000) throw new Error(`stuck at ${n}: ${seen.join(',')}`);
    }
    times.push(Math.max(...arrived) - sent);
  }
  return times;
}

// The real server: 1,000 signed-in users follow the staff member's profile, which the staff member edits.
const server = await startServer();
await importDocs(server, {
  users: [
    { id: 'staff', data: { uid: 'staff', admin: true, display_name: 'Support', n: 0 } },
    ...Array.from({ length: SOCKETS }, (_, i) => ({ id: `u${i}`, data: { uid: `u${i}` } })),
  ],
});
const staffToken = await sign(server, 'staff');
const tokens = await Promise.all(Array.from({ length: SOCKETS }, (_, i) => sign(server, `u${i}`)));
const real = await openSockets(server.url, tokens, 'users/staff');
// The bytes each socket receives, sent as they are by the bare server.
let frame = '';
{
  const probe = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
  await new Promise((r) => probe.once('open', r));
  frame = await new Promise<string>((resolve) => {
    probe.on('message', (d) => {
      if (String(d).includes('docs.snapshot')) resolve(String(d));
    });
    probe.send(JSON.stringify({ t: 'auth', token: tokens[0] }));
    probe.send(JSON.stringify({ t: 'docs.listen', id: '0', target: { doc: 'users/staff' } }));
  });
  probe.close();
}

const barePort = await freePort();
const bare = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench/bare-broadcast.ts')], {
  env: { ...process.env, PORT: String(barePort) },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const bareUrl = `http://127.0.0.1:${barePort}`;
try {
  await waitForHealth(bareUrl).catch(() => undefined);
  const baseline = await openSockets(bareUrl, new Array(SOCKETS).fill(null), null);

  // Alternating rounds, so that a busy moment of the machine falls on both.
  const ours: number[] = [];
  const theirs: number[] = [];
  let n = 1;
  for (let round = 0; round < 4; round++) {
    ours.push(
      ...(await timeBroadcasts(
        real.seen,
        real.arrived,
        (v) => commit(server, staffToken, [{ op: 'update', path: 'users/staff', data: { n: v } }]),
        n,
      )),
    );
    n += SAMPLES;
    theirs.push(
      ...(await timeBroadcasts(
        baseline.seen,
        baseline.arrived,
        (v) => post(`${bareUrl}/broadcast`, frame.replace(VALUE, `"n":${v}`)),
        n,
      )),
    );
    n += SAMPLES;
  }
  console.log(`one write to ${SOCKETS} sockets, ${ours.length} times; ms from sending it to the last socket's result`);
  console.log(`message of ${frame.length} bytes                 p50       p99`);
  console.log(`  this server                ${ms(percentile(ours, 50))}  ${ms(percentile(ours, 99))}`);
  console.log(`  bare WebSocket broadcast   ${ms(percentile(theirs, 50))}  ${ms(percentile(theirs, 99))}`);
  console.log(
    `  p99 ratio: ${(percentile(ours, 99) / percentile(theirs, 99)).toFixed(2)} (goal: at most 1.5); server memory ${server.rssMiB().toFixed(0)} MiB`,
  );
  for (const ws of [...real.sockets, ...baseline.sockets]) ws.close();
} finally {
  bare.kill('SIGTERM');
  server.stop();
}
