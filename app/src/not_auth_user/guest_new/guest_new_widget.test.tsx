/*
 * Checks that both controls of the register-first page lead to the sign-in choice, each with its
 * own pair of reports.
 */
import { describe, expect, it } from 'vitest';
import { address, advance, openApp, pageTests, person, top } from '../../../test/pages.tsx';

const road = pageTests();

const analytics = () => road.analytics.events('analytics').map((e) => e.name);
const marketing = () => road.analytics.events('amplitude').map((e) => e.name);

/** Forgets what start-up reported, so a step's own reports stand alone. */
function clearReports() {
  // Emptying the array in place keeps the same array object that the recorder holds.
  road.analytics.records.length = 0;
}

describe('the register-first page', () => {
  it.each([
    ['Register and get access to meetings', 'GUEST_NEW_REGISTER_AND_GET_ACCESS_TO_MEE', 'GuestButtonTap'],
    ['I already have an account', 'GUEST_NEW_PAGE_Row_xxomx1hu_ON_TAP', 'textGuestTap'],
  ])('"%s" leads to the sign-in choice', async (control, event, marketingEvent) => {
    await openApp('/guestNew');
    const user = person();
    clearReports();
    await user.click(top().getByRole('button', { name: control }));
    await advance(50);
    expect(address()).toBe('/loginFirst');
    expect(top().getByRole('button', { name: 'Sign in with Google' })).toBeInTheDocument();
    // Just the first analytics event is compared, since the navigation may add reports after the
    // tap's own; the marketing list must match in full.
    expect(analytics()[0]).toBe(event);
    expect(marketing()).toEqual([marketingEvent]);
  });
});
