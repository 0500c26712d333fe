import { accounts } from '../../auth/firebase_user_provider.ts';
import { firstPageDrawn } from '../../first_page.ts';
import { hasStoredSession } from '../../platform/cloud/session_store.ts';

const openLink = () => import('../../platform/cloud/connection.ts').then(({ cloud }) => cloud.connect());

/**
 * Prepares the cloud services: opens the one link to the back end, which no start-up
 * step waits for. A device with a session restores it first, during the splash, so the
 * link opens as that user; one without needs neither before its first page, and opens
 * the link once that page is drawn.
 */
export async function initFirebase(): Promise<void> {
  const ready = hasStoredSession() ? accounts.load() : firstPageDrawn;
  void ready.then(openLink).catch((error: unknown) => {
    // Whatever reads from the back end next opens the link itself.
    console.warn('The link to the back end could not be opened yet:', error);
  });
}
