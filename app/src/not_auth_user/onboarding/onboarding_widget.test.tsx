/*
 * Exercises the onboarding carousel through the whole app: the promo code taken from the address,
 * turning pages by tap, keyboard and dot, and the way on to the register-first page. Most checks
 * read two recorded streams, the analytics events and the marketing ones, after clearReports has
 * dropped what came earlier. The number and order of reports are part of what is held fixed, so a
 * change in the animation or in page-change handling can fail these tests though the screen looks
 * right.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { address, advance, openApp, pageTests, person, top } from '../../../test/pages.tsx';
import { QoAppState } from '../../app_state.ts';

const road = pageTests();

const analytics = () => road.analytics.events('analytics').map((e) => e.name);
const marketing = () => road.analytics.events('amplitude').map((e) => e.name);
const count = (names: string[], name: string) => names.filter((n) => n === name).length;
/**
 * The current page is read from the dots: the one marked as current, whose name holds the page
 * number.
 */
const currentDot = () => top().getByRole('button', { current: true });
const PAGE_CHANGED = 'ONBOARDING_PageView_i9qghtyb_ON_WIDGET_S';

/** Forgets what start-up and earlier steps reported, so a step's own reports stand alone. */
function clearReports() {
  road.analytics.records.length = 0;
}

describe('the promo code from the route', () => {
  it.each([
    ['/onboarding?promo=SPRING', '', 'SPRING'],
    ['/onboarding?promo=SPRING', 'OLD', 'SPRING'],
    ['/onboarding?promo=', 'OLD', 'OLD'],
    ['/onboarding', 'OLD', 'OLD'],
    ['/', 'OLD', 'OLD'],
  ])('%s with "%s" held before leaves "%s" in the app state', async (location, before, after) => {
    // Set before the app opens, because the route is read during opening. A code in the address
    // replaces "OLD"; an address with an empty promo, or with none, leaves it in place.
    QoAppState.instance.promoCode = before;
    await openApp(location);
    expect(top().getByRole('region', { name: 'Welcome to Merku' })).toBeInTheDocument();
    expect(QoAppState.instance.promoCode).toBe(after);
  });
});

