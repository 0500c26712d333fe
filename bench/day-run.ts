// What the day benchmarks share: this tree's server and the baseline's (another
// commit's server, main's before this branch by default), each loaded with the same
// day and followed by the same apps, measured in turns in the same run, and the
// breakdown, for a server that counts it, of where its threads spent each run.
//
// BENCH_BASELINE: a git ref whose server is the baseline (default: where this branch
// left main), or "none". BENCH_CLIENTS: client processes (default 4). BENCH_RUNS,
// BENCH_STEP_MS: how many runs, and how long each holds its rate.
import { type ChildProcess, execFileSync, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bucketMs, PHASES, type Phase, type TimingCounts, WRITER_PHASES } from '../server/src/timings.ts';
import type { ShardCommand, ShardResult } from './day-apps.ts';
import { dayDocuments, PEOPLE } from './day-of-use.ts';
import {
  type BenchServer,
  checkoutOf,
  groupSize,
  importDocs,
  percentile,
  post,
  root,
  startServer,
  stats,
} from './live-harness.ts';

const TOKEN_KEY = 'bench-token-key-that-is-long-enough';
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4);
const here = path.dirname(fileURLToPath(import.meta.url));

type Stats = Awaited<ReturnType<typeof stats>> & { timings?: TimingCounts };

/** A server with the day loaded and its apps open in the client processes. */
interface Side {
  name: string;
  server: BenchServer;
  shards: Shard[];
}

class Shard {
  private readonly child: ChildProcess;
  private waiting: ((message: unknown) => void) | null = null;

  constructor() {
    this.child = fork(path.join(here, 'day-apps.ts'), { stdio: 'inherit' });
    this.child.on('message', (message) => {
      const waiting = this.waiting;
      this.waiting = null;
      waiting?.(message);
    });
    this.child.on('exit', (code) => {
      if (code) throw new Error(`a client process ended with ${code}`);
    });
  }

  ask<T>(command: ShardCommand): Promise<T> {
    return new Promise((resolve) => {
      this.waiting = resolve as (message: unknown) => void;
      this.child.send(command);
    });
  }

  close(): void {
    this.child.send({ t: 'close' } satisfies ShardCommand);
  }
}

function baselineRef(): string | null {
  const ref = process.env.BENCH_BASELINE;
  if (ref === 'none') return null;
  if (ref) return ref;
  return execFileSync('git', ['-C', root, 'merge-base', 'HEAD', 'main'], { encoding: 'utf8' }).trim();
}

async function openSide(name: string, checkout?: string): Promise<Side> {
  const server = await startServer({ MERKU_TOKEN_KEY: TOKEN_KEY }, checkout);
  await importDocs(server, dayDocuments());
  const shards = Array.from({ length: CLIENTS }, () => new Shard());
  await Promise.all(
    shards.map((s, shard) =>
      s.ask({ t: 'open', url: server.url, dataDir: server.dataDir, tokenKey: TOKEN_KEY, shard, shards: CLIENTS }),
    ),
  );
  return { name, server, shards };
}

/** This tree's server and, unless there is none, the baseline's, both ready. */
export async function openSides(): Promise<Side[]> {
  const ref = baselineRef();
  const sides: Side[] = [];
  if (ref) {
    const { root: checkout, commit } = checkoutOf(ref);
    sides.push(await openSide(`baseline ${commit.slice(0, 8)}`, checkout));
  }
  sides.push(await openSide('this tree'));
  return sides;
}

export function closeSides(sides: Side[]): void {
  for (const side of sides) {
    for (const shard of side.shards) shard.close();
    side.server.stop();
  }
}

export interface Measured {
  acked: number;
  ack: number[];
  delivered: number[];
  refused: number;
  lost: number;
  /** The busiest client process's share of busy time. */
  clientBusy: number;
  before: Stats;
  after: Stats;
}

