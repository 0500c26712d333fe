// Compressed size of what the built app sends. The first route is the start-up code
// with the page a signed-out visitor opens on (the onboarding page); each page after
// it is loaded by its own chunk, listed with what opening it adds to the first route.
// The listing follows the build's manifest, so a page split off later shows by itself.
// Then the first route as Chromium loads it, signed out and signed in: every script and
// style asked for before the first page's first paint, for this build and for the one
// `--before <dist folder>` names.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import {
  buildsToMeasure,
  CPU_SLOWDOWN,
  gzipSize,
  launchChromium,
  loadOnce,
  machineLoad,
  median,
  serveApp,
  signedInSession,
} from './app_start.ts';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/dist');
const FIRST_PAGE = 'src/not_auth_user/onboarding/onboarding_widget.tsx';
/** Loads of each build and start; the files are the same each time, so few will do. */
const LOADS = 3;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

const manifestFile = path.join(dist, '.vite/manifest.json');
if (!fs.existsSync(manifestFile)) throw new Error(`no build manifest at ${manifestFile}; run npm run build first`);
const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;

interface Size {
  raw: number;
  gzip: number;
  brotli: number;
}
/**
 * Keeps each file's sizes, since the same chunk turns up in several lists and compressing at the
 * highest levels is slow.
 */
const measured = new Map<string, Size>();
function sizeOf(file: string): Size {
  let size = measured.get(file);
  if (!size) {
    const bytes = fs.readFileSync(path.join(dist, file));
    size = {
      raw: bytes.length,
      gzip: zlib.gzipSync(bytes, { level: 9 }).length,
      brotli: zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    };
    measured.set(file, size);
  }
  return size;
}
/**
 * Each file is compressed by itself and the results added, as each travels in its own response. A
 * file given twice counts twice, so callers pass sets or lists without repeats.
 */
const sum = (files: Iterable<string>): Size => {
  const total = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const s = sizeOf(file);
    total.raw += s.raw;
    total.gzip += s.gzip;
    total.brotli += s.brotli;
  }
  return total;
};

/** The scripts and styles a chunk loads with it: its own, and those of its static imports. */
function loadedWith(keys: string[]): Set<string> {
  const files = new Set<string>();
  // Stops the walk from going round for ever when chunks import each other, and from visiting a
  // shared import twice.
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    if (/\.(js|css)$/.test(chunk.file)) files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    // Only static imports are followed. Chunks loaded on demand stay out, which keeps the later
    // pages from counting towards the start-up code.
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const key of keys) visit(key);
  return files;
}

