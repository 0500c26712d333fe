import { QoAppState } from './app_state.ts';
import type { StartupStep } from './my_app.tsx';

// The device and service routines that are not in the app yet start as nothing;
// each is replaced by its own routine as it lands.
const notYet = () => undefined;

/** The start-up of the app, in order. */
export const STARTUP_STEPS: readonly StartupStep[] = [
  { name: 'initFirebase', run: notYet },
  { name: 'blocklandscape', run: notYet },
  { name: 'initializePersistedState', run: () => QoAppState.instance.initializePersistedState() },
  { name: 'amplitudesdkinit', run: notYet },
  { name: 'appsflyersdkinit', run: notYet },
  { name: 'ajustsdkinit', run: notYet },
];
