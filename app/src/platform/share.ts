/**
 * The system share sheet. A browser without one (most desktop browsers) gets the text
 * on the clipboard instead, and the caller tells the user so.
 */

/** Where on screen the sheet should point from, where the platform's sheet can. */
export interface ShareAnchor {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** How the text left: through the sheet (or the user closed it), or onto the clipboard. */
export type ShareOutcome = 'shared' | 'copied';

export interface ShareSheet {
  /**
   * Offers `text` to the other apps, with no subject. Must be called before the first
   * await of a tap's handler: a browser opens the sheet only while the tap is fresh.
   * Fails when neither the sheet nor the clipboard takes the text.
   */
  share(text: string, anchor?: ShareAnchor | null): Promise<ShareOutcome>;
}

function canUseSheet(text: string): boolean {
  const nav = globalThis.navigator;
  if (typeof nav?.share !== 'function') return false;
  return typeof nav.canShare === 'function' ? nav.canShare({ text }) : true;
}

/** A browser's sheet has no anchor; the phone packaging's does. */
export const shareSheet: ShareSheet = {
  async share(text) {
    if (canUseSheet(text)) {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        // Closing the sheet without picking an app is the user's answer, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
        throw error;
      }
    }
    const clipboard = globalThis.navigator?.clipboard;
    if (typeof clipboard?.writeText !== 'function') throw new Error('neither a share sheet nor a clipboard here');
    await clipboard.writeText(text);
    return 'copied';
  },
};
