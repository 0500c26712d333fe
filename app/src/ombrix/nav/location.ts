/** One location of the router: the path under "/" and its query, as the address bar shows it. */
export interface RouteLocation {
  /** "/" or "/" followed by a route's path. */
  readonly path: string;
  readonly queryParameters: Record<string, string>;
  /** Path and query as one text, such as "/room?room=abc". */
  readonly text: string;
}

const BASE = 'http://app.invalid';

/**
 * True for a path of this app ("/faq", "/room?room=1"). A text that starts with
 * "//" or names a scheme would leave the app when handed to the address bar.
 */
export function isInAppLocation(text: string): boolean {
  return text.startsWith('/') && !text.startsWith('//') && !text.startsWith('/\\');
}

/** Reads an in-app location text; anything else gives null. */
export function parseLocation(text: string): RouteLocation | null {
  if (!isInAppLocation(text)) return null;
  let url: URL;
  try {
    url = new URL(text, BASE);
  } catch {
    return null;
  }
  if (url.origin !== BASE) return null;
  let path = url.pathname;
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  const queryParameters: Record<string, string> = {};
  for (const [name, value] of url.searchParams) queryParameters[name] = value;
  return { path, queryParameters, text: path + url.search };
}

/** The location of `path` with `queryParameters` in the order given. */
export function buildLocation(path: string, queryParameters: Record<string, string> = {}): RouteLocation {
  const search = new URLSearchParams(queryParameters).toString();
  return { path, queryParameters: { ...queryParameters }, text: search ? `${path}?${search}` : path };
}
