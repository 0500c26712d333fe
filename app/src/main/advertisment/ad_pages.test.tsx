import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
import { configureAds, resetAds } from '../../platform/ads.ts';
import { settings } from '../../platform/settings.ts';
import { Color } from '../../values/color.ts';

const road = pageTests({
  documents: [{ op: 'set', collection: 'meetings', id: 'm1', data: { today_meeting: true } }],
});
// A build with its banner units, as a released one has; without them every banner fails to load.
const units = settings.bannerAdUnits as { advertisment: string; advertisment2: string };
const unset = { ...units };
beforeEach(() => Object.assign(units, { advertisment: 'test-unit-1', advertisment2: 'test-unit-2' }));
afterEach(() => {
  resetAds();
  Object.assign(units, unset);
});

const close = () => top().queryByRole('button', { name: 'Close the ad' });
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
    await advance(5200);
    expect(close()).not.toBeNull();
    expect(countdown()).toBeNull();

    await person().click(close()!);
    await vi.waitFor(() => expect(address()).toBe('/room?room=m1&notopiclink=x'));
    expect(events()).toEqual(
      expect.arrayContaining(['ADVERTISMENT_Advertisment_ON_INIT_STATE', 'ADVERTISMENT_PAGE_cancel_ICN_ON_TAP']),
    );
  });

  it('keeps its count-down and close button when the banner fails', async () => {
    configureAds({ outcome: 'fail' });
    expectConsole('BannerAd failedToLoad: LoadAdError(code: 3, domain: merku.ads, message: No ad to show.)');
    await openApp('/advertisment', { signedInAs: await existingAccount(), alsoFake: ['performance'] });
    await advance(5200);
    expect(close()).not.toBeNull();
  });
});

describe('the ad that stands alone', () => {
  it('starts its count-down after three seconds and leads to the home page', async () => {
    expectConsole('BannerAd loaded.');
    await openApp('/advertisment2', { signedInAs: await existingAccount(), alsoFake: ['performance'] });
    await advance(7800);
    expect(close()).toBeNull();
    await advance(500);
    expect(close()).not.toBeNull();
    await person().click(close()!);
    await vi.waitFor(() => expect(address()).toBe('/today'));
  });

  it('starts nothing when it is left during its wait', async () => {
    expectConsole('BannerAd loaded.');
    const errors = vi.spyOn(console, 'error');
    await openApp('/advertisment2', { signedInAs: await existingAccount(), alsoFake: ['performance'] });
    await advance(1000);
    await act(async () => window.history.back());
    await advance(6000);
    expect(screen.queryByRole('button', { name: 'Close the ad' })).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});
