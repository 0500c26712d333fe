/// <reference lib="dom" />
// The progress chart's first render and its re-render after one appended rating, for
// growing lists of ratings, in a browser-like document. A chart without ratings is the
// baseline: what the component costs before a single point is drawn.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { JSDOM } from 'jsdom';
import { createServer } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app');

const dom = new JSDOM('<!doctype html><div id="root"></div>', { pretendToBeVisual: true, url: 'http://localhost/' });
// The globals React and the chart look for, taken from the document.
const GLOBALS = ['window', 'document', 'navigator', 'localStorage', 'requestAnimationFrame', 'cancelAnimationFrame'];
const CLASSES = ['HTMLElement', 'Element', 'Node', 'SVGElement', 'Event', 'MutationObserver', 'getComputedStyle'];
for (const key of [...GLOBALS, ...CLASSES]) {
  const value = (dom.window as unknown as Record<string, unknown>)[key];
  Object.defineProperty(globalThis, key, { value, configurable: true });
}

const vite = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  plugins: [react()],
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
});

const { createElement } = await import('react');
const { flushSync } = await import('react-dom');
const { createRoot } = await import('react-dom/client');
const chart = await vite.ssrLoadModule('/src/components/user_stats_char_widget.tsx');
const session = await vite.ssrLoadModule('/src/auth/auth_util.ts');
const users = await vite.ssrLoadModule('/src/backend/schema/users_record.ts');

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

function millis(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ROUNDS = 15;

function measure(count: number) {
  const first: number[] = [];
  const again: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const container = document.createElement('div');
    document.body.append(container);
    const view = createRoot(container);
    session.setCurrentUserDocument(userWith(count));
    first.push(millis(() => flushSync(() => view.render(createElement(chart.UserStatsCharWidget)))));
    session.setCurrentUserDocument(userWith(count + 1));
    again.push(millis(() => flushSync(() => view.render(createElement(chart.UserStatsCharWidget)))));
    view.unmount();
    container.remove();
  }
  return { first: median(first), again: median(again) };
}

// The first rounds of a fresh process pay for compiling the code; they are not counted.
measure(100);

console.log('progress chart render (jsdom, median of 15 rounds)');
console.log('  ratings   first render   after one more');
for (const count of [0, 10, 100, 1000]) {
  const { first, again } = measure(count);
  const label = count === 0 ? '0 (baseline)' : String(count);
  console.log(`  ${label.padEnd(12)}${first.toFixed(2).padStart(8)} ms${again.toFixed(2).padStart(13)} ms`);
}

await vite.close();
process.exit(0);
