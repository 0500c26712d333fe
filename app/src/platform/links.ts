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

/**
 * Opens the address outside the app. A text that is not an address fails with the
 * parser's error; a platform that reports it cannot open the address changes
 * nothing; a platform that throws makes this fail with "Could not launch …".
 */
export async function launchURL(url: string): Promise<void> {
  const uri = new URL(url);
  try {
    openExternal(uri);
  } catch (err) {
    throw new Error(`Could not launch ${uri.href}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

// ---------------------------------------------------------------- links into the app

type LinkListener = (link: string) => void;

/** Links that open the app: the one that started it, and those that arrive while it runs. */
export interface IncomingLinks {
  /** The link the app was started with, or null; the same answer every time it is asked. */
  getInitialLink(): Promise<string | null>;
  onLink(listener: LinkListener): () => void;
}

/**
 * The app's incoming links. In a browser the address the app was opened at is
 * already the router's first location, so a browser start has no starting link;
 * the phone packaging hands its links over through `launchedBy` and `opened`.
 * Links come only from there: nothing here listens to other windows or origins.
 */
export class AppLinks implements IncomingLinks {
  private initial: string | null = null;
  private readonly listeners = new Set<LinkListener>();

  async getInitialLink(): Promise<string | null> {
    return this.initial;
  }

  onLink(listener: LinkListener): () => void {
    // A listener of its own per call, so one function subscribed twice is two subscriptions.
    const each: LinkListener = (link) => listener(link);
    this.listeners.add(each);
    return () => {
      this.listeners.delete(each);
    };
  }

  /** The system opened this link while the app runs. */
  opened(link: string): void {
    if (this.listeners.size === 0) {
      // Nothing listens yet: the app is still starting, so this is what started it.
      this.initial = link;
      return;
    }
    for (const listener of [...this.listeners]) listener(link);
  }

  /** The app was started by this link. */
  launchedBy(link: string): void {
    this.initial = link;
  }
}

export const appLinks = new AppLinks();

export const getInitialLink = () => appLinks.getInitialLink();
export const onLink = (listener: LinkListener) => appLinks.onLink(listener);

/** For tests and demos: as if the system opened the app with this link, or handed it over while it runs. */
export const linksTesting = {
  simulateLaunch: (link: string) => appLinks.launchedBy(link),
  simulateOpen: (link: string) => appLinks.opened(link),
};