/** One run on one side: every client process at its share of the load at once. */
export async function measure(side: Side, command: Extract<ShardCommand, { t: 'rate' | 'flight' }>) {
  const before = (await stats(side.server)) as Stats;
  const share =
    command.t === 'rate'
      ? { ...command, rate: command.rate / side.shards.length }
      : { ...command, inFlight: Math.round(command.inFlight / side.shards.length) };
  const results = await Promise.all(side.shards.map((s) => s.ask<ShardResult>(share)));
  const after = (await stats(side.server)) as Stats;
  const seconds = Math.max(...results.map((r) => r.seconds));
  return {
    acked: results.reduce((n, r) => n + r.ack.length, 0) / seconds,
    ack: results.flatMap((r) => r.ack),
    delivered: results.flatMap((r) => r.delivered),
    refused: results.reduce((n, r) => n + r.refused, 0),
    lost: results.reduce((n, r) => n + r.lost, 0),
    clientBusy: Math.max(...results.map((r) => r.busy)),
    before,
    after,
  } satisfies Measured;
}

const f = (v: number, width = 7) => v.toFixed(2).padStart(width);

export function header(what: string): void {
  const load = os.loadavg().map((l) => l.toFixed(1));
  console.log(`${what}; ${PEOPLE} apps, 4 listens each, ${CLIENTS} client processes`);
  console.log(`cpus: ${os.cpus().length}, load average ${load.join(' ')}`);
  console.log('mix: half chat messages (a message and its chat in one commit), a quarter seen marks, a quarter');
  console.log('profile edits, each with a commit id. ms from sending a write to its acknowledgement, and to');
  console.log('the moment every listen it changes has the new result.');
  console.log(
    `${'server'.padEnd(18)} ${'acked/s'.padStart(8)} ${'ack p50'.padStart(7)} ${'ack p99'.padStart(7)} ${'to all p50'.padStart(10)} ${'to all p99'.padStart(10)} ${'commits/group'.padStart(13)} ${'client busy'.padStart(11)}`,
  );
}

export function line(label: string, m: Measured): void {
  const troubles = m.refused || m.lost ? `  (${m.refused} refused, ${m.lost} results that never came)` : '';
  console.log(
    `${label.padEnd(18)} ${m.acked.toFixed(0).padStart(8)} ${f(percentile(m.ack, 50))} ${f(percentile(m.ack, 99))} ${f(percentile(m.delivered, 50), 10)} ${f(percentile(m.delivered, 99), 10)} ${groupSize(m.before, m.after).padStart(13)} ${`${(m.clientBusy * 100).toFixed(0)} %`.padStart(11)}${troubles}`,
  );
}

const PHASE_NAMES: Record<Phase, string> = {
  apply: 'apply (writes, rules, indexes)',
  record: 'commit ids recorded',
  commit: 'transaction end, disk sync',
  receive: "writer's results read back",
  evaluate: 'live results evaluated',
  encode: 'results encoded',
  send: 'results handed to sockets',
  gc: 'garbage collection',
};

/** The spans of a phase between two counts: their share of the loop's time, and how long the long ones were. */
function spans(a: TimingCounts, b: TimingCounts, phase: Phase) {
  const count = b.phases[phase].count - a.phases[phase].count;
  const totalMs = b.phases[phase].totalMs - a.phases[phase].totalMs;
  const buckets = b.phases[phase].buckets.map((n, i) => n - a.phases[phase].buckets[i]!);
  const at = (p: number) => {
    let seen = 0;
    for (let i = 0; i < buckets.length; i++) {
      seen += buckets[i]!;
      if (seen >= (p / 100) * count) return bucketMs(i + 1);
    }
    return 0;
  };
  let longest = 0;
  buckets.forEach((n, i) => {
    if (n) longest = bucketMs(i + 1);
  });
  return { count, totalMs, p99: at(99), longest };
}

