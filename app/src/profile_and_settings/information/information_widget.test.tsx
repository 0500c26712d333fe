/*
 * Opens the whole app at the information page as an existing signed-in account and works it by its
 * visible buttons. Each test starts from openInformation, which returns only once the page is
 * shown, so later lines can read the page straight away. What a tap did is judged from two sides:
 * the page or address shown afterwards, and the names of the analytics events logged.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { address, existingAccount, openApp, pageTests, person, shownAt, top } from '../../../test/pages.tsx';
import { fakeWindowOpen, STORE_PAGE } from '../../../test/window_open.ts';

const road = pageTests();
afterEach(() => {
  vi.restoreAllMocks();
});
const events = () => road.analytics.events().map((e) => e.name);

async function openInformation() {
  await openApp('/information', { signedInAs: await existingAccount() });
  await vi.waitFor(() => expect(shownAt('/information')).not.toBeNull());
}

describe('the information page', () => {
  it('lists its four rows in order under its title', async () => {
    await openInformation();
    expect(top().getByRole('heading', { level: 1 })).toHaveTextContent('Information');
    // The first entry is the header's back arrow, a button that has an accessible name but no
    // text, hence the empty string.
    expect(
      top()
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['', 'FAQ', 'Privacy Policy', 'Terms & Conditions', 'Update app']);
    const views = road.analytics.events('analytics').filter((event) => event.name === 'screen_view');
    // Exactly one view: logging it again on a later render would fail here.
    expect(views.filter((view) => view.params.screen_name === 'Information')).toHaveLength(1);
  });

  it.each([
    ['FAQ', 'INFORMATION_Container_j8hs1w6i_ON_TAP', '/faq'],
    ['Privacy Policy', 'INFORMATION_Container_42vu64tn_ON_TAP', '/privacyPolicy'],
    ['Terms & Conditions', 'INFORMATION_Container_4bszkb1p_ON_TAP', '/termsConditions'],
  ])('"%s" pushes its page; back returns here', async (label, event, path) => {
    await openInformation();
    await person().click(top().getByRole('button', { name: label }));
    await vi.waitFor(() => expect(shownAt(path)).not.toBeNull());
    expect(events()).toContain(event);
    // The browser goes back asynchronously, so the next line waits for the page.
    await act(async () => window.history.back());
    await vi.waitFor(() => expect(shownAt('/information')).not.toBeNull());
  });

  it('"Update app" opens the store page outside the app and the page stays', async () => {
    // Must be in place before the tap, because the store page is opened during it.
    const opened = fakeWindowOpen();
    await openInformation();
    await person().click(top().getByRole('button', { name: 'Update app' }));
    expect(opened.location.href).toBe(STORE_PAGE);
    expect(events()).toContain('INFORMATION_Container_08rn7lkf_ON_TAP');
    expect(address()).toBe('/information');
  });

  it('the back arrow logs its event and leaves the page', async () => {
    await openInformation();
    await person().click(top().getByRole('button', { name: 'Back' }));
    await vi.waitFor(() => expect(address()).toBe('/'));
    expect(events()).toContain('INFORMATION_arrow_back_ios_rounded_ICN_O');
  });
});
