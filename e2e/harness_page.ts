import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test } from './fixtures.ts';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** One small page built from the app's own source: its script and styles. */
export interface HarnessBundle {
  js: string;
  css: string;
}

/** Build settings (MERKU_*) as the build's `define`, so that they stand in place of the environment's. */
function buildSettings(env: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env).map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)]),
  );
}

/**
 * Builds the whole app as `npm run build` does, into `outDir`, with the build
 * settings (MERKU_*) in `env` in place of the environment's: for journeys that need
 * a setting the shipped build leaves at its default, such as a short request bound.
 */
export async function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  const { build } = await import('vite');
  await build({
    root: path.join(repoRoot, 'app'),
    configFile: path.join(repoRoot, 'app/vite.config.ts'),
    logLevel: 'warn',
    define: buildSettings(env),
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * Builds a page that shows one piece of the app by itself, so a journey need not
 * wait for the pages that place it. `entry` is relative to the repository; `env`
 * holds build settings (MERKU_*) that this page is built with in place of the
 * environment's.
 */
export async function buildHarness(entry: string, env: Record<string, string> = {}): Promise<HarnessBundle> {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  const result = await build({
    root: path.join(repoRoot, 'app'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    envPrefix: 'MERKU_',
    define: buildSettings(env),
    build: {
      write: false,
      modulePreload: false,
      rollupOptions: { input: path.join(repoRoot, entry), output: { codeSplitting: false } },
    },
  });
  const bundle: HarnessBundle = { js: '', css: '' };
  for (const out of Array.isArray(result) ? result : [result]) {
    if (!('output' in out)) continue;
    for (const file of out.output) {
      if (file.type === 'chunk' && file.isEntry) bundle.js = file.code;
      if (file.type === 'asset' && file.fileName.endsWith('.css')) bundle.css += String(file.source);
    }
  }
  if (!bundle.js) throw new Error(`the harness ${entry} did not build`);
  return bundle;
}

/** The page that loads a harness whose script and styles are answered at `base`.js and `base`.css. */
export function harnessHtml(base: string): string {
  return `<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="${base}.css"><div id="root"></div><script type="module" src="${base}.js"></script>`;
}

/**
 * Answers every address under `origin` + `base` with the harness: `base`.js and
 * `base`.css with its parts, anything else with its page (so a reload of any
 * location under it opens the harness again).
 */
export async function routeHarness(page: Page, origin: string, base: string, bundle: HarnessBundle): Promise<void> {
  await page.route(`${origin}${base}*`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === `${base}.js`) return route.fulfill({ contentType: 'text/javascript', body: bundle.js });
    if (pathname === `${base}.css`) return route.fulfill({ contentType: 'text/css', body: bundle.css });
    return route.fulfill({ contentType: 'text/html', body: harnessHtml(base) });
  });
}

/**
 * The journeys of one harness: its page built once per worker from `entry` (with `env`),
 * and every test's browser page answered with it at `base` on the test server's origin.
 * A page the test hands the browser itself counts as coming from no known network, so the
 * browser asks before it may open a socket to this machine: the journeys give that leave.
 */
export function harnessTest(entry: string, base: string, env: Record<string, string> = {}) {
  const harnessed = test.extend<{ harnessUrl: string }, { harness: HarnessBundle }>({
    harness: [async ({}, use) => use(await buildHarness(entry, env)), { scope: 'worker' }],
    /** The harness page's address; any address under it opens the harness too. */
    harnessUrl: [
      async ({ page, server, harness }, use) => {
        await routeHarness(page, server.url, base, harness);
        await use(`${server.url}${base}`);
      },
      { auto: true },
    ],
  });
  harnessed.use({ permissions: ['local-network-access'] });
  return harnessed;
}
