import { PerformanceObserver, performance } from 'node:perf_hooks';

/**
 * What holds up the event loop, by phase of the write path: each span's duration
 * goes into a histogram of its phase, so that an operator or a benchmark can read
 * two counts and tell, for the time between them, which phase took what share of
 * the loop and how long its longest spans were. A write waits behind every span
 * that runs before its turn, so the long spans are where its slowest times come from.
 */
export type Phase =
  /** On the writer's thread: applying one group of commits (their writes, the rules, the indexes). */
  | 'apply'
  /** On the writer's thread: recording the group's commit ids, inside its transaction. */
  | 'record'
  /** On the writer's thread: ending the group's transaction, its sync to disk included. */
  | 'commit'
  /** Reading back what the writer's group changed. */
  | 'receive'
  /** Finding and evaluating again the live results a group changed. */
  | 'evaluate'
  /** Encoding the changed results, once per result. */
  | 'encode'
  /** Handing results to the sockets. */
  | 'send'
  /** Pauses of the garbage collector. */
  | 'gc';

export const PHASES: readonly Phase[] = ['apply', 'record', 'commit', 'receive', 'evaluate', 'encode', 'send', 'gc'];

/** The phases that run on the writer's thread, not on the event loop that takes requests. */
export const WRITER_PHASES: ReadonlySet<Phase> = new Set(['apply', 'record', 'commit']);

/** Histogram buckets per doubling of a duration, from a microsecond up. */
const PER_DOUBLING = 4;
const BUCKETS = 24 * PER_DOUBLING;

export interface PhaseCounts {
  count: number;
  totalMs: number;
  /** Spans by length: bucket i holds those of about 2^(i/4) microseconds. */
  buckets: number[];
}

export interface TimingCounts {
  /** Milliseconds the loop was busy and idle since the process started. */
  loop: { activeMs: number; idleMs: number };
  phases: Record<Phase, PhaseCounts>;
}

/** The shortest duration, in milliseconds, of the spans in a bucket, as the readers of the counts place them. */
export function bucketMs(bucket: number): number {
  return 2 ** (bucket / PER_DOUBLING) / 1000;
}

export class LoopTimings {
  private readonly phases = Object.fromEntries(
    PHASES.map((p) => [p, { count: 0, totalMs: 0, buckets: new Array<number>(BUCKETS).fill(0) }]),
  ) as Record<Phase, PhaseCounts>;
  private readonly gc = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) this.add('gc', entry.duration);
  });

  constructor() {
    this.gc.observe({ entryTypes: ['gc'] });
  }

  add(phase: Phase, ms: number): void {
    const counts = this.phases[phase];
    counts.count++;
    counts.totalMs += ms;
    const bucket = Math.floor(Math.log2(Math.max(ms * 1000, 1)) * PER_DOUBLING);
    counts.buckets[Math.min(bucket, BUCKETS - 1)]!++;
  }

  /** Runs `span` and counts its time under `phase`. */
  time<T>(phase: Phase, span: () => T): T {
    const started = performance.now();
    try {
      return span();
    } finally {
      this.add(phase, performance.now() - started);
    }
  }

  /** Milliseconds spent in a phase since the process started. */
  totalMs(phase: Phase): number {
    return this.phases[phase].totalMs;
  }

  counts(): TimingCounts {
    const { active, idle } = performance.eventLoopUtilization();
    return { loop: { activeMs: active, idleMs: idle }, phases: structuredClone(this.phases) };
  }
}

let shared: LoopTimings | undefined;

/** The process's one record: its event loop and its collector are the process's, whichever server runs in it. */
export function loopTimings(): LoopTimings {
  shared ??= new LoopTimings();
  return shared;
}
