import { cloud } from '../../platform/cloud/connection.ts';

/** Prepares the cloud services before anything uses them: opens the one link to the back end. */
export async function initFirebase(): Promise<void> {
  cloud.connect();
}
