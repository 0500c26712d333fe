import { adjustConfig } from '../../backend/analytics.ts';
import { adjust, attributionOn } from '../../platform/analytics/index.ts';
import { debugLog } from '../../platform/debug_log.ts';

/** Starts the attribution service with the app's configuration and reports the app's resume. */
export async function ajustsdkinit(): Promise<void> {
  if (!attributionOn()) debugLog('Attribution is off: the build names no event tokens (MERKU_ADJUST_EVENT_TOKENS).');
  adjust.start(adjustConfig());
  adjust.onResume();
}
