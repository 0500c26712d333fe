// Time from the end of the one-second splash to the first paint of the page it gives
// way to, in Chromium at phone size with the CPU slowed four times (a phone's speed),
// beside a bare React page with a one-second spinner built and served the same way.
// Each load is a fresh browser context, as an app opened for the first time.
//
// The splash's end is the moment the last one-second timer before the page's paint
// fires; the page's first paint is the render time of the first contentful paint the
// browser reports after it (the spinner itself draws nothing the browser counts as
// content).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium.ts';
import { repoRoot, type ServerProcess, startServerProcess } from '../server/test/server_process.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const LOADS = 9;
const CPU_SLOWDOWN = 4;
const SPLASH_MS = 1000;
const VIEWPORT = { width: 390, height: 844 };

/**
 * Notes when each one-second timer fires (the splash's; in the app also the wait for
 * a signed-out start to be sure nobody is signed in, which keeps the spinner as long)
 * and the first contentful paint after the last of them.
 */
function watchSplash(splashMs: number) {
  const seen = { splashEnd: -1, pagePaint: -1 };
  (window as unknown as { firstPaint: typeof seen }).firstPaint = seen;
  const setTimeoutOfPage = window.setTimeout;
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    if (delay === splashMs && typeof handler === 'function') {
      return setTimeoutOfPage(
        (...inner: unknown[]) => {
          if (seen.pagePaint < 0) seen.splashEnd = performance.now();
          (handler as (...a: unknown[]) => void)(...inner);
        },
        delay,
        ...args,
      );
    }
    return setTimeoutOfPage(handler, delay, ...args);
  }) as typeof window.setTimeout;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (seen.splashEnd >= 0 && seen.pagePaint < 0 && entry.startTime >= seen.splashEnd) {
        seen.pagePaint = entry.startTime;
      }
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

async function loadOnce(browser: Browser, url: string): Promise<{ splashEnd: number; pagePaint: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchSplash, SPLASH_MS);
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => {
        const seen = (window as unknown as { firstPaint: { splashEnd: number; pagePaint: number } }).firstPaint;
        return seen.pagePaint >= 0 && seen;
      },
      undefined,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as { splashEnd: number; pagePaint: number };
  } finally {
    await context.close();
  }
}

/** The bare page, built by the same build tool and plugin as the app, into a folder the server serves. */
async function buildBarePage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merku-bare-page-'));
  await build({
    root: path.join(here, 'bare-page'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const appDir = path.join(repoRoot, 'app/dist');
if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error('no built app; run npm run build first');
const servers: ServerProcess[] = [];
const executablePath = findChromium();
const browser = await chromium.launch({
  ...(executablePath ? { executablePath } : {}),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const [app, bare] = await Promise.all([
    startServerProcess({ env: { MERKU_APP_DIR: appDir } }),
    buildBarePage().then((dir) => startServerProcess({ env: { MERKU_APP_DIR: dir, MERKU_SEED: 'false' } })),
  ]);
  servers.push(app, bare);
  const targets = [
    { name: 'app (onboarding page)', url: `${app.url}/` },
    { name: 'bare page', url: `${bare.url}/` },
  ];
  // One load of each first, so that neither pays for the server's or the browser's first start.
  for (const target of targets) await loadOnce(browser, target.url);
  const delays = new Map<string, number[]>(targets.map((t) => [t.name, []]));
  const splashAt = new Map<string, number[]>(targets.map((t) => [t.name, []]));
  for (let i = 0; i < LOADS; i++) {
    for (const target of targets) {
      const { splashEnd, pagePaint } = await loadOnce(browser, target.url);
      delays.get(target.name)!.push(pagePaint - splashEnd);
      splashAt.get(target.name)!.push(splashEnd);
    }
  }

  console.log(
    `${LOADS} loads each, alternating; Chromium ${browser.version()}, CPU slowed ${CPU_SLOWDOWN}×, ${VIEWPORT.width}×${VIEWPORT.height}`,
  );
  console.log('ms from the end of the splash to the first paint of the page after it');
  console.log('page                     median     min     max   splash ended at (median, ms after navigation)');
  const ms = (v: number) => v.toFixed(0).padStart(7);
  for (const target of targets) {
    const values = delays.get(target.name)!;
    console.log(
      `${target.name.padEnd(22)} ${ms(median(values))} ${ms(Math.min(...values))} ${ms(Math.max(...values))}   ${ms(median(splashAt.get(target.name)!))}`,
    );
  }
  const gap = median(delays.get(targets[0]!.name)!) - median(delays.get(targets[1]!.name)!);
  console.log(`the app's page paints ${gap.toFixed(0)} ms later than the bare page's (medians)`);
} finally {
  await browser.close();
  await Promise.all(servers.map((s) => s.stop()));
}
