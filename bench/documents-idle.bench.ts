// Many idle apps: 10,000 signed-in sockets, each listening to its own users document.
// Prints the server's resident memory before and after they connect, and the time
// from sending a write to its listener's result with one socket open and with all.
import { App, commit, importDocs, ms, openApps, percentile, sign, startServer, waitUntil } from './live-harness.ts';

const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 10_000);
const SAMPLES = 200;

const server = await startServer();
await importDocs(server, {
  users: Array.from({ length: SOCKETS }, (_, i) => ({ id: `u${i}`, data: { uid: `u${i}`, n: 0 } })),
});
const tokens = await Promise.all(Array.from({ length: SOCKETS }, (_, i) => sign(server, `u${i}`)));
const latest = new Array<number>(SOCKETS).fill(-1);
const arrivedAt = new Array<number>(SOCKETS).fill(0);
const VALUE = /"n":(\d+)/;

async function open(i: number): Promise<App> {
  const app = await App.open(server.url, tokens[i]!, (_id, docs, at) => {
    latest[i] = Number(VALUE.exec(JSON.stringify(docs))?.[1] ?? -1);
    arrivedAt[i] = at;
  });
  app.listen('me', { doc: `users/u${i}` });
  return app;
}

/** Writes by one user, each timed from sending to its arrival on that user's socket. */
async function timeWrites(uid: number, first: number): Promise<number[]> {
  const times: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const n = first + s;
    const sent = performance.now();
    await commit(server, tokens[uid]!, [{ op: 'update', path: `users/u${uid}`, data: { n } }]);
    await waitUntil(() => latest[uid] === n, 'the result');
    times.push(arrivedAt[uid]! - sent);
  }
  return times;
}

try {
  const before = server.rssMiB();
  const first = await open(0);
  await waitUntil(() => latest[0] === 0, 'the first result');
  const one = await timeWrites(0, 1);
  const apps = [first, ...(await openApps(SOCKETS - 1, (i) => open(i + 1)))];
  await waitUntil(() => latest.every((v) => v >= 0), 'every first result');
  await new Promise((r) => setTimeout(r, 1000));
  const after = server.rssMiB();
  const all = await timeWrites(SOCKETS >> 1, 1);
  console.log(
    `server resident memory: ${before.toFixed(0)} MiB with no socket, ${after.toFixed(0)} MiB with ${SOCKETS} signed-in sockets each listening (limit: 1024 MiB)`,
  );
  console.log(`ms from sending a write to its listener's result         p50       p99`);
  console.log(
    `  one socket open                                   ${ms(percentile(one, 50))}  ${ms(percentile(one, 99))}`,
  );
  console.log(
    `  ${SOCKETS} sockets open                              ${ms(percentile(all, 50))}  ${ms(percentile(all, 99))}`,
  );
  for (const app of apps) app.close();
} finally {
  server.stop();
}
