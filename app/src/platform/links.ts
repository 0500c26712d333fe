/**
 * Opening an address outside the app: in a browser, a new tab or window. Only web
 * addresses are opened; an address can come from the database or a link, so
 * `javascript:`, `data:` and the like never reach the browser.
 */

const OPENABLE = new Set(['http:', 'https:']);

export function canOpenExternally(url: URL): boolean {
  return OPENABLE.has(url.protocol);
}

/**
 * Opens the address in a new browsing context that has no handle on the app
 * (noopener). Gives false when it cannot be opened: an address that is not http or
 * https, or a pop-up the browser blocked. Must be called before the first await of
 * a tap's handler, while the tap still allows a pop-up.
 */
export function openExternal(url: URL): boolean {
  if (!canOpenExternally(url)) return false;
  // Passing "noopener" to window.open makes it return null whether or not the
  // window opened, so a blocked pop-up could not be told apart. Open a blank
  // window instead, cut its opener, and only then send it to the address, so the
  // outside page never sees the app's window.
  const opened = window.open('', '_blank');
  if (!opened) return false;
  opened.opener = null;
  opened.location.href = url.href;
  return true;
}
