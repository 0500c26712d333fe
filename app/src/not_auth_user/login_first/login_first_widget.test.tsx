/*
 * Checks that e-mail sign-in and the two legal pages open above the sign-in choice, report their
 * tap first, and give way to the choice again on the browser's back.
 */
import { describe, expect, it } from 'vitest';
import { address, advance, openApp, pageTests, person, shownAt, top } from '../../../test/pages.tsx';

const road = pageTests();

const analytics = () => road.analytics.events('analytics').map((e) => e.name);

/** Forgets what start-up reported, so a step's own reports stand alone. */
function clearReports() {
  road.analytics.records.length = 0;
}

describe('the sign-in choice', () => {
  it.each([
    ['Continue with Email', 'LOGIN_FIRST_CONTINUE_WITH_EMAIL_BTN_ON_T', '/login', () => top().getByLabelText('Email')],
    ['Terms of Service', 'LOGIN_FIRST_PAGE_Row_gdl2eec0_ON_TAP', '/termsConditions', () => shownAt('/termsConditions')],
    ['Privacy Policy', 'LOGIN_FIRST_PAGE_Row_3jqr747p_ON_TAP', '/privacyPolicy', () => shownAt('/privacyPolicy')],
  ])('"%s" opens its page above the choice, and back returns to it', async (control, event, location, opened) => {
    await openApp('/loginFirst');
    const user = person();
    clearReports();
    await user.click(top().getByRole('button', { name: control }));
    await advance(50);
    expect(address()).toBe(location);
    expect(analytics()[0]).toBe(event);
    // The locator is a function because it must look after the click, when the new page exists;
    // the table itself is built before the app opens.
    expect(opened()).toBeInTheDocument();
    // Goes through the browser's history, not a control on the page, so it also proves that the
    // push made a history entry.
    window.history.back();
    await advance(50);
    expect(address()).toBe('/loginFirst');
  });
});
