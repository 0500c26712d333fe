/*
 * Checks how the build settings follow from the MERKU_* variables and the address the app is
 * served from. The settings are computed once, while their module is evaluated, so a case that
 * needs other values stubs the environment and `location` first and then imports a fresh copy
 * through `settingsWith`. The copy imported at the top is evaluated before any stub exists and
 * serves the first case only.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from './settings.ts';

// Stubs and cached modules outlive a case unless undone here; a variable left set would reach the
// next case's fresh import.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.resetModules();
});

/**
 * The stubs have to be in place before the import, because the module reads its environment and
 * `location` at its top level. Leaving out `at` keeps whatever `location` the test environment
 * has.
 */
async function settingsWith(env: Record<string, string>, at?: string) {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  // A URL can play the part of Location here: the settings read only origin, host, hostname, port
  // and protocol, which both have.
  if (at) vi.stubGlobal('location', new URL(at));
  // Without this the import would return the copy already evaluated for the top of the file, and
  // the stubs would have no effect.
  vi.resetModules();
  return (await import('./settings.ts')).settings;
}

describe('build settings', () => {
  it('talks to its own origin when no back-end address is set', () => {
    expect(settings.apiBase).toBe('');
  });

  it('works out of the box: the shipped avatar, the site it is served from, the store and test pages, its own meeting host', async () => {
    const local = await settingsWith({}, 'http://127.0.0.1:8080/today');
    // Small pictures are inlined by the build; a larger one would be a file of the app.
    expect(local.defaultAvatarUrl).toMatch(/^data:image\/svg\+xml,|default_avatar.*\.svg$/);
    // Built from the origin alone, so the "/today" of the served address is dropped.
    expect(local.siteUrl).toBe('http://127.0.0.1:8080/');
    // The store and the level test are pages outside the app, never the app itself.
    expect(local.storeUrl).toBe('https://play.google.com/store/apps/details?id=com.merku.app');
    expect(local.englishLevelTestUrl).toBe('https://test.merku.app/quick-check/?lang=en');
    expect(local.operatorName).toBeUndefined();
    expect(local.operatorAddress).toBeUndefined();
    expect(local.meetingHosts).toEqual(['127.0.0.1:8080', 'localhost:8080']);
    // The stand-in ad network serves its test ad for these, so the ad pages show one.
    expect(local.bannerAdUnits).toEqual({
      advertisment: 'test-banner-advertisment',
      advertisment2: 'test-banner-advertisment2',
    });
  });

  it('takes the values the build sets, and refuses an address that is not a web address', async () => {
    const built = await settingsWith(
      {
        MERKU_SITE_URL: 'https://site.example/',
        MERKU_STORE_HOST: 'https://store.example/ignored/path?q=1',
        MERKU_STORE_APP_ID: 'org.example.merku&x=1',
        MERKU_ENGLISH_TEST_SITE: 'https://test.example/ignored/path',
        MERKU_DEFAULT_AVATAR_URL: 'https://files.example/avatar.png',
        MERKU_OPERATOR_NAME: 'Merku Ltd',
        MERKU_OPERATOR_ADDRESS: '1 Example Street, Example Town',
        MERKU_MEETING_HOSTS: 'meet.example, ,talk.example:8443',
        MERKU_AD_UNIT_ADVERTISMENT: 'unit/1234',
        // Set empty on purpose: that page's banner fails to load.
        MERKU_AD_UNIT_ADVERTISMENT2: '',
      },
      'https://app.example/',
    );
    expect(built.siteUrl).toBe('https://site.example/');
    // Only the host is the build's: the path is the store's app-details page, the identifier its one query.
    expect(built.storeUrl).toBe('https://store.example/store/apps/details?id=org.example.merku%26x%3D1');
    // "/quick-check/" starts at the root, so resolving it against the configured site replaces
    // "/ignored/path".
    expect(built.englishLevelTestUrl).toBe('https://test.example/quick-check/?lang=en');
    expect(built.defaultAvatarUrl).toBe('https://files.example/avatar.png');
    expect(built.operatorName).toBe('Merku Ltd');
    expect(built.operatorAddress).toBe('1 Example Street, Example Town');
    // Splitting at the commas gives three items; the middle one is a lone space, which trims to
    // nothing and is dropped.
    expect(built.meetingHosts).toEqual(['meet.example', 'talk.example:8443']);
    // An empty banner unit is kept, whereas the settings read through `text` treat an empty value
    // as unset.
    expect(built.bannerAdUnits).toEqual({ advertisment: 'unit/1234', advertisment2: '' });
  });

  // Only a whole number above 0 is accepted: "0" fails the range, "soon" becomes NaN and "2.5" is
  // not an integer, so each falls back to 15 000 ms.
  it.each([
    ['unset', undefined, 15_000],
    ['a whole number of milliseconds', '4000', 4000],
    ['zero', '0', 15_000],
    ['not a number', 'soon', 15_000],
    ['a fraction', '2.5', 15_000],
  ])('bounds every request, with the time-out %s', async (_case, value, expected) => {
    const built = await settingsWith(value === undefined ? {} : { MERKU_REQUEST_TIMEOUT_MS: value });
    expect(built.requestTimeoutMs).toBe(expected);
  });

  // Both values parse as URLs, so it is the check for http or https that turns them down and lets
  // the default hosts take over.
  it('keeps the store and the level test outside the app when their host is not a web address', async () => {
    const built = await settingsWith({
      MERKU_STORE_HOST: 'javascript:alert(1)',
      MERKU_ENGLISH_TEST_SITE: 'file:///etc/passwd',
    });
    expect(built.storeUrl).toBe('https://play.google.com/store/apps/details?id=com.merku.app');
    expect(built.englishLevelTestUrl).toBe('https://test.merku.app/quick-check/?lang=en');
  });
});
