// Time from the tap on "Continue" of the self-rating after a meeting to its progress
// chart showing the new point: the write of the rating, the users document coming back
// live, and the chart's render, in Chromium at phone size against the local back end.
// Beside it, the floor of any such step: one bare request from the same page to the
// same server.
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium.ts';
import { createAccount, signInByEmail } from '../e2e/road.ts';
import { repoRoot, startServerProcess } from '../server/test/server_process.ts';
import { percentile } from './live-harness.ts';

const RUNS = 20;
const VIEWPORT = { width: 390, height: 844 };

// Written as page source: the TypeScript runner would add helpers of its own to a function
// handed to the page, which the page does not have.
const CONTINUE_TO_CHART = `(points) => {
  const onScreen = (element) => element.closest('[hidden]') === null;
  const chartDone = () =>
    [...document.querySelectorAll('[role="img"]')].some(
      (img) => onScreen(img) && (img.getAttribute('aria-label') ?? '').split(',').length === points,
    );
  const button = [...document.querySelectorAll('button[aria-label="Continue"]')].find(onScreen);
  if (!button) throw new Error('no "Continue" on screen');
  return new Promise((resolve) => {
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (!chartDone()) return;
      observer.disconnect();
      resolve(performance.now() - start);
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    button.click();
  });
}`;

/** Taps "Continue" and resolves with the ms until the chart names `points` ratings. */
const continueToChart = (page: Page, points: number): Promise<number> =>
  page.evaluate(`(${CONTINUE_TO_CHART})(${points})`) as Promise<number>;

const BARE_REQUEST = `(async () => {
  const start = performance.now();
  await (await fetch('/healthz', { cache: 'no-store' })).text();
  return performance.now() - start;
})()`;

const bareRequest = (page: Page) => page.evaluate(BARE_REQUEST) as Promise<number>;

const server = await startServerProcess({ env: { MERKU_APP_DIR: path.join(repoRoot, 'app/dist') } });
const executablePath = findChromium();
const browser = await chromium.launch({ ...(executablePath ? { executablePath } : {}), args: ['--disable-gpu'] });
try {
  const account = await createAccount(server, { selfRated: true });
  const page = await browser.newPage({ viewport: VIEWPORT, baseURL: server.url });
  await page.goto('/login');
  await signInByEmail(page, account);
  await page.getByRole('tab', { name: 'Meetings', selected: true }).waitFor();

  const toChart: number[] = [];
  const floor: number[] = [];
  // One unmeasured run first, so that neither the page's code nor the server's first write is counted.
  for (let run = 0; run <= RUNS; run++) {
    await page.goto('/setStats');
    await page.getByText('Last time you rated').first().waitFor();
    await page.getByRole('slider', { name: 'Your rating' }).locator('[data-star="7"]').click();
    const ms = await continueToChart(page, run + 2);
    const bare = await bareRequest(page);
    if (run > 0) {
      toChart.push(ms);
      floor.push(bare);
    }
  }
  const row = (name: string, values: number[]) =>
    `${name.padEnd(44)} ${percentile(values, 50).toFixed(1).padStart(7)} ${percentile(values, 95).toFixed(1).padStart(7)}`;
  console.log(`${RUNS} runs; Chromium ${browser.version()}, ${VIEWPORT.width}×${VIEWPORT.height}; ms`);
  console.log(`${'step'.padEnd(44)}  median     p95`);
  console.log(row('"Continue" to the chart with the new point', toChart));
  console.log(row('baseline: one bare request to the server', floor));
} finally {
  await browser.close();
  await server.stop();
}
