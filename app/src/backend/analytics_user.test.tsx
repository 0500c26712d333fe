/*
 * Signs a user in through the login page and out again, then reads back from the back end which
 * "user" value each event carried. Events travel from logFirebaseEvent through the sink transport
 * to the back end, and the test fetches them over HTTP. The user source is not set by hand here,
 * so the result depends on the app's own sign-in state.
 */
import { EVENTS_ROUTE, type StoredSinkEvent } from '@merku/protocol';
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { existingAccount, openApp, PASSWORD, pageTests, person, top } from '../../test/pages.tsx';
import { accounts } from '../auth/firebase_user_provider.ts';
import { EventSinkTransport } from '../platform/analytics/event_sink.ts';
import { setAnalyticsTransport } from '../platform/analytics/index.ts';
import { logFirebaseEvent } from './analytics.ts';

const road = pageTests();
// These events go to the back end's sink, as the app's do, and are read back from it.
setAnalyticsTransport(new EventSinkTransport());

async function sinkEvents(): Promise<StoredSinkEvent[]> {
  const response = await fetch(`${road.backend.url}${EVENTS_ROUTE}?service=analytics`);
  return ((await response.json()) as { events: StoredSinkEvent[] }).events.filter((e) => e.kind === 'event');
}

/**
 * Returns one value per matching event, so comparing with a one-element list also checks that the
 * event arrived exactly once.
 */
const userOf = (events: StoredSinkEvent[], name: string, screenName?: string) =>
  events
    .filter((e) => e.name === name && (screenName === undefined || e.params.screen_name === screenName))
    .map((e) => e.params.user);

describe('the "user" parameter of analytics events', () => {
  it('is empty while nobody is signed in and "unset" once someone is, never the id', async () => {
    const email = await existingAccount();
    await openApp('/login');
    const user = person();
    await user.type(top().getByLabelText('Email'), email);
    await user.type(top().getByLabelText('Password', { exact: true }), PASSWORD);
    await user.click(screen.getByRole('button', { name: 'Login' }));
    // The probe must wait for this tab: "user" is read at the moment of logging, and sign-in
    // finishes some time after the click.
    await vi.waitFor(() => expect(screen.getByRole('tab', { name: 'Meetings', selected: true })).toBeInTheDocument());
    // The tab page logs nothing yet; an event of a page on it, signed in.
    logFirebaseEvent('SIGNED_IN_PROBE');
    await act(() => accounts.signOut());
    logFirebaseEvent('SIGNED_OUT_PROBE');

    // Logging does not wait for delivery, so the sink is fetched again until all four events are
    // there.
    await vi.waitFor(async () => {
      const events = await sinkEvents();
      expect(userOf(events, 'screen_view', 'Login')).toEqual(['']);
      expect(userOf(events, 'LOGIN_PAGE_LOGIN_BTN_ON_TAP')).toEqual(['']);
      expect(userOf(events, 'SIGNED_IN_PROBE')).toEqual(['unset']);
      expect(userOf(events, 'SIGNED_OUT_PROBE')).toEqual(['']);
    });
  });
});
