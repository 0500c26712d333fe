// Taps of a signed-in user, from the tap to the frame that draws what it opens, in
// Chromium at phone size with the CPU slowed four times, beside a bare React button that
// shows a line of text, tapped in the same run between the app's taps: the two room
// sheets ("Get a topic" to its question, the dictionary bar to the translation sheet's
// "Translate"), the tabs, a push and its pop, a profile editor and a dialog. Then every
// push and tab once more with the chunk of the page it opens held back until 600 ms
// after the tap, counting the frames in which the page area draws nothing at all (no
// text, no spinner). With `--before <dist folder>` an earlier build is measured in the
// same run, its taps alternating with this build's.
//
// A tap's time runs from its pointerdown event until the frame after the first animation
// frame whose document holds the awaited text, visible, begins: by then the frame that
// draws it is on screen.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page, Route } from '@playwright/test';
import {
  type AppBuild,
  buildsToMeasure,
  CPU_SLOWDOWN,
  launchChromium,
  machineLoad,
  median,
  phoneContext,
  type StorageState,
  serveApp,
  serveBarePage,
  signedInSession,
  slowDown,
} from './app_start.ts';

/** Taps of each kind; `--rounds N` asks for more on a machine whose load varies. */
const ROUNDS = (() => {
  const at = process.argv.indexOf('--rounds');
  const n = at >= 0 ? Number(process.argv[at + 1]) : 5;
  return Number.isInteger(n) && n > 0 ? n : 5;
})();
const HELD_BACK_MS = 600;
const ROOM = '/room?room=daily-club';

/** What a tap waits for: an element of `selector`, visible, holding `text` (any text when absent). */
interface Awaited {
  selector: string;
  text?: string;
  /** Where a blank frame is looked for: the last element of this selector, drawing no text and no spinner. */
  blankIn?: string;
}

interface TapResult {
  ms: number;
  frames: number;
  blankFrames: number;
}

/** The top page; pages below it stay mounted, hidden. */
const TOP = '.qo-route-page:not([hidden])';
const TAB_BODY = `${TOP} .nav-bar-page-body`;

async function timedTap(page: Page, target: Locator, awaited: Awaited): Promise<TapResult> {
  await target.waitFor();
  // A script text, not a function: the page runs it as written, with nothing of this build's added.
  await page.evaluate(`(() => {
    const w = ${JSON.stringify(awaited)};
    const state = { start: -1, done: -1, frames: 0, blankFrames: 0 };
    const shows = () =>
      [...document.querySelectorAll(w.selector)].some(
        (element) =>
          (w.text === undefined ? (element.textContent ?? '').trim() !== '' : (element.textContent ?? '').includes(w.text)) &&
          element.checkVisibility({ visibilityProperty: true }),
      );
    const blank = () => {
      if (!w.blankIn) return false;
      const regions = document.querySelectorAll(w.blankIn);
      const region = regions[regions.length - 1];
      return !region || (region.innerText.trim() === '' && !region.querySelector('[role="progressbar"]'));
    };
    window.benchTap = new Promise((resolve) => {
      addEventListener('pointerdown', (event) => { state.start = event.timeStamp; }, { capture: true, once: true });
      const frame = () => {
        if (state.start >= 0) {
          state.frames += 1;
          if (shows()) {
            // This frame draws it; it is on screen when the next one begins.
            requestAnimationFrame(() => {
              state.done = performance.now();
              resolve(state);
            });
            return;
          }
          if (blank()) state.blankFrames += 1;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  })()`);
  await target.click();
  const state = await page.evaluate(
    () =>
      (window as unknown as { benchTap: Promise<{ start: number; done: number; frames: number; blankFrames: number }> })
        .benchTap,
  );
  return { ms: state.done - state.start, frames: state.frames, blankFrames: state.blankFrames };
}

