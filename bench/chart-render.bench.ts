// The progress chart's first render and its re-render after one appended rating, for
// growing lists of ratings, in a browser-like document. A chart without ratings is the
// baseline: what the component costs before a single point is drawn.
import { median, renderBench } from './render_dom.ts';

const bench = await renderBench();
const chart = await bench.load('/src/components/user_stats_char_widget.tsx');
const session = await bench.load('/src/auth/auth_util.ts');
const users = await bench.load('/src/backend/schema/users_record.ts');

const reference = users.UsersRecord.collection.doc('bench');
function userWith(count: number) {
  const start = Date.UTC(2026, 0, 1);
  const stats = Array.from({ length: count }, (_, i) => ({
    date: new Date(start + i * 86_400_000),
    option: 'Improve English fluency',
    rating: 1 + (i % 10),
  }));
  return users.UsersRecord.getDocumentFromData({ user_stats: stats }, reference);
}

const ROUNDS = 15;

function measure(count: number) {
  const first: number[] = [];
  const again: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const view = bench.mount();
    session.setCurrentUserDocument(userWith(count));
    first.push(view.render(bench.createElement(chart.UserStatsCharWidget)));
    session.setCurrentUserDocument(userWith(count + 1));
    again.push(view.render(bench.createElement(chart.UserStatsCharWidget)));
    view.unmount();
  }
  return { first: median(first), again: median(again) };
}

// The first rounds of a fresh process pay for compiling the code; they are not counted.
measure(100);

console.log(`progress chart render (jsdom, median of ${ROUNDS} rounds)`);
console.log('  ratings   first render   after one more');
for (const count of [0, 10, 100, 1000]) {
  const { first, again } = measure(count);
  const label = count === 0 ? '0 (baseline)' : String(count);
  console.log(`  ${label.padEnd(12)}${first.toFixed(2).padStart(8)} ms${again.toFixed(2).padStart(13)} ms`);
}

await bench.close();
process.exit(0);
