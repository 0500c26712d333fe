import { appsflyerSdk } from '../../backend/analytics.ts';

/** Makes the attribution client and starts it; the start goes out one turn of the event loop later. */
export async function appsflyersdkinit(): Promise<void> {
  const sdk = appsflyerSdk();
  setTimeout(() => {
    sdk.initSdk().catch((error: unknown) => console.debug('attribution start failed:', error));
  }, 0);
}
