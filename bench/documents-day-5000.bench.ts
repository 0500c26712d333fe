// A day of use at 5,000 writes a second: the time from a write to the moment every
// listen it changes has the new result, five runs on this tree's server and on the
// baseline's in turns, with where this tree's server spent its loop in each.
import { runFigure } from './day-run.ts';

const STEP_MS = Number(process.env.BENCH_STEP_MS ?? 3000);
await runFigure(
  'A day of use at 5,000 writes/s',
  [{ label: '5000 writes/s', command: { t: 'rate', rate: 5000, ms: STEP_MS } }],
  Number(process.env.BENCH_RUNS ?? 5),
);