describe('the carousel', () => {
  it('runs its on-load action once when it opens at the root', async () => {
    // No clearReports here: the reports made while the app opens are the very ones being counted.
    await openApp('/');
    expect(count(analytics(), 'ONBOARDING_PAGE_Onboarding_ON_INIT_STATE')).toBe(1);
    expect(count(marketing(), 'OnboardingOpen')).toBe(1);
    expect(address()).toBe('/');
  });

  it('moves on by a tap on each of the first three pages, reporting each new index twice', async () => {
    await openApp('/');
    const user = person();
    const taps: [string, string, number][] = [
      ['active vocabulary!', 'ONBOARDING_PAGE_Column_xg2taiqz_ON_TAP', 1],
      ['after just 2 meetings', 'ONBOARDING_PAGE_Column_n85mzvtj_ON_TAP', 2],
      ['find slots on the main screen', 'ONBOARDING_PAGE_Column_pmufqbcj_ON_TAP', 3],
    ];
    for (const [text, event, index] of taps) {
      clearReports();
      await user.click(screen.getByText(text));
      // Long enough for the page animation to finish; checked sooner, the second of the two
      // marketing reports would be missing.
      await advance(400);
      // Dots count from 1 and the reported index from 0, so the first tap gives "Page 2" together
      // with "OnboardingPage 1Swipe".
      expect(currentDot()).toHaveAccessibleName(`Page ${index + 1}`);
      expect(analytics()).toEqual([event, PAGE_CHANGED]);
      // Once from the page change halfway through the animation, once when the tap's animation ends.
      expect(marketing()).toEqual([`OnboardingPage ${index}Swipe`, `OnboardingPage ${index}Swipe`]);
    }
  });

  it('lets the keyboard move on as a tap does: Tab reaches the page, named by its text, and Enter or Space turns it', async () => {
    await openApp('/');
    const user = person();
    // A single Tab from the start must land on the carousel page itself, ahead of the dots.
    await user.tab();
    // (jsdom joins the coloured parts without their spaces; Chromium keeps them.)
    const page = () => top().getByRole('button', { name: /^Welcome to ?Merku Improve your.*active vocabulary!$/ });
    expect(page()).toHaveFocus();
    expect(page()).toHaveAccessibleDescription('Next page');
    clearReports();
    await user.keyboard('{Enter}');
    await advance(400);
    expect(currentDot()).toHaveAccessibleName('Page 2');
    expect(analytics()).toEqual(['ONBOARDING_PAGE_Column_xg2taiqz_ON_TAP', PAGE_CHANGED]);
    // The focus went along to the page now shown.
    expect(top().getByRole('button', { name: /after just 2 meetings$/ })).toHaveFocus();
    // Space is sent without moving the focus first, so it also proves that the new page can be
    // turned from where Enter left the focus.
    await user.keyboard(' ');
    await advance(400);
    expect(currentDot()).toHaveAccessibleName('Page 3');
  });

  it('reports every page that the animation of a dot passes, and nothing of the dot itself', async () => {
    await openApp('/');
    const user = person();
    clearReports();
    await user.click(top().getByRole('button', { name: 'Page 4' }));
    await advance(600);
    expect(currentDot()).toHaveAccessibleName('Page 4');
    // Going from index 0 to 3 crosses three page changes, hence three events. The dot adds neither
    // a tap event nor a closing marketing report, unlike a tap on a page, which reports its index
    // twice.
    expect(analytics()).toEqual([PAGE_CHANGED, PAGE_CHANGED, PAGE_CHANGED]);
    expect(marketing()).toEqual(['OnboardingPage 1Swipe', 'OnboardingPage 2Swipe', 'OnboardingPage 3Swipe']);

    clearReports();
    await user.click(top().getByRole('button', { name: 'Page 1' }));
    await advance(600);
    // On the way back from index 3 the pages passed are 2, 1 and 0; the page being left is not
    // reported.
    expect(marketing()).toEqual(['OnboardingPage 2Swipe', 'OnboardingPage 1Swipe', 'OnboardingPage 0Swipe']);
  });

  it('does nothing for a tap on the last page but on its button', async () => {
    await openApp('/');
    const user = person();
    await user.click(top().getByRole('button', { name: 'Page 4' }));
    await advance(600);
    clearReports();
    // Text and picture are both tried, as either could carry a tap handler; the record list must
    // stay completely empty.
    await user.click(screen.getByText('as much as you want'));
    await user.click(screen.getByAltText('A group meeting in the app'));
    await advance(400);
    expect(road.analytics.records).toEqual([]);
    expect(currentDot()).toHaveAccessibleName('Page 4');
  });
});

describe('the way on to the sign-in choice', () => {
  it('opens the register-first page from the last page, and back shows the last page again without loading anew', async () => {
    await openApp('/');
    const user = person();
    await user.click(top().getByRole('button', { name: 'Page 4' }));
    await advance(600);
    clearReports();
    await user.click(top().getByRole('button', { name: 'Improve your spoken English!' }));
    await advance(50);
    expect(address()).toBe('/guestNew');
    // The order matters: the button's own event comes before the screen_view that the navigation
    // causes.
    expect(analytics()).toEqual(['ONBOARDING_IMPROVE_YOUR_SPOKEN_ENGLISH!_', 'screen_view']);
    expect(marketing()).toEqual(['ImproveYourSpokenEnglishButtonTap']);
    expect(
      top().getByText(
        'For your safety and convenience, we give access to meetings and notify about the start time only registered users',
      ),
    ).toBeInTheDocument();

    window.history.back();
    await advance(50);
    expect(address()).toBe('/');
    expect(currentDot()).toHaveAccessibleName('Page 4');
    // The reports were cleared before leaving, so zero means that coming back did not run the
    // on-load action again; the page and its position were kept.
    expect(count(analytics(), 'ONBOARDING_PAGE_Onboarding_ON_INIT_STATE')).toBe(0);
  });
});
