/*
 * Checks the banner's life against a simulated ad network under fake timers: placeholder, load or
 * failure, and disposal. Each test renders a banner, moves the clock on, and reads the outcome
 * from the screen, the console lines and the network's records of the ads created.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { type AdsBehaviour, adRecords, configureAds, resetAds } from '../platform/ads.ts';
import { OmbrixAdBanner } from './ad_banner.tsx';

const UNIT = 'banner-unit-advertisment';
let log: MockInstance<typeof console.log>;

const printed = () => log.mock.calls.map((call) => call.join(' '));
/**
 * The async form also lets promises settle between timers, which the banner needs because it
 * awaits first the size and then the load. `act` applies the state changes that follow.
 */
const settle = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
  resetAds();
  // With a load of 200 ms, a test that stops at 50 ms catches the ad still loading, and one that
  // waits 1000 ms finds it finished.
  configureAds({ loadDelayMs: 200 });
  // A fractional width on purpose: the banner cuts 390.7 down to 390 before it asks for a size.
  vi.stubGlobal('innerWidth', 390.7);
  vi.stubGlobal('innerHeight', 844);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  log.mockRestore();
});

describe('the ad banner', () => {
  it.each<[string, Partial<AdsBehaviour>, { banner: boolean; lines: string[]; ads: number }]>([
    [
      'shows the banner once the ad has loaded',
      { outcome: 'load' },
      { banner: true, lines: ['BannerAd loaded.'], ads: 1 },
    ],
    [
      'keeps the placeholder when the ad fails to load, and says so once',
      { outcome: 'fail' },
      {
        banner: false,
        lines: ['BannerAd failedToLoad: LoadAdError(code: 3, domain: merku.ads, message: No ad to show.)'],
        ads: 1,
      },
    ],
    [
      'keeps the placeholder when the network has no banner size',
      { sizeAvailable: false },
      { banner: false, lines: ['Unable to get size of anchored banner.'], ads: 0 },
    ],
  ])('%s', async (_, behaviour, expected) => {
    configureAds(behaviour);
    render(<OmbrixAdBanner adUnitId={UNIT} />);
    // The text lookup trims and collapses white space, so it matches although the placeholder's
    // text ends in a space and line breaks.
    expect(screen.getByText('Ad Loading...')).toBeVisible();

    await settle(1000);

    expect(printed()).toEqual(expected.lines);
    // Without a size the banner stops before creating an ad, hence 0 records in that case; a
    // failed load still leaves 1.
    expect(adRecords()).toHaveLength(expected.ads);
    expect(screen.queryByText('Ad Loading...') === null).toBe(expected.banner);
    expect(screen.queryByRole('img', { name: 'Test ad' }) !== null).toBe(expected.banner);
  });

  it('asks for the anchored size of the whole screen width and draws the banner at exactly that size', async () => {
    render(<OmbrixAdBanner adUnitId={UNIT} />);
    await settle(1000);
    const [record] = adRecords();
    expect(record).toMatchObject({ adUnitId: UNIT, size: { width: 390, height: 61 }, loads: 1 });
    expect(screen.getByTestId('banner-ad')).toHaveStyle({ width: '390px', height: '61px' });
  });

  // The window is 1280 wide but the column 430, and the size asked for must follow the column.
  it('in a window wider than the app’s column, takes the column for the screen', async () => {
    vi.stubGlobal('innerWidth', 1280);
    document.documentElement.style.setProperty('--qo-column-width', '430px');
    try {
      render(<OmbrixAdBanner adUnitId={UNIT} />);
      await settle(1000);
      expect(adRecords()[0]?.size).toEqual({ width: 430, height: 67 });
    } finally {
      // The property sits on the document itself, which unmounting does not reset, so it is
      // removed even when an expectation fails.
      document.documentElement.style.removeProperty('--qo-column-width');
    }
  });

  it('fails to load without an ad unit id', async () => {
    render(<OmbrixAdBanner adUnitId="" />);
    await settle(1000);
    expect(printed()).toEqual([
      'BannerAd failedToLoad: LoadAdError(code: 1, domain: merku.ads, message: Invalid request: no ad unit id.)',
    ]);
    // The ad is created before its load is refused, so a record exists, and the failure listener
    // has disposed of it.
    expect(adRecords()[0]?.disposed).toBe(true);
  });

  it('stores nothing when it is closed while the ad is still loading, and ends the ad', async () => {
    const { unmount } = render(<OmbrixAdBanner adUnitId={UNIT} />);
    await settle(50);
    expect(adRecords()[0]).toMatchObject({ state: 'loading', disposed: false });

    unmount();
    await settle(1000);

    // Disposal ends the ad in mid-load: its state never leaves "loading" and no listener prints a
    // line.
    expect(adRecords()[0]).toMatchObject({ state: 'loading', disposed: true });
    expect(printed()).toEqual([]);
  });

  it('disposes its loaded ad when it is closed', async () => {
    const { unmount } = render(<OmbrixAdBanner adUnitId={UNIT} />);
    await settle(1000);
    unmount();
    // The unmount only queues the disposal as a microtask, so the queue must run before the record
    // is checked.
    await settle(0);
    expect(adRecords()[0]).toMatchObject({ state: 'loaded', disposed: true });
  });

  // Strict mode runs the effect, its cleanup and the effect again. The second run marks the banner
  // as shown before the queued disposal looks, so the first ad is kept and no other is requested.
  it('requests one ad per banner under the development double mount', async () => {
    render(
      <StrictMode>
        <OmbrixAdBanner adUnitId={UNIT} />
      </StrictMode>,
    );
    await settle(1000);
    expect(adRecords()).toHaveLength(1);
    expect(adRecords()[0]).toMatchObject({ loads: 1, disposed: false });
    expect(screen.getByRole('img', { name: 'Test ad' })).toBeVisible();
  });

  it('reports the user opening and closing the ad', async () => {
    render(<OmbrixAdBanner adUnitId={UNIT} />);
    await settle(1000);
    adRecords()[0]?.report('opened');
    adRecords()[0]?.report('closed');
    expect(printed()).toEqual(['BannerAd loaded.', 'BannerAd onAdOpened.', 'BannerAd onAdClosed.']);
  });
});