/** Where the server's loop went during a run, by phase; nothing for a server that does not count it. */
export function breakdown(m: Measured): void {
  const a = m.before.timings;
  const b = m.after.timings;
  if (!a || !b) {
    console.log('    (this server does not count where its loop goes)');
    return;
  }
  const active = b.loop.activeMs - a.loop.activeMs;
  const wall = active + b.loop.idleMs - a.loop.idleMs;
  const pct = (ms: number) => `${((ms / wall) * 100).toFixed(1).padStart(5)} %`;
  console.log(
    `    loop busy ${pct(active)} of ${(wall / 1000).toFixed(1)} s; by phase: share of the time, spans/s, p99 span, longest span (ms, to a 19 % bucket)`,
  );
  // A server whose commits are made on a thread of their own counts their spans apart from its loop.
  const writerThread = (b.phases.receive?.count ?? 0) > (a.phases.receive?.count ?? 0);
  let onLoop = 0;
  // Each phase the server counts, also one of another commit that counts others.
  const counted = Object.keys(b.phases) as Phase[];
  for (const phase of [...PHASES.filter((p) => counted.includes(p)), ...counted.filter((p) => !PHASES.includes(p))]) {
    const s = spans(a, b, phase);
    if (s.count === 0) continue;
    const offLoop = writerThread && WRITER_PHASES.has(phase);
    if (!offLoop) onLoop += s.totalMs;
    const name = `${PHASE_NAMES[phase] ?? phase}${offLoop ? ' (writer)' : ''}`;
    console.log(
      `    ${name.padEnd(41)} ${pct(s.totalMs)} ${(s.count / (wall / 1000)).toFixed(0).padStart(7)} ${f(s.p99)} ${f(s.longest)}`,
    );
  }
  console.log(`    ${'the rest on the loop: requests, sockets'.padEnd(41)} ${pct(Math.max(0, active - onLoop))}`);
}

/**
 * What this machine gives any server at this moment: an answer over loopback from a
 * bare HTTP server in a process of its own, and a 4 KiB append synced to the disk
 * that the servers' data folders are on. Neither a write's acknowledgement nor its
 * results can come sooner than the sync, which on a shared disk varies by the minute.
 */
async function floors(dataDir: string): Promise<string> {
  const echo = fork(path.join(here, 'bare-echo.ts'), { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const port = await new Promise<number>((resolve) => echo.once('message', (m) => resolve(m as number)));
  const rounds: number[] = [];
  for (let i = 0; i < 500; i++) {
    const sent = performance.now();
    await post(`http://127.0.0.1:${port}/`, { i });
    rounds.push(performance.now() - sent);
  }
  echo.kill();
  const file = path.join(dataDir, 'sync-probe');
  const fd = fs.openSync(file, 'w');
  const block = Buffer.alloc(4096, 1);
  const syncs: number[] = [];
  for (let i = 0; i < 200; i++) {
    fs.writeSync(fd, block);
    const started = performance.now();
    fs.fdatasyncSync(fd);
    syncs.push(performance.now() - started);
  }
  fs.closeSync(fd);
  fs.rmSync(file);
  return `loopback echo p50 ${f(percentile(rounds, 50), 0)} ms; disk sync p50 ${f(percentile(syncs, 50), 0)}, p99 ${f(percentile(syncs, 99), 0)} ms; load ${os.loadavg()[0]!.toFixed(1)}`;
}

/**
 * Each step `runs` times on every side, the sides taking turns (which goes first
 * alternating, so that neither gains from the other's warming up or a quieter
 * moment), after a second of writes on each that neither phase pays for.
 */
export async function runFigure(
  what: string,
  steps: { label: string; command: Extract<ShardCommand, { t: 'rate' | 'flight' }> }[],
  runs: number,
): Promise<void> {
  const sides = await openSides();
  try {
    header(what);
    for (const side of sides) await measure(side, { t: 'rate', rate: 500, ms: 1000 });
    const p99s = new Map<string, number[]>();
    for (const step of steps) {
      for (let run = 0; run < runs; run++) {
        const floor = await floors(sides[0]!.server.dataDir);
        console.log(`${step.label}${runs > 1 ? `, run ${run + 1} of ${runs}` : ''} (${floor}):`);
        const order = run % 2 === 0 ? sides : [...sides].reverse();
        const measured = new Map<Side, Measured>();
        for (const side of order) measured.set(side, await measure(side, step.command));
        for (const side of sides) {
          const m = measured.get(side)!;
          line(side.name, m);
          const key = `${step.label}, ${side.name}`;
          p99s.set(key, [...(p99s.get(key) ?? []), percentile(m.delivered, 99)]);
          breakdown(m);
        }
      }
    }
    if (runs > 1) {
      console.log('to every listener, p99 of each run:');
      for (const [key, values] of p99s) console.log(`  ${key.padEnd(40)} ${values.map((v) => f(v)).join(' ')}`);
    }
    console.log(
      `load average at the end ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    closeSides(sides);
  }
}
