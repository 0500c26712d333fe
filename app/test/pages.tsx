// What page tests share: the real app booted on a real back end at a given location,
// the analytics services' stand-in, and a clock that runs by itself but can be moved on
// past the splash and through animations.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, vi } from 'vitest';
import { QoAppState } from '../src/app_state.ts';
import { authLifetimeSubscriptions, userStream } from '../src/auth/auth_util.ts';
import { accounts } from '../src/auth/firebase_user_provider.ts';
import { type BootedApp, bootApp, SPLASH_MS } from '../src/my_app.tsx';
import { AppStateNotifier } from '../src/ombrix/nav/app_state_notifier.ts';
import { clearSnackBars, dismissAllOverlays } from '../src/ombrix/widgets/index.ts';
import { EXIT_MS } from '../src/ombrix/widgets/overlays.ts';
import { recordAnalytics } from './analytics_recorder.ts';

import { advance } from './turns.ts';

export { allowConsole, consoleLines, expectConsole } from './console.ts';
export { advance } from './turns.ts';

import { type Backend, type BackendOptions, backendForTests } from './cloud_backend.ts';

export const PASSWORD = 'a long enough secret';

let counter = 0;
export const uniqueEmail = (name: string) => `${name}.${Date.now()}.${counter++}@example.com`;

export interface PageTests {
  backend: Backend;
  analytics: ReturnType<typeof recordAnalytics>;
}

/**
 * The page tests of one file: their back end (up for the whole file), what the app sent
 * to the analytics services, and the app closed after each test with whatever it left.
 * Call once at the top of the file.
 */
export function pageTests(options: BackendOptions = {}): PageTests {
  const road = { backend: backendForTests(options), analytics: recordAnalytics() };
  afterEach(() => closeApp(road));
  return road;
}

let app: BootedApp | null = null;

/**
 * The app as a browser opens it at `location`, signed out unless `signedInAs` names an
 * account that exists; `alsoFake` moves those clocks with the fake timers too (a
 * stopwatch reads `performance`). Resolves once the splash is over and the first page shows.
 */
export async function openApp(
  location: string,
  { signedInAs, alsoFake = [] }: { signedInAs?: string; alsoFake?: ('performance' | 'Date')[] } = {},
): Promise<BootedApp> {
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      ...alsoFake,
    ],
  });
  if (signedInAs) await accounts.signInWithEmailAndPassword(signedInAs, PASSWORD);
  AppStateNotifier.reset();
  window.history.replaceState(null, '', location);
  app = bootApp({ userStream, lifetimeSubscriptions: authLifetimeSubscriptions });
  render(app.element);
  await advance(SPLASH_MS + 50);
  // Each page is its own chunk: the first may still be on its way after the splash, and
  // the others come in behind it, which a person tapping on would not notice.
  const booted = app;
  await act(async () => {
    await booted.router.pagesLoaded();
    await booted.router.prefetchPages();
  });
  return app;
}

/** Ends the app and whatever a test left behind: a signed-in user, open sheets, messages, the app state. */
async function closeApp(road: PageTests): Promise<void> {
  // Awaited: a page shown again once its sheet is closed may suspend while its part loads.
  await act(async () => {
    dismissAllOverlays();
    clearSnackBars();
  });
  // Closed sheets and dialogs leave once their exit transition is over.
  await advance(EXIT_MS + 50);
  // The pages go before their user does, or they would hear their listens refused; a page
  // lets go of them a microtask after it is gone. The app ends after the sign-out, so what
  // it keeps for the signed-in user hears that the user has gone.
  cleanup();
  await act(async () => {});
  await accounts.signOut();
  app?.stop();
  app = null;
  vi.useRealTimers();
  QoAppState.reset();
  localStorage.clear();
  road.analytics.records.length = 0;
}

/**
 * A person at the screen: the user-event handle, its pauses on the page tests' clock.
 * `applyAccept: false` lets a file input take a file its accept list would refuse.
 */
export function person(options: { applyAccept?: boolean } = {}): UserEvent {
  return userEvent.setup({ advanceTimers: vi.advanceTimersByTime, ...options });
}

/** Queries within the page on top of the stack; the pages below stay mounted, hidden. */
export function top() {
  const pages = document.querySelectorAll<HTMLElement>('.qo-route-page:not([hidden])');
  const shown = pages[pages.length - 1];
  if (!shown) throw new Error('no page is shown');
  return within(shown);
}

/** The address the browser shows. */
export const address = () => window.location.pathname + window.location.search;

/** The message of the snack bar on screen, as a person reads it. */
export const snackBarText = () => screen.getByRole('status').textContent;

/**
 * The page on top when it stands at `path` and has built (no spinner in its place), or
 * null. Pages are found by where they are, so a page that replaces a stand-in keeps it true.
 */
export function shownAt(path: string): HTMLElement | null {
  const layers = document.querySelectorAll<HTMLElement>('.qo-route-page:not([hidden])');
  const layer = layers[layers.length - 1];
  if (!layer) return null;
  const at = new URL(layer.dataset.pageLocation ?? '', 'http://app.test').pathname;
  return at === path && layer.querySelector('.qo-loading') === null ? layer : null;
}

/** The mails in the back end's outbox for `address`. */
export async function mailsTo(backend: Backend, to: string): Promise<{ to: string; text: string }[]> {
  const response = await fetch(`${backend.url}/api/accounts/outbox`);
  const { mails } = (await response.json()) as { mails: { to: string; text: string }[] };
  return mails.filter((mail) => mail.to === to);
}

/** An account that exists on the back end, signed out again. */
export async function existingAccount(email = uniqueEmail('existing'), password = PASSWORD): Promise<string> {
  await accounts.createUserWithEmailAndPassword(email, password);
  await accounts.signOut();
  return email;
}
