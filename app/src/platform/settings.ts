/**
 * Identifiers, keys and addresses of the outside services, filled at build time
 * from MERKU_* variables. Nothing else in the app writes one into code.
 */
const env = import.meta.env;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export const settings = {
  /** Where the local back end answers; empty means the app's own origin. */
  apiBase: text(env.MERKU_API_BASE) ?? '',
  /** The ad network's banner unit of each ad page; without one the page's banner never loads. */
  bannerAdUnits: {
    advertisment: text(env.MERKU_AD_UNIT_ADVERTISMENT) ?? '',
    advertisment2: text(env.MERKU_AD_UNIT_ADVERTISMENT2) ?? '',
  },
} as const;
