/*
 * Runs the share page and the rate page through the whole app while nobody is signed in. One
 * table-driven test covers what the two have in common: the text, the notification request on
 * opening and the close button. Separate tests then tap each page's card and check what reaches
 * the faked share sheet or the faked window.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { address, openApp, pageTests, person, shownAt, top } from '../../../test/pages.tsx';
import { fakeShareSheet, INVITATION } from '../../../test/share_sheet.ts';
import { fakeWindowOpen, STORE_PAGE } from '../../../test/window_open.ts';
import { permissions } from '../../platform/permissions.ts';

// The rate page is the share page's twin; both are tested here side by side.
const road = pageTests();
// Without this the spy on permissions.request would carry its calls into the next row of the
// table, and the count of exactly one request would fail there.
afterEach(() => {
  vi.restoreAllMocks();
});
/**
 * Reads the recorder afresh on each call, so a later assertion also sees events logged since the
 * previous one.
 */
const events = () => road.analytics.events().map((e) => e.name);

const PAGES = [
  {
    path: '/shareApp',
    screen: 'ShareApp',
    text: 'Share App\n\nInvite your friends and help them start speaking English',
    card: 'Share app',
    onLoad: 'SHARE_APP_PAGE_ShareApp_ON_INIT_STATE',
    close: 'SHARE_APP_PAGE_close_rounded_ICN_ON_TAP',
  },
  {
    path: '/rateApp',
    screen: 'RateApp',
    text: 'Do you like Merku?\n\nRate the app and write a review',
    card: 'Rate app',
    onLoad: 'RATE_APP_PAGE_RateApp_ON_INIT_STATE',
    close: 'RATE_APP_PAGE_close_rounded_ICN_ON_TAP',
  },
];

/** As a link opening the app while it runs would: the page pushed onto what is shown. */
async function visit(path: string) {
  act(() => {
    // pushState changes the address without firing popstate, so the event is dispatched by hand to
    // make the router notice.
    window.history.pushState(null, '', path);
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await vi.waitFor(() => expect(shownAt(path)).not.toBeNull());
}

describe.each(PAGES)('the $screen page, signed out', (page) => {
  it('shows its text, asks for notifications on every opening, and its close button leads to onboarding', async () => {
    // Answering "denied" lets the last step show that a refusal does not stop the page from asking
    // again.
    const request = vi.spyOn(permissions, 'request').mockResolvedValue('denied');
    await openApp(page.path);
    await vi.waitFor(() => expect(shownAt(page.path)).not.toBeNull());
    // The part before the first line break is the title, "Share App" for the first row. From that
    // element closest('p') finds the paragraph, whose text must equal title and subtitle together.
    const title = page.text.split('\n')[0] ?? '';
    expect(top().getByText(title).closest('p')?.textContent).toBe(page.text);
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(1));
    expect(request).toHaveBeenCalledWith('notifications');
    expect(events()).toEqual(expect.arrayContaining(['screen_view', page.onLoad]));
    const views = road.analytics.events().filter((e) => e.name === 'screen_view');
    expect(views.map((e) => e.params.screen_name)).toContain(page.screen);

    await person().click(top().getByRole('button', { name: 'Close' }));
    // The share page's close handler goes to Today; for a signed-out user the address settles on
    // onboarding, hence the wait.
    await vi.waitFor(() => expect(address()).toBe('/onboarding'));
    expect(events()).toContain(page.close);

    await visit(page.path);
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
  });
});

describe('the cards', () => {
  it('"Share app" hands the share sheet the invitation with the site address, and no subject', async () => {
    const sheet = fakeShareSheet();
    await openApp('/shareApp');
    await vi.waitFor(() => expect(shownAt('/shareApp')).not.toBeNull());
    await person().click(top().getByRole('button', { name: 'Share app' }));
    // One request carrying nothing but a text: a subject or a separate address beside it would
    // fail the comparison.
    await vi.waitFor(() => expect(sheet.requests).toEqual([[{ text: INVITATION }]]));
    expect(events()).toContain('SHARE_APP_PAGE_Container_u330xsez_ON_TAP');
  });

  it('"Rate app" opens the store page, never the review prompt', async () => {
    const opened = fakeWindowOpen();
    await openApp('/rateApp');
    await vi.waitFor(() => expect(shownAt('/rateApp')).not.toBeNull());
    await person().click(top().getByRole('button', { name: 'Rate app' }));
    expect(opened.location.href).toBe(STORE_PAGE);
    expect(events()).toContain('RATE_APP_PAGE_Container_gz6aay53_ON_TAP');
    expect(address()).toBe('/rateApp');
  });
});
