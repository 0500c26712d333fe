import { accounts } from '../../auth/firebase_user_provider.ts';
import { firstPageDrawn } from '../../first_page.ts';
import { hasStoredSession } from '../../platform/cloud/session_store.ts';

const openLink = () => import('../../platform/cloud/connection.ts').then(({ cloud }) => cloud.connect());

/**
 * Prepares the cloud services before anything uses them: opens the one link to the
 * back end. A device with a session restores it first, so the link opens as that user
 * and the first page can read their data; one without needs neither before its first
 * page, and opens the link once that page is drawn.
 */
export async function initFirebase(): Promise<void> {
  if (!hasStoredSession()) {
    void firstPageDrawn.then(openLink).catch((error: unknown) => {
      // Whatever reads from the back end next opens the link itself.
      console.warn('The link to the back end could not be opened yet:', error);
    });
    return;
  }
  await accounts.load();
  await openLink();
}
