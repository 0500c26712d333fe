/**
 * The banner-ad network. No ad network can be reached from a browser build, so
 * the implementation here is a stand-in that answers the way the network does
 * (an adaptive size for a width, then a load that ends in "loaded" or "failed"),
 * can be told which of the two to give, and records what the app asked of it.
 * The phone packaging puts the network's own SDK behind the same interface.
 */

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** Why the network showed no ad. */
export class LoadAdError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;

  constructor(code: number, domain: string, message: string) {
    this.code = code;
    this.domain = domain;
    this.message = message;
  }

  toString(): string {
    return `LoadAdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: LoadAdError): void;
  onAdOpened(ad: BannerAd): void;
  onAdClosed(ad: BannerAd): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Sends the load request. It settles once the request is on its way; the ad itself arrives through the listener. */
  load(): Promise<void>;
  /** Puts the loaded ad into `container`; the function it gives takes it out again. */
  show(container: HTMLElement): () => void;
  /** Ends the ad: a load still on its way reports nothing more. */
  dispose(): void;
}

export interface AdService {
  /** The anchored adaptive banner size for a width in logical pixels, or null when the network has none. */
  anchoredAdaptiveBannerSize(orientation: 'portrait' | 'landscape', width: number): Promise<AdSize | null>;
  createBannerAd(options: { adUnitId: string; size: AdSize; listener: BannerAdListener }): BannerAd;
}

/** How the stand-in network answers. */
export interface AdsBehaviour {
  /** What every load ends in. */
  outcome: 'load' | 'fail';
  /** How long a load takes. */
  loadDelayMs: number;
  /** Whether the network knows a banner size (false: it answers none). */
  sizeAvailable: boolean;
}

/** What the app asked of the stand-in for one banner, for tests and for the operator's console. */
export interface AdRecord {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly loads: number;
  readonly state: 'created' | 'loading' | 'loaded' | 'failed';
  readonly disposed: boolean;
  /** Reports the user opening or closing the ad, as the network does when its page is shown and left. */
  report(event: 'opened' | 'closed'): void;
}

const DEFAULT_BEHAVIOUR: AdsBehaviour = { outcome: 'load', loadDelayMs: 300, sizeAvailable: true };
const DOMAIN = 'merku.ads';

let behaviour: AdsBehaviour = { ...DEFAULT_BEHAVIOUR };
let records: StandInBannerAd[] = [];

/** Changes how the stand-in answers from the next request on. */
export function configureAds(change: Partial<AdsBehaviour>): void {
  behaviour = { ...behaviour, ...change };
}

/** Back to loading every banner, and forgets what was asked. */
export function resetAds(): void {
  behaviour = { ...DEFAULT_BEHAVIOUR };
  records = [];
}

/** Every banner made since the last reset, oldest first. */
export function adRecords(): readonly AdRecord[] {
  return records;
}

/**
 * The network's banner height for a width: a 320 by 50 banner scaled to the
 * width, kept between 50 and 90 and within 15 % of the screen's height.
 */
export function adaptiveBannerHeight(width: number, screenHeight: number): number {
  const cap = Math.max(50, Math.min(90, Math.floor(screenHeight * 0.15)));
  return Math.min(cap, Math.max(50, Math.round((width * 50) / 320)));
}

class StandInBannerAd implements BannerAd, AdRecord {
  loads = 0;
  state: AdRecord['state'] = 'created';
  disposed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly containers = new Set<HTMLElement>();

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
  ) {}

  async load(): Promise<void> {
    if (this.disposed || this.state === 'loading') return;
    this.loads++;
    this.state = 'loading';
    const { outcome, loadDelayMs } = behaviour;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.disposed) return;
      if (this.adUnitId === '') {
        this.state = 'failed';
        this.listener.onAdFailedToLoad(this, new LoadAdError(1, DOMAIN, 'Invalid request: no ad unit id.'));
      } else if (outcome === 'fail') {
        this.state = 'failed';
        this.listener.onAdFailedToLoad(this, new LoadAdError(3, DOMAIN, 'No ad to show.'));
      } else {
        this.state = 'loaded';
        this.listener.onAdLoaded(this);
      }
    }, loadDelayMs);
  }

  show(container: HTMLElement): () => void {
    if (this.state !== 'loaded' || this.disposed) return () => {};
    const creative = document.createElement('div');
    creative.setAttribute('role', 'img');
    creative.setAttribute('aria-label', 'Test ad');
    creative.textContent = 'Test ad';
    Object.assign(creative.style, {
      width: '100%',
      height: '100%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      boxSizing: 'border-box',
      border: '1px solid var(--qo-secondary-text)',
      background: 'var(--qo-accent4)',
      color: 'var(--qo-primary-text)',
      font: '500 12px Inter, system-ui, sans-serif',
    });
    container.replaceChildren(creative);
    this.containers.add(container);
    return () => {
      creative.remove();
      this.containers.delete(container);
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const container of this.containers) container.replaceChildren();
    this.containers.clear();
  }

  report(event: 'opened' | 'closed'): void {
    if (this.disposed || this.state !== 'loaded') return;
    if (event === 'opened') this.listener.onAdOpened(this);
    else this.listener.onAdClosed(this);
  }
}

export const ads: AdService = {
  async anchoredAdaptiveBannerSize(_orientation, width) {
    if (!behaviour.sizeAvailable || !(width > 0)) return null;
    const w = Math.trunc(width);
    return { width: w, height: adaptiveBannerHeight(w, globalThis.innerHeight || 0) };
  },
  createBannerAd({ adUnitId, size, listener }) {
    const ad = new StandInBannerAd(adUnitId, size, listener);
    records.push(ad);
    return ad;
  },
};