/** The file of a page's own chunk in a build, by its source. */
function chunkFile(build: AppBuild, source: string): string {
  const manifest = JSON.parse(fs.readFileSync(path.join(build.dir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; src?: string }
  >;
  const chunk = Object.values(manifest).find((c) => c.src === source);
  if (!chunk) throw new Error(`no chunk of ${source} in ${build.dir}`);
  return `/${chunk.file}`;
}

/** One build's signed-in app in its own page. */
interface App {
  build: AppBuild;
  page: Page;
  url: string;
  state: StorageState;
}

async function openApp(
  app: Omit<App, 'page'>,
  browser: import('@playwright/test').Browser,
  beforeStart: (page: Page) => Promise<unknown> = async () => {},
): Promise<Page> {
  const context = await phoneContext(browser, app.state);
  const page = await context.newPage();
  await slowDown(context, page);
  await beforeStart(page);
  await page.goto(`${app.url}/`);
  return page;
}

/** The app as a user leaves it between taps: every page's code fetched, nothing loading. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const shownButton = (page: Page, name: string) => page.locator(TOP).getByRole('button', { name, exact: true });

/** One kind of tap: from where `prepare` leaves the app, `tap` is timed, `undo` goes back. */
interface TapKind {
  name: string;
  prepare(page: Page): Promise<void>;
  tap(page: Page): { target: Locator; awaited: Awaited };
  undo(page: Page): Promise<void>;
}

/** The tab page, opened anew when the app stands elsewhere (the room has no way back to it). */
async function toTabPage(page: Page): Promise<void> {
  if (await tab(page, 'Meetings').isVisible()) return;
  await page.goto(new URL('/', page.url()).href);
  await settle(page);
}

const onHome = async (page: Page) => {
  await toTabPage(page);
  await tab(page, 'Meetings').click();
  await page.locator(`${TAB_BODY} .today`).waitFor();
};
const onTab = (name: string, heading: string) => async (page: Page) => {
  await toTabPage(page);
  await tab(page, name).click();
  await page.locator(`${TAB_BODY} h1`, { hasText: heading }).waitFor();
};
const back = async (page: Page) => {
  await page.locator(TOP).getByRole('button', { name: 'Back' }).first().click();
};

const TAB_TAPS: TapKind[] = [
  {
    name: 'tab: Meetings to Support',
    prepare: onHome,
    tap: (page) => ({ target: tab(page, 'Support'), awaited: { selector: `${TAB_BODY} h1`, text: 'Merku Support' } }),
    undo: onHome,
  },
  {
    name: 'tab: Meetings to Settings',
    prepare: onHome,
    tap: (page) => ({ target: tab(page, 'Settings'), awaited: { selector: `${TAB_BODY} h1`, text: 'Settings' } }),
    undo: onHome,
  },
  {
    name: 'tab: Settings to My account',
    prepare: onTab('Settings', 'Settings'),
    tap: (page) => ({ target: tab(page, 'My account'), awaited: { selector: `${TAB_BODY} h1`, text: 'My account' } }),
    undo: onHome,
  },
  {
    name: 'tab: Settings to Meetings',
    prepare: onTab('Settings', 'Settings'),
    tap: (page) => ({ target: tab(page, 'Meetings'), awaited: { selector: `${TAB_BODY} .today` } }),
    undo: onHome,
  },
];

const NAV_TAPS: TapKind[] = [
  {
    name: 'push: Settings to Information',
    prepare: onTab('Settings', 'Settings'),
    tap: (page) => ({
      target: shownButton(page, 'Information'),
      awaited: { selector: `${TOP}[data-page-location="/information"] button`, text: 'FAQ' },
    }),
    undo: back,
  },
  {
    name: 'pop: Information back to Settings',
    prepare: async (page) => {
      await onTab('Settings', 'Settings')(page);
      await shownButton(page, 'Information').click();
      await page.locator(`${TOP}[data-page-location="/information"]`).getByText('FAQ').waitFor();
    },
    tap: (page) => ({
      target: page.locator(TOP).getByRole('button', { name: 'Back' }).first(),
      awaited: { selector: `${TAB_BODY} h1`, text: 'Settings' },
    }),
    undo: async () => {},
  },
  {
    name: 'editor: My account to English level',
    prepare: onTab('My account', 'My account'),
    tap: (page) => ({
      target: page.locator(TOP).getByRole('button', { name: /^English level/ }),
      awaited: { selector: `${TOP}[data-page-location="/englishLevel"]`, text: 'Your English level' },
    }),
    undo: back,
  },
];

const onRoom = async (page: Page) => {
  if (!page.url().endsWith(ROOM)) {
    await page.goto(new URL(ROOM, page.url()).href);
    await settle(page);
  }
  await page.getByRole('button', { name: 'Get a topic' }).waitFor();
};
const closedSheet = async (page: Page) => {
  await page.locator('.qo-overlay-layer').first().waitFor({ state: 'detached' });
};

const ROOM_TAPS: TapKind[] = [
  {
    name: '"Get a topic" sheet to its question',
    prepare: onRoom,
    tap: (page) => ({
      target: page.getByRole('button', { name: 'Get a topic' }),
      awaited: { selector: '.questions-text' },
    }),
    undo: async (page) => {
      await page.getByRole('button', { name: 'Thanks!' }).click();
      await closedSheet(page);
    },
  },
  {
    name: 'translation sheet to its "Translate"',
    prepare: onRoom,
    tap: (page) => ({
      target: page.getByRole('button', { name: /Enter text/ }),
      awaited: { selector: '.qo-sheet .translate-entry button', text: 'Translate' },
    }),
    undo: async (page) => {
      await page.keyboard.press('Escape');
      await closedSheet(page);
    },
  },
  {
    name: 'dialog: "Get results" to its question',
    prepare: onRoom,
    tap: (page) => ({
      target: page.getByRole('button', { name: 'Get results' }),
      awaited: { selector: '.qo-dialog-box', text: 'Are you sure you want to leave the meeting' },
    }),
    undo: async (page) => {
      await page.getByRole('button', { name: 'Cancel' }).click();
      await closedSheet(page);
    },
  },
];

/** A push or tab whose page's chunk is held back until `HELD_BACK_MS` after the tap. */
interface HeldBackTap {
  name: string;
  /** The source of the page whose chunk is held back. */
  source: string;
  tap: TapKind;
}

const HELD_BACK: HeldBackTap[] = [
  {
    name: 'push to Information',
    source: 'src/profile_and_settings/information/information_widget.tsx',
    tap: NAV_TAPS[0]!,
  },
  {
    name: 'push to English level',
    source: 'src/profile_and_settings/english_level/english_level_widget.tsx',
    tap: NAV_TAPS[2]!,
  },
  { name: 'tab to Support', source: 'src/merku_support/merku_support/merku_support_widget.tsx', tap: TAB_TAPS[0]! },
];

const builds = buildsToMeasure();
const browser = await launchChromium();
const [bare, ...servers] = await Promise.all([serveBarePage(), ...builds.map((b) => serveApp(b.dir))]);
try {
  const loadAtStart = machineLoad();
  const apps: App[] = [];
  for (const [i, build] of builds.entries()) {
    const url = servers[i]!.url;
    const state = await signedInSession(browser, servers[i]!);
    const page = await openApp({ build, url, state }, browser);
    await page.getByRole('tab', { name: 'Meetings', selected: true }).waitFor();
    await settle(page);
    apps.push({ build, page, url, state });
  }
  const barePage = await (async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await slowDown(context, page);
    await page.goto(`${bare!.url}/?button`);
    return page;
  })();
  const bareButton = barePage.getByRole('button', { name: 'Show the text' });
  async function bareTap(): Promise<number> {
    const { ms } = await timedTap(barePage, bareButton, { selector: '.bare-text' });
    await bareButton.click();
    await barePage.locator('.bare-text').waitFor({ state: 'detached' });
    return ms;
  }
  for (let i = 0; i < 2; i++) await bareTap();

  const rows: { name: string; bare: number; byBuild: number[] }[] = [];
  for (const kind of [...ROOM_TAPS, ...TAB_TAPS, ...NAV_TAPS]) {
    const bareTimes: number[] = [];
    const times = apps.map(() => [] as number[]);
    // One tap first that is not counted, so that the page's code for it has run once.
    for (const app of apps) {
      await kind.prepare(app.page);
      const { target } = kind.tap(app.page);
      await target.click();
      await settle(app.page);
      await kind.undo(app.page);
    }
    for (let round = 0; round < ROUNDS; round++) {
      bareTimes.push(await bareTap());
      for (const [i, app] of apps.entries()) {
        await kind.prepare(app.page);
        const { target, awaited } = kind.tap(app.page);
        times[i]!.push((await timedTap(app.page, target, awaited)).ms);
        await settle(app.page);
        await kind.undo(app.page);
      }
    }
    rows.push({ name: kind.name, bare: median(bareTimes), byBuild: times.map(median) });
  }

  // Pushes and tabs with their page's chunk held back, each in a newly started app.
  const held: { name: string; results: (TapResult | null)[] }[] = [];
  for (const item of HELD_BACK) {
    const results: (TapResult | null)[] = [];
    for (const app of apps) {
      const file = chunkFile(app.build, item.source);
      let release: () => void = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      const page = await openApp(app, browser, (page) =>
        page.route(`**${file}`, async (route: Route) => {
          await released;
          await new Promise((resolve) => setTimeout(resolve, HELD_BACK_MS));
          await route.continue();
        }),
      );
      // A build whose first page waits for this chunk (a tab page that loads every tab) never
      // shows while it is held: that is told as such.
      const started = await page
        .getByRole('tab', { name: 'Meetings', selected: true })
        .waitFor({ timeout: 15_000 })
        .then(
          () => true,
          () => false,
        );
      if (!started) {
        release();
        results.push(null);
        await page.context().close();
        continue;
      }
      await item.tap.prepare(page);
      const { target, awaited } = item.tap.tap(page);
      const blankIn = awaited.selector.startsWith(TAB_BODY) ? TAB_BODY : TOP;
      const tapping = timedTap(page, target, { ...awaited, blankIn });
      // Released as the tap goes out; the chunk then comes HELD_BACK_MS later.
      setTimeout(release, 0);
      results.push(await tapping);
      await page.context().close();
    }
    held.push({ name: item.name, results });
  }

  console.log(
    `Chromium ${browser.version()}, CPU slowed ${CPU_SLOWDOWN}×, 390×844; ${ROUNDS} taps of each, medians, ms from the tap to the frame that draws it`,
  );
  console.log(`at the start: ${loadAtStart}; at the end: ${machineLoad()}`);
  const head = apps.map((a) => `${a.build.name.padStart(12)}  × bare`).join('  ');
  console.log(`${'tap'.padEnd(42)} ${'bare button'.padStart(11)}  ${head}`);
  for (const row of rows) {
    const cells = row.byBuild.map((ms) => `${ms.toFixed(0).padStart(12)}  ${(ms / row.bare).toFixed(2).padStart(6)}`);
    console.log(`${row.name.padEnd(42)} ${row.bare.toFixed(0).padStart(11)}  ${cells.join('  ')}`);
  }
  console.log(
    `with the page's chunk held back until ${HELD_BACK_MS} ms after the tap: ms to the page, frames, blank frames`,
  );
  for (const row of held) {
    const cells = row.results.map((r, i) =>
      r
        ? `${apps[i]!.build.name}: ${r.ms.toFixed(0)} ms, ${r.frames} frames, ${r.blankFrames} blank`
        : `${apps[i]!.build.name}: its first page waits for that chunk and never shows`,
    );
    console.log(`  ${row.name.padEnd(26)} ${cells.join('   ')}`);
  }
} finally {
  await browser.close();
  await Promise.all([bare!, ...servers].map((s) => s.stop()));
}
