// Live answers on the road into a meeting, as a user sees them in Chromium at phone size
// against the local back end: a level tap to its "Next" (a new live query), "Translate"
// to the result shown (the translation stand-in), and an operator's change of an
// update's "required" to the back button's change on the update page. Each beside a
// baseline from the same run: the page's own round trip for the same request without
// the app (a fetch from the page, or the operator's import request alone).
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium.ts';
import { repoRoot, type ServerProcess, startServerProcess } from '../server/test/server_process.ts';

const RUNS = 50;
const UPDATE_RUNS = 20;
const PASSWORD = 'a long enough secret';

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const row = (name: string, values: number[]) =>
  console.log(
    `${name.padEnd(48)} ${quantile(values, 0.5).toFixed(1).padStart(7)} ${quantile(values, 0.95).toFixed(1).padStart(7)}`,
  );

async function signIn(page: Page, server: ServerProcess): Promise<void> {
  const email = `bench.${Date.now()}@example.com`;
  await fetch(`${server.url}/api/accounts/signUp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  await page.goto(`${server.url}/login`);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('tab', { name: 'Meetings', selected: true }).waitFor();
}

/** Milliseconds from running `act` in the page to `done` holding, measured in the page. */
async function timed(page: Page, act: string, done: string): Promise<number> {
  // A script text, not a function: the page runs it as written, with nothing of this build's added.
  return page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    const check = () => ((${done}) ? resolve(performance.now() - start) : requestAnimationFrame(check));
    ${act};
    requestAnimationFrame(check);
  })`) as Promise<number>;
}

async function adminImport(server: ServerProcess, data: Record<string, unknown>): Promise<void> {
  const key = fs.readFileSync(path.join(server.dataDir, 'admin-key'), 'utf8').trim();
  const response = await fetch(`${server.url}/api/admin/import`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Merku-Admin-Key': key },
    body: JSON.stringify({ collections: { app_version: [{ id: 'current', data }] } }),
  });
  if (!response.ok) throw new Error(`import refused: ${response.status}`);
}

const appDir = path.join(repoRoot, 'app/dist');
if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error('no built app; run npm run build first');
const server = await startServerProcess({ env: { MERKU_APP_DIR: appDir } });
const executablePath = findChromium();
const browser = await chromium.launch({
  ...(executablePath ? { executablePath } : {}),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await signIn(page, server);

  // A level tap to its "Next", switching between two levels that both have a room.
  await page.goto(`${server.url}/chooseYouLevel`);
  await page.getByRole('button', { name: 'Beginner', exact: true }).waitFor();
  const levelTaps: number[] = [];
  const queryTrips: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const level = i % 2 ? 'Beginner' : 'Advanced';
    levelTaps.push(
      await timed(
        page,
        `[...document.querySelectorAll('.level-row-button')].find((b) => b.textContent === '${level}').click()`,
        `document.querySelector('.level-row-button[aria-pressed="true"]')?.textContent === '${level}' && [...document.querySelectorAll('button')].some((b) => b.textContent === 'Next')`,
      ),
    );
    queryTrips.push(
      (await page.evaluate(`(async () => {
        const start = performance.now();
        await fetch('/healthz');
        return performance.now() - start;
      })()`)) as number,
    );
  }

  // "Translate" to the result shown.
  await page.goto(`${server.url}/room?room=daily-club`);
  await page.getByRole('button', { name: /Enter text/ }).click();
  const dictionary = page.getByRole('dialog', { name: 'Dictionary' });
  await dictionary.getByRole('button', { name: 'Translate' }).waitFor();
  const translations: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const word = i % 2 ? 'hello' : 'goodbye';
    await dictionary.getByLabel('Text to translate').fill(word);
    await page.waitForFunction(() => !document.querySelector('.translate-entry [aria-busy="true"]'));
    translations.push(
      await timed(
        page,
        `document.querySelector('.translate-entry button').click()`,
        `document.querySelector('.translate-result')?.textContent === '${word === 'hello' ? 'hello' : 'goodbye'}' && !document.querySelector('.translate-entry [aria-busy="true"]')`,
      ),
    );
  }

  // The operator's change of "required" to the back button's change on screen.
  await adminImport(server, { code: '9.9.9', required: true });
  await page.goto(`${server.url}/updateApp`);
  await page.getByText('9.9.9', { exact: true }).waitFor();
  const updates: number[] = [];
  const imports: number[] = [];
  for (let i = 0; i < UPDATE_RUNS; i++) {
    const required = i % 2 === 1;
    const watching = page.evaluate(`new Promise((resolve) => {
      const check = () =>
        (document.querySelector('button[aria-label="Back"]') === null) === ${required}
          ? resolve(performance.timeOrigin + performance.now())
          : requestAnimationFrame(check);
      requestAnimationFrame(check);
    })`) as Promise<number>;
    const sent = Date.now();
    await adminImport(server, { code: '9.9.9', required });
    imports.push(Date.now() - sent);
    updates.push((await watching) - sent);
  }

  console.log(`Chromium ${browser.version()}, 390×844, local back end; ms`);
  console.log(`${'what'.padEnd(48)} ${'median'.padStart(7)} ${'p95'.padStart(7)}`);
  row(`level tap to its "Next" (${RUNS} taps)`, levelTaps);
  row('  baseline: one request from the page', queryTrips);
  row(`"Translate" to the result shown (${RUNS})`, translations);
  row(`operator's "required" change to the back button (${UPDATE_RUNS})`, updates);
  row("  baseline: the operator's import request alone", imports);
} finally {
  await browser.close();
  await server.stop();
}
