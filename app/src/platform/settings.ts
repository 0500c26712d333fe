/**
 * Identifiers, keys and addresses of the outside services, filled at build time
 * from MERKU_* variables. Nothing else in the app writes one into code.
 */
const env = import.meta.env;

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

export const settings = {
  /** Where the local back end answers; empty means the app's own origin. */
  apiBase: text(env.MERKU_API_BASE) ?? '',
  /** The ad network's banner unit of each ad page; without one the page's banner never loads. */
  bannerAdUnits: {
    advertisment: text(env.MERKU_AD_UNIT_ADVERTISMENT) ?? '',
    advertisment2: text(env.MERKU_AD_UNIT_ADVERTISMENT2) ?? '',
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
} as const;
