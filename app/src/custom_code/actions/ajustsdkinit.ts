import { adjustConfig } from '../../backend/analytics.ts';
import { adjust } from '../../platform/analytics/index.ts';

/** Starts the attribution service with the app's configuration and reports the app's resume. */
export async function ajustsdkinit(): Promise<void> {
  adjust.start(adjustConfig());
  adjust.onResume();
}
