import { amplitude } from '../../platform/analytics/index.ts';
import { settings } from '../../platform/settings.ts';

/** Starts the product-analytics instance and reports the app's start ("InitApp"); waits for neither. */
export async function amplitudesdkinit(): Promise<void> {
  const instance = amplitude.getInstance(settings.amplitudeInstanceName);
  instance.init(settings.amplitudeApiKey);
  instance.logEvent('InitApp');
}
