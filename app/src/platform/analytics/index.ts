import { settings } from '../settings.ts';
import { type AnalyticsRecord, type AnalyticsService, currentTransport } from './transport.ts';

export type { AnalyticsRecord, AnalyticsService, AnalyticsTransport } from './transport.ts';
export { HeldTransport, holdAnalyticsUntil, setAnalyticsTransport } from './transport.ts';

function deliver(service: AnalyticsService, kind: AnalyticsRecord['kind'], name: string, params = {}): Promise<void> {
  // A service takes no event without a name (an attribution event whose token is not
  // configured has none): say so here and drop it rather than have the service refuse it.
  if (name === '') {
    console.warn(`${service}: an event without a name was dropped`);
    return Promise.resolve();
  }
  return currentTransport().send({ service, kind, name, params, at: Date.now() });
}

/** Fire and forget: the caller never waits for the service, and its failure stays here. */
function dispatch(service: AnalyticsService, kind: AnalyticsRecord['kind'], name: string, params = {}): void {
  deliver(service, kind, name, params).catch((error: unknown) => {
    console.debug(`${service} did not take "${name}":`, error);
  });
}

export type AnalyticsParams = Record<string, string | number>;

/** The app's analytics service: named events with text and number parameters. */
export const googleAnalytics = {
  logEvent(name: string, parameters: AnalyticsParams): void {
    dispatch('analytics', 'event', name, parameters);
  },
};

/** One named instance of the product-analytics service. */
export class AmplitudeClient {
  private started = false;

  constructor(readonly instanceName: string) {}

  /** Starts the instance once; the key itself is never reported. */
  init(_apiKey: string | undefined): void {
    if (this.started) return;
    this.started = true;
    dispatch('amplitude', 'init', this.instanceName, { instance: this.instanceName });
  }

  logEvent(name: string): void {
    dispatch('amplitude', 'event', name, { instance: this.instanceName });
  }
}

const amplitudeInstances = new Map<string, AmplitudeClient>();

export const amplitude = {
  getInstance(instanceName: string = settings.amplitudeInstanceName): AmplitudeClient {
    let instance = amplitudeInstances.get(instanceName);
    if (!instance) {
      instance = new AmplitudeClient(instanceName);
      amplitudeInstances.set(instanceName, instance);
    }
    return instance;
  },
};

export interface AppsflyerOptions {
  devKey: string | undefined;
  showDebug: boolean;
  manualStart: boolean;
  disableCollectSearchAdsAttribution: boolean;
  disableAdvertisingIdentifier: boolean;
  /** The start asks the service for these callbacks (the app registers no handler for them). */
  registerConversionDataCallback: boolean;
  registerOnDeepLinkingCallback: boolean;
}

/** The second attribution service's client; the app keeps one. */
export class AppsflyerSdk {
  constructor(readonly options: AppsflyerOptions) {}

  initSdk(): Promise<void> {
    const { devKey: _key, ...reported } = this.options;
    return deliver('appsflyer', 'init', 'start', reported);
  }

  /** Resolves once the service has answered; a refusal reaches the caller. */
  async logEvent(name: string, eventValues: Record<string, unknown> | null): Promise<void> {
    await deliver('appsflyer', 'event', name, eventValues ?? {});
  }
}

export interface AdjustConfig {
  appToken: string | undefined;
  environment: 'production' | 'sandbox';
  skAdNetworkHandling: boolean;
}

export interface AdjustEvent {
  eventToken: string;
  callbackParameters: Record<string, string>;
  partnerParameters: Record<string, string>;
}

/** Whether the build names any attribution event token; with none, attribution is off. */
export function attributionOn(): boolean {
  return Object.keys(settings.adjustEventTokens).length > 0;
}

/** The attribution service; it keeps no instance of the app's, each start carries the whole configuration. */
export const adjust = {
  start(config: AdjustConfig): void {
    const { appToken: _token, ...reported } = config;
    dispatch('adjust', 'init', 'start', reported);
  },
  onResume(): void {
    dispatch('adjust', 'init', 'resume');
  },
  trackEvent(event: AdjustEvent): void {
    // With attribution off no event has a token: start-up says so once, and each event goes unsaid.
    if (event.eventToken === '' && !attributionOn()) return;
    dispatch('adjust', 'event', event.eventToken, {
      callbackParameters: event.callbackParameters,
      partnerParameters: event.partnerParameters,
    });
  },
};

/** The social network's app events. */
export const facebookAppEvents = {
  logEvent(name: string, parameters: Record<string, string>): void {
    dispatch('facebook', 'event', name, parameters);
  },
};
