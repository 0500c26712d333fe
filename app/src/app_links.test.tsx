import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordAnalytics } from '../test/analytics_recorder.ts';
import { backendForTests } from '../test/cloud_backend.ts';
import { shownAt } from '../test/pages.tsx';
import { userFeed } from '../test/users.ts';
import { QoAppState } from './app_state.ts';
import { bindDocumentsClient, type DocumentsClient } from './backend/schema/documents_client.ts';
import { type BootedApp, bootApp } from './my_app.tsx';
import { AppStateNotifier } from './ombrix/nav/app_state_notifier.ts';
import { locationOfLink } from './ombrix/nav/dynamic_links_handler.tsx';
import * as documents from './platform/cloud/documents.ts';
import { linksTesting } from './platform/links.ts';

// The onboarding page asks the back end for the device's push token as it opens.
backendForTests();
recordAnalytics();

let app: BootedApp | null = null;
/** Apps started by the test, each of which opens the onboarding page once. */
let started = 0;
/** Reads begun, and those still on their way to the back end. */
let begun = 0;
let reading = 0;

beforeEach(() => {
  AppStateNotifier.reset();
  QoAppState.reset();
  window.history.replaceState(null, '', '/');
  started = 0;
  begun = 0;
  bindDocumentsClient({
    ...(documents as DocumentsClient),
    async getDocs(target) {
      begun += 1;
      reading += 1;
      try {
        return await documents.getDocs(target);
      } finally {
        reading -= 1;
      }
    },
  });
});

afterEach(async () => {
  // Let the browser's history catch up with the stack, so no move of it reaches the next test.
  const router = app?.router;
  if (router) await vi.waitFor(() => expect(window.location.pathname + window.location.search).toBe(router.location));
  // The onboarding page reads the app's version once its first frame is drawn; a read still
  // on its way when the file's back end stops would fail, and the page would report it. The read
  // begins only once the push token is there, so waiting for none on its way is not enough.
  await vi.waitFor(() => expect([begun >= started, reading]).toEqual([true, 0]));
  bindDocumentsClient(documents);
  app?.stop();
  app = null;
});

/** The app for a signed-out visitor, past its splash; by default, shown on the onboarding page. */
async function start({ onOnboarding = true } = {}): Promise<BootedApp> {
  const feed = userFeed();
  const booted = bootApp({ userStream: feed.stream });
  app = booted;
  started += 1;
  render(booted.element);
  await act(async () => {
    feed.signOut();
    booted.notifier.stopShowingSplashImage();
  });
  if (onOnboarding) await screen.findByRole('region', { name: 'Welcome to Merku' });
  // The other pages' chunks, which the app fetches behind the first page.
  await act(() => booted.router.prefetchPages());
  return booted;
}

const stack = (booted: BootedApp) =>
  booted.router.getSnapshot().entries.map((entry) => entry.errorText ?? entry.location.text);

let links = 0;
/** A link no other test uses, so that none of them has handled it before. */
const link = (location: string, host = 'go.merku.test') =>
  `https://${host}${location}${location.includes('?') ? '&' : '?'}n=${links++}`;

describe('a link into the app', () => {
  it('opens its location above the page shown, query included', async () => {
    const booted = await start();
    const opened = link('/privacyPolicy?from=mail');
    await act(async () => linksTesting.simulateOpen(opened));
    expect(stack(booted)).toEqual(['/', locationOfLink(opened)]);
    await vi.waitFor(() => expect(shownAt('/privacyPolicy')).not.toBeNull());
    await act(async () => linksTesting.simulateOpen(link('/termsConditions')));
    expect(stack(booted)).toHaveLength(3);
  });

  it('does nothing when the link is the location already shown', async () => {
    const booted = await start();
    const opened = link('/guest');
    await act(async () => linksTesting.simulateOpen(opened));
    const before = booted.router.getSnapshot().entries;
    await act(async () => linksTesting.simulateOpen(opened));
    expect(booted.router.getSnapshot().entries).toEqual(before);
  });

  it('shows the root page at a location that matches no route', async () => {
    const booted = await start();
    await act(async () => linksTesting.simulateOpen('https://go.merku.test/nowhere'));
    expect(booted.router.location).toBe('/nowhere');
    // The onboarding page, by its carousel.
    expect(screen.getByRole('region', { name: 'Welcome to Merku' })).toBeVisible();
  });

  it.each([
    ['another origin', 'https://go.merku.test//elsewhere.example/x'],
    ['a scheme', 'https://go.merku.test/x?y=go.merku.testjavascript:alert(1)'],
    ['no path', 'https://go.merku.test?x=1'],
  ])('never hands the address bar a location that leads to %s', async (_name, text) => {
    const booted = await start();
    await act(async () => linksTesting.simulateOpen(text));
    expect(stack(booted)).toEqual(['/']);
    expect(window.location.href).toBe(`${window.location.origin}/`);
  });

  it('opens the link that started the app once, also when the app is made again', async () => {
    const started = link('/shareApp');
    linksTesting.simulateLaunch(started);
    const first = await start({ onOnboarding: false });
    await vi.waitFor(() => expect(stack(first)).toEqual(['/', locationOfLink(started)]));
    await vi.waitFor(() => expect(shownAt('/shareApp')).not.toBeNull());
    await act(async () => first.router.pop());
    await vi.waitFor(() => expect(window.location.pathname).toBe('/'));
    first.stop();
    cleanup();

    AppStateNotifier.reset();
    const second = await start();
    await act(async () => {});
    expect(stack(second)).toEqual(['/']);
  });
});
