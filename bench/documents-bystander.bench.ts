// Writers do not wait for listeners: 1,000 sockets listen to one document while 16
// writes to it are in flight, and an unrelated user's writes are timed from sending
// to acknowledgement; the same with no socket listening is the baseline of the run.
import { App, commit, importDocs, ms, openApps, percentile, sign, startServer, waitUntil } from './live-harness.ts';

const SOCKETS = 1000;
const IN_FLIGHT = 16;
/**
 * At the default 400, p99 rests on about the four slowest writes, so a much smaller count would
 * let one outlier decide it.
 */
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 400);

const server = await startServer();
await importDocs(server, {
  users: [
    { id: 'staff', data: { uid: 'staff', admin: true, display_name: 'Support', n: 0 } },
    { id: 'bystander', data: { uid: 'bystander', n: 0 } },
    ...Array.from({ length: SOCKETS }, (_, i) => ({ id: `u${i}`, data: { uid: `u${i}` } })),
  ],
});
const staffToken = await sign(server, 'staff');
const bystanderToken = await sign(server, 'bystander');

/** The bystander's acknowledgement times, with the busy document's writers running or not. */
async function bystanderTimes(busy: boolean): Promise<number[]> {
  let stop = false;
  // Shared by the writers of one call. `++n` runs before the commit's first await, so no two of
  // them send the same value.
  let n = 0;
  const writers = busy
    ? Array.from({ length: IN_FLIGHT }, async () => {
        // Each loop awaits its own commit before starting another, which keeps the load at no more
        // than IN_FLIGHT writes however slow the server gets.
        while (!stop) await commit(server, staffToken, [{ op: 'update', path: 'users/staff', data: { n: ++n } }]);
      })
    : [];
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const sent = performance.now();
    await commit(server, bystanderToken, [{ op: 'update', path: 'users/bystander', data: { n: i } }]);
    times.push(performance.now() - sent);
  }
  // Must be set before the await below, since the writer loops end only once they see it. Waiting
  // for them keeps leftover writes out of the next phase's times.
  stop = true;
  await Promise.all(writers);
  return times;
}

try {
  const alone = await bystanderTimes(false);
  // Has to run before the sockets open, because it is the divisor of the final ratio.
  const noListeners = await bystanderTimes(true);
  const received = new Array<number>(SOCKETS).fill(0);
  const apps = await openApps(SOCKETS, async (i) => {
    const app = await App.open(server.url, await sign(server, `u${i}`), () => {
      received[i]!++;
    });
    app.listen('0', { doc: 'users/staff' });
    return app;
  });
  // Otherwise the sending of first results would fall into the timed phase.
  await waitUntil(() => received.every((r) => r > 0), 'every first result');
  const listened = await bystanderTimes(true);
  console.log(`an unrelated write's acknowledgement, ms from sending it (${SAMPLES} each)      p50       p99`);
  console.log(
    `  alone                                                        ${ms(percentile(alone, 50))}  ${ms(percentile(alone, 99))}`,
  );
  console.log(
    `  ${IN_FLIGHT} writes in flight to a document nobody listens to          ${ms(percentile(noListeners, 50))}  ${ms(percentile(noListeners, 99))}`,
  );
  console.log(
    `  ${IN_FLIGHT} writes in flight to a document ${SOCKETS} sockets listen to     ${ms(percentile(listened, 50))}  ${ms(percentile(listened, 99))}`,
  );
  // Both phases carry the same writers, so the ratio shows what the listeners add, not the cost of
  // a busy server.
  console.log(
    `  p99 with listeners / p99 without: ${(percentile(listened, 99) / percentile(noListeners, 99)).toFixed(2)} (goal: at most 3)`,
  );
  for (const app of apps) app.close();
} finally {
  server.stop();
}
