/*
 * Takes both ad pages through their count-down to the close button and on to where closing leads.
 * The time is moved by `advance`, so the checks sit just before or after the moment the button is
 * due. The two pages share a five-second count-down, but the second one waits three seconds before
 * starting it.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  address,
  advance,
  existingAccount,
  expectConsole,
  openApp,
  pageTests,
  person,
  top,
} from '../../../test/pages.tsx';
import { ownColors, ThemeColors } from '../../ombrix/theme.ts';
import { OmbrixTimerController } from '../../ombrix/timer.ts';
import { configureAds, resetAds } from '../../platform/ads.ts';
import { Color } from '../../values/color.ts';

const road = pageTests({
  documents: [{ op: 'set', collection: 'meetings', id: 'm1', data: { today_meeting: true } }],
});
// One test makes the banner fail through `configureAds`; the reset keeps that outcome from the
// tests after it.
afterEach(() => resetAds());

const close = () => top().queryByRole('button', { name: 'Close the ad' });
/**
 * Matches 00:00 to 00:05, the whole range of a five-second count-down.
 */
const countdown = () => top().queryByText(/^00:0[0-5]$/);
const events = () => road.analytics.events('analytics').map((e) => e.name);

describe('the ad on the way into a meeting', () => {
  it('shows its close button five seconds after it shows, the count-down laid out but unseen until then', async () => {
    expectConsole('BannerAd loaded.');
    await openApp('/advertisment?room=m1&notopiclink=x', {
      signedInAs: await existingAccount(),
      alsoFake: ['performance'],
    });
    expect(countdown()).toBeInTheDocument();
    expect(countdown()?.closest('[style]')).toHaveStyle({ color: ThemeColors.adCountdown });
    expect(Color.fromCss(ownColors.adCountdown).alpha).toBe(0);
    expect(close()).toBeNull();
    // The 5000 ms of the count-down and 200 to spare.
    await advance(5200);
    expect(close()).not.toBeNull();
    expect(countdown()).toBeNull();
    // A build that names no banner unit gets the stand-in network's test unit, and its ad.
    expect(top().getByRole('img', { name: 'Test ad' })).toBeVisible();

    await person().click(close()!);
    // The room's address carries on both values the ad page was opened with.
    await vi.waitFor(() => expect(address()).toBe('/room?room=m1&notopiclink=x'));
    expect(events()).toEqual(
      expect.arrayContaining(['ADVERTISMENT_Advertisment_ON_INIT_STATE', 'ADVERTISMENT_PAGE_cancel_ICN_ON_TAP']),
    );
  });

  it('keeps its count-down and close button when the banner fails', async () => {
    configureAds({ outcome: 'fail' });
    expectConsole('BannerAd failedToLoad: LoadAdError(code: 3, domain: merku.ads, message: No ad to show.)');
    await openApp('/advertisment', { signedInAs: await existingAccount(), alsoFake: ['performance'] });
    // The same wait as with a loaded banner: the count-down must not depend on the ad.
    await advance(5200);
    expect(close()).not.toBeNull();
  });
});

describe('the ad that stands alone', () => {
  it('starts its count-down after three seconds and leads to the home page', async () => {
    expectConsole('BannerAd loaded.');
    await openApp('/advertisment2', { signedInAs: await existingAccount(), alsoFake: ['performance'] });
    // The button is due at 3000 + 5000 = 8000 ms. It must be missing at 7800 and there at 8300; a
    // count-down started at once would have ended at 5000.
    await advance(7800);
    expect(close()).toBeNull();
    await advance(500);
    expect(close()).not.toBeNull();
    await person().click(close()!);
    await vi.waitFor(() => expect(address()).toBe('/today'));
  });

  it('never starts its count-down when it is left during its wait', async () => {
    expectConsole('BannerAd loaded.');
    // Spied on the prototype, since the page makes its own controller, which the test cannot
    // reach.
    const starts = vi.spyOn(OmbrixTimerController.prototype, 'onStartTimer');
    await openApp('/advertisment2', { signedInAs: await existingAccount(), alsoFake: ['performance'] });
    await advance(1000);
    await act(async () => window.history.back());
    await vi.waitFor(() => expect(address()).toBe('/'));
    // Brings the time to about 7000 ms, well past the 3000 at which a page still open would have
    // started its count-down.
    await advance(6000);
    expect(starts).not.toHaveBeenCalled();
    starts.mockRestore();
  });
});
