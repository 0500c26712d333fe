// One client process of the day benchmarks: the apps of its share of the day's
// people, each on its own socket with its pages' listens, and the writers of its
// share of the writes. For each write, the time from sending it to its
// acknowledgement and to the moment every listen it changes has the new result,
// all on this process's clock. Several of these run at once so that no single
// client process is what the figures measure. Apps read only what they need from
// each message's text (a write's own marker), as a phone decodes only its own.
import { performance } from 'node:perf_hooks';
import { TokenKeys } from '../server/src/accounts/tokens.ts';
import { type DayWrite, dayChats, dayListens, everyone, shardOf, WriteMix } from './day-of-use.ts';
import { App, openApps, post } from './live-harness.ts';

/** What the parent asks: open the apps, then runs of writes at a rate or with a number in flight. */
export type ShardCommand =
  | { t: 'open'; url: string; dataDir: string; tokenKey: string; shard: number; shards: number }
  | { t: 'rate'; rate: number; ms: number }
  | { t: 'flight'; inFlight: number; ms: number }
  | { t: 'close' };

export interface ShardResult {
  t: 'result';
  /** Per write: ms to its acknowledgement and to its last listener. */
  ack: number[];
  delivered: number[];
  seconds: number;
  refused: number;
  lost: number;
  /** Share of the run this process's own loop was busy: near 1, and the figures are its own. */
  busy: number;
}

interface Pending {
  sent: number;
  waiting: number;
  lastArrival: number;
  done: () => void;
}
interface Expectation {
  marker?: string;
  test?: (text: string) => boolean;
  write: Pending;
}

let url = '';
let mix: WriteMix;
const tokens = new Map<string, string>();
const socketOf = new Map<string, number>();
const expecting = new Map<number, Expectation[]>();
let apps: App[] = [];
let refused = 0;
let lost = 0;
const results: { sent: number; acked: number; delivered: number }[] = [];

function arrived(socket: number, text: string, at: number): void {
  const list = expecting.get(socket);
  if (!list) return;
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i]!;
    if (e.marker ? !text.includes(e.marker) : !e.test!(text)) continue;
    list.splice(i, 1);
    e.write.lastArrival = Math.max(e.write.lastArrival, at);
    if (--e.write.waiting === 0) e.write.done();
  }
  if (list.length === 0) expecting.delete(socket);
}

function forget(write: Pending, next: DayWrite): void {
  for (const r of next.reaches) {
    const socket = socketOf.get(r.uid)!;
    const list = expecting.get(socket)?.filter((e) => e.write !== write);
    if (list?.length) expecting.set(socket, list);
    else expecting.delete(socket);
  }
}

/**
 * Sends one write; `acked` hears of its acknowledgement, and the promise settles once
 * every result it changes has arrived. False when the pick was busy and nothing went.
 */
async function send(acked: () => void = () => {}): Promise<boolean> {
  const next = mix.next();
  if (!next) return false;
  const write: Pending = { sent: performance.now(), waiting: 0, lastArrival: 0, done: () => {} };
  const delivered = new Promise<boolean>((resolve) => {
    write.done = () => resolve(true);
    setTimeout(() => resolve(false), 10_000).unref();
  });
  for (const r of next.reaches) {
    write.waiting++;
    const socket = socketOf.get(r.uid)!;
    const e = { marker: r.marker, test: r.test, write } as Expectation;
    const list = expecting.get(socket);
    if (list) list.push(e);
    else expecting.set(socket, [e]);
  }
  try {
    await post(`${url}/api/documents/commit`, next.body, tokens.get(next.uid));
  } catch (err) {
    if (++refused < 5) console.error(String(err));
    forget(write, next);
    next.release();
    acked();
    return true;
  }
  const ackedAt = performance.now();
  acked();
  if (!(await delivered)) {
    lost++;
    forget(write, next);
  } else results.push({ sent: write.sent, acked: ackedAt, delivered: write.lastArrival });
  next.release();
  return true;
}

async function measured(run: () => Promise<void>): Promise<ShardResult> {
  results.length = 0;
  refused = 0;
  lost = 0;
  const loop = performance.eventLoopUtilization();
  const started = performance.now();
  await run();
  const seconds = (performance.now() - started) / 1000;
  return {
    t: 'result',
    ack: results.map((r) => r.acked - r.sent),
    delivered: results.map((r) => r.delivered - r.sent),
    seconds,
    refused,
    lost,
    busy: performance.eventLoopUtilization(loop).utilization,
  };
}

/** Writes sent at a steady rate, each on its own, whatever the ones before are doing. */
async function atRate(rate: number, ms: number): Promise<void> {
  const started = performance.now();
  const inFlight: Promise<unknown>[] = [];
  let issued = 0;
  while (performance.now() - started < ms) {
    const due = Math.floor(((performance.now() - started) * rate) / 1000);
    for (; issued < due; issued++) inFlight.push(send());
    await new Promise((r) => setTimeout(r, 1));
  }
  await Promise.all(inFlight);
}

/** `inFlight` writes unacknowledged at every moment: each writer sends its next as soon as its last is acknowledged. */
async function withInFlight(inFlight: number, ms: number): Promise<void> {
  const started = performance.now();
  const deliveries: Promise<unknown>[] = [];
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (performance.now() - started < ms) {
        let acked!: () => void;
        const ack = new Promise<void>((r) => {
          acked = r;
        });
        const sent = send(acked);
        deliveries.push(sent);
        if (await Promise.race([sent.then((went) => went || 'busy'), ack])) {
          // a pick that was busy: try another once others have had their turn
          await new Promise((r) => setImmediate(r));
        }
      }
    }),
  );
  await Promise.all(deliveries);
}

async function open(command: Extract<ShardCommand, { t: 'open' }>): Promise<void> {
  url = command.url;
  const keys = TokenKeys.load(command.dataDir, command.tokenKey);
  const mine = everyone.filter((uid) => shardOf(uid, command.shards) === command.shard);
  const chats = dayChats().filter((c) => shardOf(c.staff, command.shards) === command.shard);
  mix = new WriteMix(chats, String(command.shard));
  const chatOf = new Map<string, (typeof chats)[number]>();
  for (const c of chats) {
    chatOf.set(c.user, c);
    if (!chatOf.has(c.staff)) chatOf.set(c.staff, c);
  }
  for (const uid of mine)
    tokens.set(
      uid,
      await keys.sign({ uid, email: null, authTime: Math.floor(Date.now() / 1000), provider: 'password' }),
    );
  const received = new Array<number>(mine.length).fill(0);
  apps = await openApps(mine.length, async (i) => {
    const uid = mine[i]!;
    socketOf.set(uid, i);
    const app = await App.open(url, tokens.get(uid)!, () => {
      received[i]!++;
    });
    app.ws.on('message', (data) => arrived(i, String(data), performance.now()));
    for (const [id, target] of dayListens(uid, chatOf.get(uid)!)) app.listen(id, target);
    return app;
  });
  const deadline = performance.now() + 30_000;
  while (!received.every((n) => n >= 4)) {
    if (performance.now() > deadline) throw new Error('not every first result came');
    await new Promise((r) => setTimeout(r, 5));
  }
}

process.on('message', async (command: ShardCommand) => {
  try {
    if (command.t === 'open') {
      await open(command);
      process.send!({ t: 'ready' });
    } else if (command.t === 'rate') process.send!(await measured(() => atRate(command.rate, command.ms)));
    else if (command.t === 'flight') process.send!(await measured(() => withInFlight(command.inFlight, command.ms)));
    else {
      for (const app of apps) app.close();
      process.disconnect();
    }
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
});