/**
 * For example, 1536 bytes give "1.5 KiB", padded on the left to ten characters so the columns line
 * up.
 */
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`.padStart(10);
const line = (label: string, s: Size) =>
  `  ${label.padEnd(64)} raw ${kib(s.raw)}  gzip ${kib(s.gzip)}  brotli ${kib(s.brotli)}`;

const entries = Object.entries(manifest).filter(([, c]) => c.isEntry);
const shell = loadedWith(entries.map(([key]) => key));
const pages = Object.entries(manifest)
  .filter(([, c]) => c.isDynamicEntry)
  .sort(([a], [b]) => a.localeCompare(b));
/**
 * Undefined when the onboarding page has no chunk of its own; the first route is then the start-up
 * code alone, and the heading below says so.
 */
const firstPageKey = pages.find(([key, c]) => key === FIRST_PAGE || c.src === FIRST_PAGE)?.[0];
const firstRoute = new Set([...shell, ...(firstPageKey ? loadedWith([firstPageKey]) : [])]);

console.log(
  `first route (start-up code and ${firstPageKey ? 'the onboarding page chunk' : 'the onboarding page, built into it'}):`,
);
for (const file of [...firstRoute].sort()) console.log(line(file, sizeOf(file)));
console.log(line('total', sum(firstRoute)));

console.log(
  pages.length
    ? `page chunks (${pages.length}): each page's own scripts and styles, then gzip of all that opening it adds to the first route:`
    : 'page chunks: none',
);
for (const [key, chunk] of pages) {
  // The page's own files only, while the next line also follows its imports. The two can differ
  // either way: imports add to the second figure, and files already in the first route drop out of
  // it. For the onboarding page the second is 0.
  const own = [chunk.file, ...(chunk.css ?? [])].filter((f) => /\.(js|css)$/.test(f));
  const adds = [...loadedWith([key])].filter((f) => !firstRoute.has(f));
  const name = (chunk.src ?? key).replace(/^src\//, '');
  console.log(`${line(name, sum(own))}  adds ${kib(sum(adds).gzip)}`);
}

const assets = fs
  .readdirSync(path.join(dist, 'assets'))
  .filter((f) => /\.(js|css)$/.test(f))
  .map((f) => `assets/${f}`);
/**
 * Everything reached so far, from the first route or from a page, with imports included.
 */
const listed = new Set([...firstRoute, ...pages.flatMap(([key]) => [...loadedWith([key])])]);
/**
 * What is left are scripts and styles that some page pulls in through imports, but that are
 * neither in the first route nor a page's own chunk.
 */
const shared = Object.values(manifest)
  .map((c) => c.file)
  .filter((f) => /\.(js|css)$/.test(f) && !firstRoute.has(f) && listed.has(f) && !pages.some(([, p]) => p.file === f));
if (shared.length) {
  console.log('chunks shared by pages (counted above with each page that loads them):');
  for (const file of shared.sort()) console.log(line(file, sizeOf(file)));
}
/**
 * Found by reading the folder rather than the manifest, so built scripts and styles that no entry
 * or page loads statically still show up.
 */
const others = assets.filter((f) => !listed.has(f));
if (others.length) {
  console.log('other chunks:');
  for (const file of others) console.log(line(file, sizeOf(file)));
}

/**
 * What a first load and a reload of the app cost on the wire, measured in Chromium
 * from the running server: every response's bytes as received (headers included),
 * with the browser asking for brotli, for gzip, and for no compression (the baseline).
 */
async function firstLoadOverTheWire(): Promise<void> {
  // Loaded here rather than at the top, so the size listing is already printed when the browser
  // tools are first needed.
  const { chromium } = await import('@playwright/test');
  const { findChromium } = await import('../e2e/chromium.ts');
  const { startServerProcess } = await import('../server/test/server_process.ts');
  const server = await startServerProcess({ env: { MERKU_APP_DIR: dist }, quiet: true });
  const executablePath = findChromium();
  const browser = await chromium.launch({ ...(executablePath ? { executablePath } : {}), args: ['--disable-gpu'] });
  const BEHIND = 'later pages, fetched behind';
  // Sorts a response into a column by its path. First-route names carry no leading slash, so
  // /assets/a.js is looked up as assets/a.js; a script or style not found there counts as a later
  // page's.
  const kind = (url: string) => {
    const { pathname } = new URL(url);
    if (pathname.startsWith('/api/') || pathname.startsWith('/ws')) return 'api calls';
    if (/\.(woff2?|ttf)$/.test(pathname)) return 'fonts';
    if (/\.(js|css)$/.test(pathname)) return firstRoute.has(pathname.slice(1)) ? 'page, scripts, styles' : BEHIND;
    if (pathname.endsWith('.html') || pathname === '/') return 'page, scripts, styles';
    return 'pictures, icons, manifest';
  };
  const kinds = ['page, scripts, styles', 'fonts', 'pictures, icons, manifest', 'api calls'];
  try {
    console.log('first load over the wire (Chromium, 390×844, onboarding page), bytes received:');
    console.log('  (the first route is what the onboarding page needs; the app then fetches later pages behind it)');
    console.log(
      `  ${'asked for'.padEnd(14)}${[...kinds, 'first route', BEHIND, 'reload'].map((k) => k.padStart(29)).join('')}`,
    );
    for (const encoding of ['br', 'gzip', 'identity']) {
      // A new context starts with an empty cache, so each encoding gets a true first load, and the
      // reload after it can use only what that load stored.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        extraHTTPHeaders: { 'Accept-Encoding': encoding },
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // The event that reports the byte count carries only a request id, so the address is
      // remembered from when the request was sent.
      const urls = new Map<string, string>();
      // The listener below writes to whichever map this variable holds at the time; swapping the
      // map is what separates the first load from the reload.
      let bytes = new Map<string, number>();
      cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
      cdp.on('Network.loadingFinished', (e) => {
        const url = urls.get(e.requestId);
        if (url && !url.startsWith('data:')) {
          const k = kind(url);
          bytes.set(k, (bytes.get(k) ?? 0) + e.encodedDataLength);
        }
      });
      await page.goto(`${server.url}/`, { waitUntil: 'networkidle' });
      await page.getByRole('region', { name: 'Welcome to Merku' }).waitFor();
      // Fonts load once text needs them, which can be after the network first fell quiet.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // Waits again so that late fonts land in the first load's map; the swap below would
      // otherwise book them to the reload.
      await page.waitForLoadState('networkidle');
      const first = bytes;
      bytes = new Map();
      await page.reload({ waitUntil: 'networkidle' });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
      const behind = first.get(BEHIND) ?? 0;
      // Same order as the headings above. The first route is everything except the later pages: of
      // 900 KiB in total with 500 behind, it shows 400.
      const cells = [...kinds.map((k) => first.get(k) ?? 0), total(first) - behind, behind, total(bytes)];
      console.log(`  ${encoding.padEnd(14)}${cells.map((n) => kib(n).padStart(29)).join('')}`);
      await context.close();
    }
  } finally {
    // Runs after a failed measurement too, so neither the browser nor the server process is left
    // running.
    await browser.close();
    await server.stop();
  }
}

/** The scripts and styles each build's first page asks for before it paints, signed out and signed in. */
async function firstRouteAsLoaded(): Promise<void> {
  const builds = buildsToMeasure();
  const browser = await launchChromium();
  const servers = await Promise.all(builds.map((b) => serveApp(b.dir)));
  try {
    console.log(
      `first route as Chromium loads it (${machineLoad()}; CPU slowed ${CPU_SLOWDOWN}×, ${LOADS} loads each): the scripts and styles asked for before the first page paints, gzip`,
    );
    const rows: string[] = [];
    for (const [i, build] of builds.entries()) {
      const server = servers[i]!;
      const session = await signedInSession(browser, server);
      for (const [start, state] of [
        ['signed out', undefined],
        ['signed in', session],
      ] as const) {
        const totals: number[] = [];
        let files: string[] = [];
        for (let n = 0; n < LOADS; n++) {
          const load = await loadOnce(browser, `${server.url}/`, state);
          files = load.codeBeforePaint;
          totals.push(files.reduce((sum, file) => sum + gzipSize(build.dir, file), 0));
        }
        console.log(`  ${build.name}, ${start}: ${files.length} files`);
        for (const file of [...files].sort())
          console.log(`    ${file.padEnd(62)} ${kib(gzipSize(build.dir, file)).padStart(10)}`);
        rows.push(
          `  ${`${build.name}, ${start}`.padEnd(28)} ${kib(median(totals)).padStart(10)} in ${files.length} files (loads: ${totals.map((t) => kib(t)).join(', ')})`,
        );
      }
    }
    console.log('first route before the first page paints, gzip (median):');
    for (const row of rows) console.log(row);
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.stop()));
  }
}

await firstRouteAsLoaded();
await firstLoadOverTheWire();
