import { useCallback, useEffect, useRef, useState } from 'react';
import { type AdSize, ads, type BannerAd } from '../platform/ads.ts';
import { screenWidth } from './layout.ts';
import { ThemeColors } from './theme.ts';

export interface OmbrixAdBannerProps {
  /** The ad network's banner unit, a build setting of the page that places the banner. */
  adUnitId: string;
}

/** What one mounted banner holds between its steps; it outlives React's development remount of effects. */
interface BannerLife {
  shown: boolean;
  ended: boolean;
  ad: BannerAd | null;
}

/**
 * A banner as wide as the screen, at the network's anchored adaptive size. Until
 * an ad has loaded and its view is made, a black "Ad Loading... " box fills the
 * space; a failure leaves that box for good (there is no retry).
 */
export function OmbrixAdBanner({ adUnitId }: OmbrixAdBannerProps) {
  const [loadedAd, setLoadedAd] = useState<BannerAd | null>(null);
  const [adView, setAdView] = useState<BannerAd | null>(null);
  const life = useRef<BannerLife | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a banner is made once per mount, like the network's own; another unit id is another banner (give it another key)
  useEffect(() => {
    let current = life.current;
    if (current) {
      current.shown = true;
    } else {
      current = { shown: true, ended: false, ad: null };
      life.current = current;
      void createAnchoredBanner(current, adUnitId, setLoadedAd, setAdView);
    }
    const mine = current;
    return () => {
      mine.shown = false;
      // React's development check unmounts and remounts at once; only a banner still gone a moment later has ended.
      queueMicrotask(() => {
        if (mine.shown) return;
        mine.ended = true;
        mine.ad?.dispose();
        mine.ad = null;
      });
    };
  }, []);

  if (!loadedAd || !adView) return <Placeholder />;
  return (
    <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <AdView ad={adView} size={adView.size} />
    </div>
  );
}

async function createAnchoredBanner(
  life: BannerLife,
  adUnitId: string,
  setLoadedAd: (ad: BannerAd) => void,
  setAdView: (ad: BannerAd) => void,
): Promise<void> {
  const size = await ads.anchoredAdaptiveBannerSize('portrait', Math.trunc(screenWidth()));
  if (!size) {
    console.log('Unable to get size of anchored banner.');
    return;
  }
  if (life.ended) return;
  const ad = ads.createBannerAd({
    adUnitId,
    size,
    listener: {
      onAdLoaded: (loaded) => {
        console.log('BannerAd loaded.');
        if (life.shown) setLoadedAd(loaded);
      },
      onAdFailedToLoad: (failed, error) => {
        console.log(`BannerAd failedToLoad: ${error}`);
        failed.dispose();
        if (life.ad === failed) life.ad = null;
      },
      onAdOpened: () => console.log('BannerAd onAdOpened.'),
      onAdClosed: () => console.log('BannerAd onAdClosed.'),
    },
  });
  life.ad = ad;
  await ad.load();
  if (life.shown) setAdView(ad);
}

function AdView({ ad, size }: { ad: BannerAd; size: AdSize }) {
  const attach = useCallback((element: HTMLDivElement | null) => (element ? ad.show(element) : undefined), [ad]);
  return <div ref={attach} data-testid="banner-ad" style={{ width: size.width, height: size.height, flex: 'none' }} />;
}

function Placeholder() {
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        padding: 8,
        background: ThemeColors.black,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        style={{
          color: ThemeColors.white,
          fontFamily: 'Inter, system-ui, sans-serif',
          fontSize: 10,
          textAlign: 'center',
          whiteSpace: 'pre-wrap',
        }}
      >
        {'Ad Loading... \n\n'}
      </span>
    </div>
  );
}
