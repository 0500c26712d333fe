// What remembering commit ids costs: acknowledged writes a second, with many in
// flight, of profile edits sent with no id (the baseline), each with an id of its
// own (recorded in its commit's transaction), and as repeats of ids already
// applied (answered from the record, applying nothing).
import { post, sign, startServer, stats } from './live-harness.ts';

const USERS = 200;
const WRITES = Number(process.env.BENCH_WRITES ?? 4000);
const IN_FLIGHT = 64;

const server = await startServer();
const uids = Array.from({ length: USERS }, (_, i) => `u${i}`);
const tokens = new Map(await Promise.all(uids.map(async (uid) => [uid, await sign(server, uid)] as const)));
const url = `${server.url}/api/documents/commit`;

// Each user's document, made through the rules as a first sign-in makes it.
await Promise.all(
  uids.map((uid) => post(url, { writes: [{ op: 'create', path: `users/${uid}`, data: { uid } }] }, tokens.get(uid))),
);

type Body = (n: number, uid: string) => Record<string, unknown>;

/** Sends WRITES commits, IN_FLIGHT at a time; acknowledged writes a second and how many the server applied. */
async function run(body: Body): Promise<{ perSecond: number; applied: number }> {
  const before = await stats(server);
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < WRITES) {
        const n = next++;
        const uid = uids[n % USERS]!;
        await post(url, body(n, uid), tokens.get(uid));
      }
    }),
  );
  const elapsed = performance.now() - started;
  const after = await stats(server);
  return { perSecond: (WRITES / elapsed) * 1000, applied: after.commits - before.commits };
}

const edit = (n: number, uid: string) => [{ op: 'update', path: `users/${uid}`, data: { country: `c${n}` } }];
const round = Date.now();

let pass = 0;
const noId: Body = (n, uid) => ({ writes: edit(n, uid) });
const freshId: Body = (n, uid) => ({ writes: edit(n, uid), commitId: `r${round}-${pass}-${n}` });
const plainRuns: Awaited<ReturnType<typeof run>>[] = [];
const idRuns: typeof plainRuns = [];
await run(noId); // warm-up
for (let i = 0; i < 4; i++) {
  // Each kind goes first half the time, so neither gains from a warmer server.
  pass++;
  if (i % 2 === 0) plainRuns.push(await run(noId));
  idRuns.push(await run(freshId));
  if (i % 2 === 1) plainRuns.push(await run(noId));
}
const mean = (runs: typeof plainRuns) => ({
  perSecond: runs.reduce((sum, r) => sum + r.perSecond, 0) / runs.length,
  applied: runs[0]!.applied,
});
const plain = mean(plainRuns);
const withIds = mean(idRuns);
// The ids of the last pass, sent again.
const repeats = await run(freshId);

console.log(`${WRITES} profile edits by ${USERS} users, ${IN_FLIGHT} in flight`);
console.log('                         acked/s  of baseline  applied');
for (const [name, r] of [
  ['no id (baseline)', plain],
  ['an id each', withIds],
  ['repeats of those ids', repeats],
] as const) {
  const share = `${((r.perSecond / plain.perSecond) * 100).toFixed(0)} %`;
  console.log(
    `${name.padEnd(24)} ${r.perSecond.toFixed(0).padStart(7)}  ${share.padStart(11)}  ${String(r.applied).padStart(7)}`,
  );
}

server.stop();
