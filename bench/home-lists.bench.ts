// The home page's two meeting lists with their cards, built for growing schedules in a
// browser-like document: the first build, and a rebuild with nothing changed (the page
// filters the whole list again at every carousel step and every change). An empty
// schedule is the baseline.
import { median, renderBench } from './render_dom.ts';

const bench = await renderBench();
const lists = await bench.load('/src/main/today/meeting_lists.tsx');

const HOUR = 3_600_000;
const now = new Date();

/** A schedule as the live query gives it: a third daily or today's, the rest spread over the coming days. */
function schedule(count: number) {
  return Array.from({ length: count }, (_, i) => {
    const day = new Date(now.getTime() + (i % 3 === 0 ? 0 : (i % 14) + 1) * 24 * HOUR);
    return {
      reference: { path: `meetings/m${i}` },
      date: day,
      timeFrom: new Date(day.getTime() + ((i % 12) - 6) * HOUR),
      timeTo: new Date(day.getTime() + ((i % 12) - 5) * HOUR),
      description: i % 2 ? 'Evening conversation: films, books and music' : '',
      link: i % 4 ? 'https://meet.example/room' : '',
      todayMeeting: i % 9 === 0,
      premiumMeeting: i % 5 === 0,
      hide: i % 17 === 0,
    };
  });
}

const ROUNDS = 15;
const noop = async () => {};

function measure(count: number) {
  const meetings = schedule(count);
  const element = () =>
    bench.createElement(lists.MeetingLists, { meetings, now: new Date(), hint: null, onJoin: noop, onComing: noop });
  const first: number[] = [];
  const again: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const view = bench.mount();
    first.push(view.render(element()));
    again.push(view.render(element()));
    view.unmount();
  }
  return { first: median(first), again: median(again) };
}

measure(100);

console.log(`home page meeting lists (jsdom, median of ${ROUNDS} rounds)`);
console.log('  meetings  first build   rebuild');
for (const count of [0, 100, 1000]) {
  const { first, again } = measure(count);
  const label = count === 0 ? '0 (baseline)' : String(count);
  console.log(`  ${label.padEnd(12)}${first.toFixed(2).padStart(7)} ms${again.toFixed(2).padStart(9)} ms`);
}

await bench.close();
process.exit(0);
