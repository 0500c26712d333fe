import defaultAvatarPicture from '../assets/images/default_avatar.svg';

/**
 * Identifiers, keys and addresses of the outside services, filled at build time
 * from MERKU_* variables. Nothing else in the app writes one into code. Each has a
 * default that works on a local run with nothing set.
 */
const env = import.meta.env;

/** Where the app is served from; absent outside a browser (the data layer's tests run in Node). */
const here: Location | undefined = typeof location === 'undefined' ? undefined : location;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A JSON object of texts (`{"ExitRoom":"ab12cd"}`); anything else counts as not set. */
function textMap(value: unknown): Readonly<Record<string, string>> {
  const raw = text(value);
  if (raw === undefined) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  } catch {
    return {};
  }
}

/** A comma-separated list of texts; empty items dropped. */
function textList(value: unknown): readonly string[] | undefined {
  const raw = text(value);
  if (raw === undefined) return undefined;
  const items = raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  return items.length ? items : undefined;
}

/** An absolute web address, or undefined for anything else. */
function webAddress(value: unknown): string | undefined {
  const raw = text(value);
  if (raw === undefined) return undefined;
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** A whole number of milliseconds above 0, or undefined for anything else. */
function milliseconds(value: unknown): number | undefined {
  const raw = text(value);
  const n = raw === undefined ? Number.NaN : Number(raw);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

/**
 * A banner unit: the build's own, even when set to the empty text (which no ad can be
 * loaded for), else the stand-in network's test unit, so a default build shows its test ad.
 */
function bannerUnit(value: unknown, testUnit: string): string {
  return typeof value === 'string' ? value.trim() : testUnit;
}

/** The app's own site root: where a local run is served. */
const ownSite = here ? `${here.origin}/` : 'http://localhost:8080/';

/**
 * This server's own host under both names a local run answers to, with its port:
 * a meeting served by the local back end is one the room may show.
 */
function ownMeetingHosts(): readonly string[] {
  if (!here) return ['localhost:8080', '127.0.0.1:8080'];
  const port = here.port || (here.protocol === 'https:' ? '443' : '80');
  const hosts = new Set([here.host]);
  if (here.hostname === 'localhost' || here.hostname === '127.0.0.1') {
    hosts.add(`localhost:${port}`);
    hosts.add(`127.0.0.1:${port}`);
  }
  return [...hosts];
}

const siteAddress = webAddress(env.MERKU_SITE_URL) ?? ownSite;

/** An address on `host` (a web address whose own path and query are dropped) at a fixed path and query. */
function fixedPage(host: string, path: string, query: Record<string, string>): string {
  const url = new URL(path, host);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  return url.href;
}

/** Where the outside English-level test lives, and the app store that lists the app. */
const englishTestSite = webAddress(env.MERKU_ENGLISH_TEST_SITE) ?? 'https://test.merku.app/';
const storeHost = webAddress(env.MERKU_STORE_HOST) ?? 'https://play.google.com/';

export const settings = {
  /** Where the local back end answers; empty means the app's own origin. */
  apiBase: text(env.MERKU_API_BASE) ?? '',
  /** The ad network's banner unit of each ad page; set to the empty text, the page's banner never loads. */
  bannerAdUnits: {
    advertisment: bannerUnit(env.MERKU_AD_UNIT_ADVERTISMENT, 'test-banner-advertisment'),
    advertisment2: bannerUnit(env.MERKU_AD_UNIT_ADVERTISMENT2, 'test-banner-advertisment2'),
  },

  // Analytics and attribution. With a service's key unset, its events go to the back end's event sink.
  /** Product analytics: the API key (32 hexadecimal digits) and the name of the app's instance. */
  amplitudeApiKey: text(env.MERKU_AMPLITUDE_API_KEY),
  amplitudeInstanceName: text(env.MERKU_AMPLITUDE_INSTANCE_NAME) ?? 'Merku',
  /** Attribution: the developer key (22 letters and digits). */
  appsflyerDevKey: text(env.MERKU_APPSFLYER_DEV_KEY),
  /** Attribution: the app token (12 lower-case letters and digits). */
  adjustAppToken: text(env.MERKU_ADJUST_APP_TOKEN),
  /** Attribution: the token of each marketing event, by event name, as a JSON object. */
  adjustEventTokens: textMap(env.MERKU_ADJUST_EVENT_TOKENS),

  // Addresses and names the pages show or open.
  /** The picture shown for a user without a photo; the one shipped with the app unless set. */
  defaultAvatarUrl: webAddress(env.MERKU_DEFAULT_AVATAR_URL) ?? defaultAvatarPicture,
  /** The outside quick English-level test: its site's "/quick-check/" page in English. */
  englishLevelTestUrl: fixedPage(englishTestSite, '/quick-check/', { lang: 'en' }),
  /** The app's page in the app store: the store's app-details page for the app's store identifier. */
  storeUrl: fixedPage(storeHost, '/store/apps/details', { id: text(env.MERKU_STORE_APP_ID) ?? 'com.merku.app' }),
  /** The product's web site (its root page), as the share text names it. */
  siteUrl: siteAddress,
  /**
   * Who runs the service, by legal name, and where it can be reached by post, as the
   * legal texts name them; unset, the texts describe the operator instead of naming
   * the product as if it were a company.
   */
  operatorName: text(env.MERKU_OPERATOR_NAME),
  operatorAddress: text(env.MERKU_OPERATOR_ADDRESS),
  /** The hosts (with port) whose meeting pages the room may show, as URL.host gives them. */
  meetingHosts: textList(env.MERKU_MEETING_HOSTS) ?? ownMeetingHosts(),
  /** Whether the debug log (routing diagnostics and the like) is written; "true" turns it on. */
  debugLog: env.MERKU_DEBUG_LOG === 'true',
  /**
   * How long a request may go without an answer (an upload: without progress)
   * before it fails as "The server cannot be reached"; longer than the back end
   * waits for a service it forwards to.
   */
  requestTimeoutMs: milliseconds(env.MERKU_REQUEST_TIMEOUT_MS) ?? 15_000,
} as const;
