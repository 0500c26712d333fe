import { permissions } from '../../platform/permissions.ts';

/** Starts the request to show notifications and returns at once; the answer is not looked at. */
export async function permissionnotification(): Promise<void> {
  permissions.request('notifications').catch((error: unknown) => {
    console.debug('notification permission request failed:', error);
  });
}
