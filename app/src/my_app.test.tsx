/*
 * Drives the start-up through a container of its own, with hand-made steps and a fake user feed in
 * place of the real ones. The feed's subscriber count shows whether the app was booted, because
 * the user stream is subscribed to only after the last step. One test checks the real step list by
 * name alone and runs none of it. The booted app is kept in a shared variable so that the clean-up
 * can stop it.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userFeed } from '../test/users.ts';
import { QoAppState } from './app_state.ts';
import { type BootedApp, type StartupStep, startApp } from './my_app.tsx';
import { AppStateNotifier } from './ombrix/nav/app_state_notifier.ts';
import { STARTUP_STEPS } from './startup_steps.ts';

let container: HTMLElement;
let app: BootedApp | null = null;

beforeEach(() => {
  // Booting takes the notifier from a shared instance, so state left by one test would reach the
  // next.
  AppStateNotifier.reset();
  QoAppState.reset();
  window.history.replaceState(null, '', '/');
  container = document.body.appendChild(document.createElement('div'));
  // A failed step is logged with console.error as well as shown; the mock keeps that expected
  // output out of the test run.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Null when no app was booted, as after a failed step; otherwise this ends the subscriptions and
  // the pending splash timer.
  app?.stop();
  app = null;
  container.remove();
  vi.restoreAllMocks();
});

/** A step that finishes only when the test says so, recording when it started. */
function gate(name: string, log: string[]) {
  let open: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    open = resolve;
  });
  const step: StartupStep = {
    name,
    run: () => {
      log.push(name);
      return done;
    },
  };
  return { step, open };
}

describe('the start-up', () => {
  it('runs the steps of the app in their order', () => {
    expect(STARTUP_STEPS.map((step) => step.name)).toEqual([
      'initFirebase',
      'blocklandscape',
      'initializePersistedState',
      'amplitudesdkinit',
      'appsflyersdkinit',
      'ajustsdkinit',
    ]);
  });

  it('starts each step only when the one before has finished, and shows the app only after the last', async () => {
    const log: string[] = [];
    const first = gate('first', log);
    const second = gate('second', log);
    const feed = userFeed();
    // Not awaited yet: the promise settles only after both gates open, so waiting here would hang
    // the test.
    const started = startApp(container, [first.step, second.step], { userStream: feed.stream });
    await act(async () => {});
    expect(log).toEqual(['first']);
    await act(async () => first.open());
    expect(log).toEqual(['first', 'second']);
    expect(container).toBeEmptyDOMElement();
    expect(feed.subscribers).toBe(0);
    await act(async () => second.open());
    app = await started;
    // The spinner is what shows first, since the splash time has only just begun.
    expect(within(container).getByRole('progressbar')).toBeInTheDocument();
    expect(feed.subscribers).toBe(1);
  });

  it('says on screen that the app could not start when a step fails, and starts nothing after it', async () => {
    const later = vi.fn();
    const feed = userFeed();
    await act(async () => {
      app = await startApp(
        container,
        [
          {
            name: 'initFirebase',
            run: () => Promise.reject(new Error('The services cannot be reached')),
          },
          { name: 'later', run: later },
        ],
        { userStream: feed.stream },
      );
    });
    expect(screen.getByRole('heading', { name: 'Merku could not start' })).toBeInTheDocument();
    expect(screen.getByText('The services cannot be reached')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
    expect(later).not.toHaveBeenCalled();
    expect(feed.subscribers).toBe(0);
  });
});
