// What the start-up benchmarks share: the builds they compare (this tree's, and an
// earlier one named by `--before <dist folder>`), a server serving each, Chromium at phone
// size with the CPU slowed as a phone's, a signed-in session, the bare React page they
// are measured beside, and one load of an app from navigation to its first page's paint.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium.ts';
import { createAccount } from '../e2e/road.ts';
import { repoRoot, type ServerProcess, startServerProcess } from '../server/test/server_process.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 390, height: 844 };
/** The app's splash, and the bare page's spinner, last this long. */
export const SPLASH_MS = 1000;

export interface AppBuild {
  /** "before" or "this build", as the tables print it. */
  name: string;
  dir: string;
}

/**
 * The builds to measure: an earlier build first when `--before <folder>` names one
 * (built with `npx vite build --outDir <folder>` from that tree's app/), then this
 * tree's own app/dist.
 */
export function buildsToMeasure(argv: readonly string[] = process.argv.slice(2)): AppBuild[] {
  const builds: AppBuild[] = [];
  const at = argv.indexOf('--before');
  if (at >= 0) {
    const dir = argv[at + 1];
    if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`--before names no built app: ${dir}`);
    builds.push({ name: 'before', dir: path.resolve(dir) });
  }
  const own = path.join(repoRoot, 'app/dist');
  if (!fs.existsSync(path.join(own, 'index.html'))) throw new Error('no built app; run npm run build first');
  builds.push({ name: builds.length ? 'this build' : 'app', dir: own });
  return builds;
}

/** A server over the build in `dir`, with the sample data. */
export function serveApp(dir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  return startServerProcess({ env: { MERKU_APP_DIR: dir, ...env }, quiet: true });
}

export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  return chromium.launch({
    ...(executablePath ? { executablePath } : {}),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
}

/** A context as a phone opens the app: phone size, and with the CPU slowed once a page of it is made. */
export async function phoneContext(browser: Browser, storageState?: StorageState): Promise<BrowserContext> {
  return browser.newContext({ viewport: VIEWPORT, ...(storageState ? { storageState } : {}) });
}

export async function slowDown(context: BrowserContext, page: import('@playwright/test').Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * A returning user's stored sign-in: an account with a users document that holds one
 * self-rating (so the home page keeps them), signed in through the app's own page.
 */
export async function signedInSession(browser: Browser, server: ServerProcess): Promise<StorageState> {
  const { email, password } = await createAccount(server, { selfRated: true });
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/login`);
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('tab', { name: 'Meetings', selected: true }).waitFor();
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/**
 * Notes when each one-second timer fires (the splash's; in the app also the wait for
 * a signed-out start to be sure nobody is signed in, which keeps the spinner as long)
 * and the first contentful paint after the last of them. Runs in the page.
 */
function watchSplash(splashMs: number) {
  const seen = { splashEnd: -1, pagePaint: -1, pageFrameDrawn: -1 };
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
  // The first frame after the splash whose document holds text is the one that draws the
  // page; a task posted from its animation callback runs once its rendering is done.
  const frame = () => {
    if (seen.splashEnd >= 0 && document.body && (document.body.textContent ?? '').trim() !== '') {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        seen.pageFrameDrawn = performance.now();
      };
      channel.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** One start of an app, in ms after navigation. */
export interface StartLoad {
  /** The splash's last one-second timer fired. */
  splashEnd: number;
  /** The first page's first paint after it, as the browser reports it (its first contentful paint). */
  pagePaint: number;
  /**
   * The scripts and styles the page asked for before the frame that first draws the page
   * had been rendered, by path: whatever is asked for later did not hold that frame back.
   */
  codeBeforePaint: string[];
}

/** Loads `url` once in a fresh context (an app opened for the first time, or a returning user's). */
export async function loadOnce(browser: Browser, url: string, storageState?: StorageState): Promise<StartLoad> {
  const context = await phoneContext(browser, storageState);
  try {
    const page = await context.newPage();
    await slowDown(context, page);
    // The TypeScript runner names each function it compiles through a helper of its own,
    // which the page does not have.
    await page.addInitScript('globalThis.__name = (fn) => fn;');
    await page.addInitScript(watchSplash, SPLASH_MS);
    await page.goto(url);
    type Seen = { splashEnd: number; pagePaint: number; pageFrameDrawn: number };
    const handle = await page.waitForFunction(
      () => {
        const seen = (window as unknown as { firstPaint: Seen }).firstPaint;
        return seen.pagePaint >= 0 && seen.pageFrameDrawn >= 0 && seen;
      },
      undefined,
      { timeout: 30_000 },
    );
    const { splashEnd, pagePaint, pageFrameDrawn } = (await handle.jsonValue()) as Seen;
    const codeBeforePaint = await page.evaluate(
      (drawn) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < drawn && /\.(js|css)$/.test(new URL(entry.name).pathname))
          .map((entry) => new URL(entry.name).pathname),
      pageFrameDrawn,
    );
    // The page itself (index.html) names the entry's scripts and styles; they count from navigation.
    return { splashEnd, pagePaint, codeBeforePaint: [...new Set(codeBeforePaint)] };
  } finally {
    await context.close();
  }
}

const gzipped = new Map<string, number>();
/** The gzip size (level 9, as the build's own copies) of a built file, by its path on the server. */
export function gzipSize(dir: string, urlPath: string): number {
  const file = path.join(dir, urlPath);
  let size = gzipped.get(file);
  if (size === undefined) {
    size = zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
    gzipped.set(file, size);
  }
  return size;
}

/**
 * The bare page, built by the same build tool and plugin as the app, into a folder the
 * server serves: a React page with a one-second spinner and then a heading and a line
 * of text; at "/?button", a button that shows a line of text when tapped.
 */
export async function buildBarePage(): Promise<string> {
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

/** The bare page's server: no sample data, nothing else to serve. */
export async function serveBarePage(): Promise<ServerProcess> {
  return serveApp(await buildBarePage(), { MERKU_SEED: 'false' });
}

export const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The machine's load as the run began, for a reader to judge the figures by. */
export function machineLoad(): string {
  const [one, five] = os.loadavg();
  return `load average ${one!.toFixed(1)} (1 min), ${five!.toFixed(1)} (5 min) on ${os.cpus().length} cores`;
}
