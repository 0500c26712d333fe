/**
 * The in-app web view in which a meeting's own web page runs. In a browser it is
 * an iframe; what that frame may do is decided here.
 *
 * The meeting page gets the camera, the microphone, autoplay and full screen,
 * and only while it is on the meeting address's own origin: a page it embeds or
 * navigates to on another site gets none of them. Only https addresses are shown
 * (plain http only on this machine's loopback, where the browser still counts it
 * as secure); `javascript:`, `data:` and every other kind never reach the frame.
 *
 * The room asks for a fixed mobile browser identity (user agent). A frame cannot
 * change what the browser sends, so in a browser the page sees the browser's own
 * identity; the phone packaging's native web view sets the one asked for.
 */

/** What the meeting page may use, each only on the meeting's own origin. */
const MEETING_FEATURES = ['camera', 'microphone', 'autoplay', 'fullscreen'] as const;

export interface WebviewOptions {
  /** The browser identity the page should see; see above for where it applies. */
  readonly userAgent: string;
}

export type MeetingView =
  | {
      readonly kind: 'frame';
      /** The address the frame loads. */
      readonly src: string;
      readonly origin: string;
      /** The frame's permissions, each scoped to `origin`. */
      readonly allow: string;
    }
  | {
      readonly kind: 'refused';
      readonly reason: 'missing' | 'unreadable' | 'scheme' | 'insecure';
      /** An address that may still be opened outside the app, or null. */
      readonly outside: string | null;
    };

/** This machine's own addresses, which a browser treats as secure without https. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) ||
    host === '[::1]'
  );
}

/** How the web view shows `address`: as a frame with scoped permissions, or not at all. */
export function meetingView(address: string | null | undefined, _options: WebviewOptions): MeetingView {
  if (address == null || address.trim() === '') return { kind: 'refused', reason: 'missing', outside: null };
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return { kind: 'refused', reason: 'unreadable', outside: null };
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    return { kind: 'refused', reason: 'insecure', outside: url.href };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return { kind: 'refused', reason: 'scheme', outside: null };
  }
  const origin = url.origin;
  return {
    kind: 'frame',
    src: url.href,
    origin,
    allow: MEETING_FEATURES.map((feature) => `${feature} ${origin}`).join('; '),
  };
}

/**
 * Opens an http or https address outside the app (a new browser tab, or the
 * phone's browser), with no way back into the app's window. Other kinds are ignored.
 */
export function openOutside(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  window.open(url.href, '_blank', 'noopener,noreferrer');
  return true;
}
