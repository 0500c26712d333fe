// A day of use at rising rates: 1,000 signed-in apps on 1,000 sockets, each holding the
// live queries its pages hold, while chat messages, seen marks and profile edits come in
// at each rate in turn and then with 256 in flight, on this tree's server and on the
// baseline's; the figures with a goal of their own are in documents-day-1000,
// documents-day-5000 and documents-day-flight.
import { runFigure } from './day-run.ts';

const RATES = (process.env.BENCH_RATES ?? '250,500,1000,2000,4000').split(',').map(Number);
const STEP_MS = Number(process.env.BENCH_STEP_MS ?? 3000);
await runFigure(
  'A day of use at rising rates',
  [
    ...RATES.map((rate) => ({ label: `${rate} writes/s`, command: { t: 'rate' as const, rate, ms: STEP_MS } })),
    { label: '256 in flight', command: { t: 'flight', inFlight: 256, ms: STEP_MS } },
  ],
  1,
);
