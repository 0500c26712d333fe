// A day of use as fast as the server acknowledges: 256 writes unacknowledged at
// every moment, each writer sending its next as soon as its last is acknowledged;
// acknowledged writes a second on this tree's server and on the baseline's in turns.
import { runFigure } from './day-run.ts';

const STEP_MS = Number(process.env.BENCH_STEP_MS ?? 3000);
await runFigure(
  'A day of use with 256 writes in flight',
  [{ label: '256 in flight', command: { t: 'flight', inFlight: 256, ms: STEP_MS } }],
  Number(process.env.BENCH_RUNS ?? 5),
);
