// Time from the end of the one-second splash to the first paint of the page it gives
// way to, in Chromium at phone size with the CPU slowed four times (a phone's speed),
// signed out (the onboarding page) and signed in (the tab page on its home page),
// beside a bare React page with a one-second spinner built and served the same way.
// Each load is a fresh browser context, as an app opened for the first time (or by a
// returning user, with their stored sign-in). With `--before <dist folder>` an earlier
// build is measured in the same run, its loads alternating with this build's.
//
// The splash's end is the moment the last one-second timer before the page's paint
// fires; the page's first paint is the render time of the first contentful paint the
// browser reports after it (the spinner itself draws nothing the browser counts as
// content).
import {
  buildsToMeasure,
  CPU_SLOWDOWN,
  launchChromium,
  loadOnce,
  machineLoad,
  median,
  type StorageState,
  serveApp,
  serveBarePage,
  signedInSession,
  VIEWPORT,
} from './app_start.ts';

const LOADS = 5;

const builds = buildsToMeasure();
const browser = await launchChromium();
const servers = await Promise.all([serveBarePage(), ...builds.map((b) => serveApp(b.dir))]);
try {
  const [bare, ...apps] = servers;
  const targets: { name: string; url: string; state?: StorageState }[] = [{ name: 'bare page', url: `${bare!.url}/` }];
  for (const [i, build] of builds.entries()) {
    const server = apps[i]!;
    const state = await signedInSession(browser, server);
    targets.push({ name: `${build.name}, signed out`, url: `${server.url}/` });
    targets.push({ name: `${build.name}, signed in`, url: `${server.url}/`, state });
  }
  const load = machineLoad();
  // One load of each first, so that neither pays for the server's or the browser's first start.
  for (const target of targets) await loadOnce(browser, target.url, target.state);
  const delays = new Map<string, number[]>(targets.map((t) => [t.name, []]));
  const splashAt = new Map<string, number[]>(targets.map((t) => [t.name, []]));
  for (let i = 0; i < LOADS; i++) {
    for (const target of targets) {
      const { splashEnd, pagePaint } = await loadOnce(browser, target.url, target.state);
      delays.get(target.name)!.push(pagePaint - splashEnd);
      splashAt.get(target.name)!.push(splashEnd);
    }
  }

  console.log(
    `${LOADS} loads each, alternating; Chromium ${browser.version()}, CPU slowed ${CPU_SLOWDOWN}×, ${VIEWPORT.width}×${VIEWPORT.height}`,
  );
  console.log(`at the start: ${load}; at the end: ${machineLoad()}`);
  console.log('ms from the end of the splash to the first paint of the page after it');
  console.log(
    `${'page'.padEnd(26)} median     min     max   beyond the bare page   splash ended at (median, ms after navigation)`,
  );
  const ms = (v: number) => v.toFixed(0).padStart(7);
  const bareMedian = median(delays.get('bare page')!);
  for (const target of targets) {
    const values = delays.get(target.name)!;
    const beyond = target.name === 'bare page' ? '' : `+${(median(values) - bareMedian).toFixed(0)} ms`;
    console.log(
      `${target.name.padEnd(24)} ${ms(median(values))} ${ms(Math.min(...values))} ${ms(Math.max(...values))}   ${beyond.padStart(20)}   ${ms(median(splashAt.get(target.name)!))}`,
    );
  }
} finally {
  await browser.close();
  await Promise.all(servers.map((s) => s.stop()));
}
