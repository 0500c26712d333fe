import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  address,
  advance,
  existingAccount,
  openApp,
  pageTests,
  person,
  shownAt,
  snackBarText,
  top,
} from '../../../test/pages.tsx';
import { fakeClipboard, fakeShareSheet, INVITATION } from '../../../test/share_sheet.ts';
import { fakeWindowOpen, STORE_PAGE } from '../../../test/window_open.ts';

const road = pageTests();
afterEach(() => {
  vi.restoreAllMocks();
});
const events = () => road.analytics.events().map((e) => e.name);
/**
 * Counts page views of this tab alone; those of other screens, such as Meetings, are left out by
 * name.
 */
const settingsViews = () =>
  road.analytics.events().filter((e) => e.name === 'screen_view' && e.params.screen_name === 'Settings').length;
/**
 * A string name must match the whole accessible name, so "Reminder" cannot pick a longer label.
 */
const row = (label: string) => top().getByRole('button', { name: label });

/**
 * Waits for the heading, so that cases can look up rows at once without waiting themselves.
 */
async function openSettings(location = '/settings') {
  await openApp(location, { signedInAs: await existingAccount() });
  await vi.waitFor(() => expect(top().getByRole('heading', { name: 'Settings' })).toBeInTheDocument());
}

describe('the settings tab', () => {
  it.each([
    ['Reminder', 'SETTINGS_PAGE_Container_enqhqmta_ON_TAP', '/reminder'],
    ['Information', 'SETTINGS_PAGE_Container_8gtuobr8_ON_TAP', '/information'],
    // The offer form itself, not the contact page with its two choices.
    ['Contact us', 'SETTINGS_PAGE_Container_zxyb6800_ON_TAP', '/contactUsForm'],
  ])('"%s" logs its event and pushes its page over the tab; back returns to the tab', async (label, event, path) => {
    await openSettings();
    await person().click(row(label));
    await vi.waitFor(() => expect(shownAt(path)).not.toBeNull());
    expect(events()).toContain(event);
    // Going back is reported by the browser later, not during the call, hence the `waitFor` that
    // follows; `act` lets React apply the updates it causes.
    await act(async () => window.history.back());
    await vi.waitFor(() => expect(top().getByRole('tab', { name: 'Settings', selected: true })).toBeInTheDocument());
    expect(address()).toBe('/settings');
  });

  it('"Share app" hands the share sheet exactly the invitation and no subject', async () => {
    const sheet = fakeShareSheet();
    await openSettings();
    await person().click(row('Share app'));
    await vi.waitFor(() => expect(sheet.requests).toHaveLength(1));
    // Compares the whole request, so a title or link sent beside the text would fail it too.
    expect(sheet.requests[0]).toEqual([{ text: INVITATION }]);
    expect(events()).toContain('SETTINGS_PAGE_Container_y89wwegl_ON_TAP');
    // No message is expected here; the clipboard notice belongs to the fallback in the next case.
    expect(snackBarText()).toBe('');
  });

  it('"Share app" without a share sheet copies the invitation and says so', async () => {
    await openSettings();
    const user = person();
    // After the user's setup, which puts a clipboard of its own in place.
    const clipboard = fakeClipboard();
    await user.click(row('Share app'));
    await vi.waitFor(() => expect(clipboard.text()).toBe(INVITATION));
    expect(snackBarText()).toBe('Invitation copied to the clipboard');
  });

  it('"Rate app" opens the store page outside the app and stays on the tab', async () => {
    const opened = fakeWindowOpen();
    await openSettings();
    await person().click(row('Rate app'));
    expect(opened.location.href).toBe(STORE_PAGE);
    // Null means the opened store page keeps no handle on the app's window.
    expect(opened.opener).toBeNull();
    expect(events()).toContain('SETTINGS_PAGE_Container_3km0i31g_ON_TAP');
    expect(address()).toBe('/settings');
  });

  it('logs a new page view each time the tab is chosen again', async () => {
    await openSettings();
    // Fixes the starting point: opening logs one view, so the second choice of the tab must bring
    // the count to exactly 2.
    expect(settingsViews()).toBe(1);
    await person().click(top().getByRole('tab', { name: 'Meetings' }));
    await person().click(top().getByRole('tab', { name: 'Settings' }));
    await advance(50);
    expect(settingsViews()).toBe(2);
  });

  it('opened with a parameter shows the page alone, still without a back arrow', async () => {
    await openSettings('/settings?from=push');
    // `queryByRole` gives null for an absent element where `getByRole` would throw, so it can
    // assert absence.
    expect(top().queryByRole('tablist')).toBeNull();
    expect(top().queryByRole('button', { name: 'Back' })).toBeNull();
    // Shows that the page did render, so the two absences above are not those of a blank screen.
    expect(row('Reminder')).toBeInTheDocument();
  });
});
