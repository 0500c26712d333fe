import { QoAppState } from './app_state.ts';
import { ajustsdkinit } from './custom_code/actions/ajustsdkinit.ts';
import { amplitudesdkinit } from './custom_code/actions/amplitudesdkinit.ts';
import { appsflyersdkinit } from './custom_code/actions/appsflyersdkinit.ts';
import { blocklandscape } from './custom_code/actions/blocklandscape.ts';
import { initFirebase } from './custom_code/actions/init_firebase.ts';
import type { StartupStep } from './my_app.tsx';

/** The start-up of the app, in order. */
export const STARTUP_STEPS: readonly StartupStep[] = [
  { name: 'initFirebase', run: initFirebase },
  { name: 'blocklandscape', run: blocklandscape },
  { name: 'initializePersistedState', run: () => QoAppState.instance.initializePersistedState() },
  { name: 'amplitudesdkinit', run: amplitudesdkinit },
  { name: 'appsflyersdkinit', run: appsflyersdkinit },
  { name: 'ajustsdkinit', run: ajustsdkinit },
];
