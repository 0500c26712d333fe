import { ACCOUNT_ROUTES, MerkuError, type PickerMessage } from '@merku/protocol';

/** Opens the account picker; gives the server-signed credential, or null when the picker was closed. */
export type GooglePicker = () => Promise<string | null>;

// After the picker window closes, its last message may still be on its way.
const CLOSE_GRACE_MS = 300;
const POLL_MS = 250;

/**
 * The picker is the server's own page in a popup window. It answers with a
 * message to this window; only a message from that very window and from the
 * server's origin counts, so no other page can hand the app a credential.
 */
export function browserGooglePicker(base: () => string): GooglePicker {
  return () => {
    const url = new URL(ACCOUNT_ROUTES.googlePicker, base() || window.location.origin);
    // Opened before any await, while the tap that asked for it still allows a popup.
    const popup = window.open(url.href, 'merku-google-picker', 'popup,width=420,height=640');
    if (!popup) {
      return Promise.reject(
        new MerkuError('unavailable', 'The sign-in window was blocked. Allow pop-ups for this app and try again.'),
      );
    }
    return new Promise<string | null>((resolve) => {
      let done = false;
      const finish = (credential: string | null) => {
        if (done) return;
        done = true;
        window.removeEventListener('message', onMessage);
        clearInterval(poll);
        resolve(credential);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.source !== popup || event.origin !== url.origin) return;
        const data = event.data as PickerMessage | null;
        if (typeof data !== 'object' || data === null || data.type !== 'merku-google-picker') return;
        finish('credential' in data && typeof data.credential === 'string' ? data.credential : null);
      };
      window.addEventListener('message', onMessage);
      const poll = setInterval(() => {
        if (popup.closed) {
          clearInterval(poll);
          setTimeout(() => finish(null), CLOSE_GRACE_MS);
        }
      }, POLL_MS);
    });
  };
}
