import { type ReactNode, useEffect, useRef } from 'react';
import { getInitialLink, type IncomingLinks, onLink } from '../../platform/links.ts';
import { isInAppLocation } from './location.ts';
import type { Router } from './router.ts';

const deviceLinks: IncomingLinks = { getInitialLink, onLink };

/**
 * The starting links handled in this run, shared by every link handler, so that
 * a handler made again does not open the starting link a second time.
 */
const kInitialLinks = new Set<string>();

/**
 * The router location a link stands for: the text after the last occurrence of
 * the link's host, its query included ("/today" for a link to the host with the
 * path "/today"). Null for a text that is no address with a host.
 */
export function locationOfLink(link: string): string | null {
  let host: string;
  try {
    host = new URL(link).host;
  } catch {
    return null;
  }
  if (host === '') return null;
  // The parsed host is in lower case; the link may spell it otherwise.
  const lower = link.toLowerCase();
  const at = lower.length === link.length ? lower.lastIndexOf(host) : link.lastIndexOf(host);
  return at < 0 ? null : link.slice(at + host.length);
}

interface HandlerLife {
  started: boolean;
  disposed: boolean;
  pendingDisposal: { cancelled: boolean } | null;
  linkSubscription: (() => void) | null;
}

/** Put around the whole app: opens the location of every link that starts the app or arrives while it runs. */
export function DynamicLinksHandler({
  router,
  children,
  links = deviceLinks,
}: {
  router: Router;
  children?: ReactNode;
  links?: IncomingLinks;
}) {
  const life = useRef<HandlerLife>({
    started: false,
    disposed: false,
    pendingDisposal: null,
    linkSubscription: null,
  }).current;

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per handler instance, by design
  useEffect(() => {
    // Survives React's development set-up, clean-up, set-up of every effect.
    if (life.pendingDisposal) {
      life.pendingDisposal.cancelled = true;
      life.pendingDisposal = null;
    }
    if (!life.started) {
      life.started = true;
      void handleOpenedDynamicLink();
    }
    return () => {
      const pending = { cancelled: false };
      life.pendingDisposal = pending;
      queueMicrotask(() => {
        if (pending.cancelled) return;
        life.disposed = true;
        life.linkSubscription?.();
        life.linkSubscription = null;
      });
    };
  }, []);

  async function handleOpenedDynamicLink(): Promise<void> {
    const initial = await links.getInitialLink();
    if (life.disposed) return;
    if (initial !== null && !kInitialLinks.has(initial)) {
      kInitialLinks.add(initial);
      handleDynamicLink(initial);
    }
    life.linkSubscription ??= links.onLink(handleDynamicLink);
  }

  function handleDynamicLink(link: string): void {
    const location = locationOfLink(link);
    // Only a path of this app may reach the router: anything else ("//elsewhere",
    // "other:...") would be written into the address bar as another origin's.
    if (location === null || !isInAppLocation(location)) return;
    if (router.location === location) return;
    router.push(location);
  }

  return children;
}
