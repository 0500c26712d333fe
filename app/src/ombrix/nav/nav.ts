import { createContext, createElement, type ReactNode, useContext, useMemo } from 'react';
import { AppStateNotifier, type RouterUser } from './app_state_notifier.ts';
import type { NavigateOptions } from './page_stack.ts';
import type { Router } from './router.ts';
import { PageContext, useRouter } from './router_view.tsx';

export { AppStateNotifier, type RouterUser } from './app_state_notifier.ts';
export { useBackRefusal } from './back_refusal.ts';
export type { NavigateOptions, QoRoute, RouteBuildContext } from './page_stack.ts';
export { Router } from './router.ts';
export { LoadingSpinner, RouterView } from './router_view.tsx';
export { TransitionInfo } from './transition_info.ts';

// ---- around sign-in, sign-up and sign-out

/**
 * Call before a sign-in, sign-up or sign-out. With nothing stored, the coming
 * user change does not refresh the router and the page moves on by itself; with
 * a location stored, the router opens it after the sign-in and the page's own
 * `goNamedAuth` / `pushNamedAuth` do nothing.
 */
export function prepareAuthEvent(): void {
  const notifier = AppStateNotifier.instance;
  if (notifier.redirectLocation !== undefined) {
    notifier.restorePending = true;
    return;
  }
  notifier.restorePending = false;
  notifier.notifyOnAuthChange = false;
}

/**
 * Call with the result of the authentication call that followed `prepareAuthEvent`.
 * When it ended without a user nothing changed, so the next real sign-in change
 * must refresh the router again.
 */
export function endAuthEvent(result: RouterUser | null | undefined): void {
  if (result?.loggedIn) return;
  const notifier = AppStateNotifier.instance;
  notifier.notifyOnAuthChange = true;
  notifier.restorePending = false;
}

/** Forgets the location stored by the sign-in redirect (sign-out calls it). */
export function clearRedirectLocation(): void {
  AppStateNotifier.instance.clearRedirectLocation();
}

/** True while a location is stored, whether or not anyone is signed in. */
export function shouldRedirect(): boolean {
  return AppStateNotifier.instance.redirectLocation !== undefined;
}

/** The sign-in's own navigation must give way to a stored location; consumes the mark of that sign-in. */
function authNavigationBlocked(mounted: boolean): boolean {
  if (!mounted) return true;
  const notifier = AppStateNotifier.instance;
  if (notifier.restorePending) {
    notifier.restorePending = false;
    return true;
  }
  return shouldRedirect();
}

/** Where a page moves once its authentication call gave a user. */
export type AuthEventNext<U extends RouterUser = RouterUser> = ({ goNamed: string } | { pushNamed: string }) & {
  /** Runs with the user just before the move, also when a stored location takes the move over. */
  onUser?: (user: U) => void;
};

/**
 * The sequence around one sign-in, sign-up or sign-out: `prepareAuthEvent`, the call,
 * the end of the event (also when the call throws or gives null, as a page that stops
 * early does), then the page's own move unless it is gone or a stored location takes
 * over. A null result leaves the page where it is. Gives the call's result; a thrown
 * error goes on to the caller once the event has ended.
 */
async function runAuthEvent<U extends RouterUser>(
  nav: Nav,
  page: { readonly mounted: boolean },
  call: () => Promise<U | null>,
  next: AuthEventNext<U>,
): Promise<U | null> {
  nav.prepareAuthEvent();
  let user: U | null = null;
  try {
    user = await call();
  } finally {
    nav.endAuthEvent(user);
  }
  if (user === null) return null;
  next.onUser?.(user);
  if ('goNamed' in next) nav.goNamedAuth(next.goNamed, page.mounted);
  else nav.pushNamedAuth(next.pushNamed, page.mounted);
  return user;
}

// ---- the navigation pages use

export interface Nav {
  /** The top page's location. */
  readonly location: string;
  push(location: string, extra?: Record<string, unknown>): void;
  go(location: string, extra?: Record<string, unknown>): void;
  pushNamed(name: string, options?: NavigateOptions): void;
  goNamed(name: string, options?: NavigateOptions): void;
  pop(): void;
  /** The user's back request: closes an open sheet or dialog, else pops unless the page refuses (`useBackRefusal`). */
  back(): void;
  safePop(): void;
  canPop(): boolean;
  /** After a sign-in: go to `name` unless the page is gone or a stored location takes over. */
  goNamedAuth(name: string, mounted: boolean): void;
  /** After a sign-up: push `name` unless the page is gone or a stored location takes over. */
  pushNamedAuth(name: string, mounted: boolean): void;
  /**
   * Signs in, up or out through `call` and moves on to `next` (see `AuthEventNext`):
   * `await nav.authEvent(page, () => authManager.signInWithGoogle(), { goNamed: 'Today' })`.
   * Pages use this rather than the steps below.
   */
  authEvent<U extends RouterUser>(
    page: { readonly mounted: boolean },
    call: () => Promise<U | null>,
    next: AuthEventNext<U>,
  ): Promise<U | null>;
  prepareAuthEvent(): void;
  endAuthEvent(result: RouterUser | null | undefined): void;
  clearRedirectLocation(): void;
}

/** Navigation for code outside the component tree (push messages, deep links). */
export function navFor(router: Router): Nav {
  const nav: Nav = {
    get location() {
      return router.location;
    },
    push: (location, extra) => router.push(location, extra),
    go: (location, extra) => router.go(location, extra),
    pushNamed: (name, options) => router.pushNamed(name, options),
    goNamed: (name, options) => router.goNamed(name, options),
    pop: () => router.pop(),
    back: () => router.back(),
    safePop: () => router.safePop(),
    canPop: () => router.canPop(),
    goNamedAuth(name, mounted) {
      if (!authNavigationBlocked(mounted)) router.goNamed(name);
    },
    pushNamedAuth(name, mounted) {
      if (!authNavigationBlocked(mounted)) router.pushNamed(name);
    },
    authEvent: (page, call, next) => runAuthEvent(nav, page, call, next),
    prepareAuthEvent,
    endAuthEvent,
    clearRedirectLocation,
  };
  return nav;
}

/** The router's operations for the calling page. */
export function useNav(): Nav {
  const router = useRouter();
  return useMemo(() => navFor(router), [router]);
}

// ---- the marker above the root page

const RootPageReactContext = createContext<RootPageContext | null>(null);

function RootPageProvider({ errorRoute, children }: { errorRoute: string | undefined; children?: ReactNode }) {
  const value = useMemo(() => new RootPageContext(errorRoute), [errorRoute]);
  return createElement(RootPageReactContext.Provider, { value }, children);
}

/** Marks the page of the root route and the error page, which stands in for it. */
export class RootPageContext {
  readonly isRootPage = true;

  constructor(readonly errorRoute?: string) {}

  static wrap(child: ReactNode, errorRoute?: string): ReactNode {
    return createElement(RootPageProvider, { errorRoute }, child);
  }

  /**
   * True when `context` marks a root page whose own location is neither "/" nor
   * the location it stands in for: the root's tab page then lies under the page
   * of another route that the same navigation opened.
   */
  static isInactiveRootPage(context: RootPageContext | null, pageLocation: string): boolean {
    return context !== null && pageLocation !== '/' && pageLocation !== context.errorRoute;
  }
}

/** `RootPageContext.isInactiveRootPage` for the calling component. */
export function useIsInactiveRootPage(): boolean {
  const context = useContext(RootPageReactContext);
  const page = useContext(PageContext);
  return RootPageContext.isInactiveRootPage(context, page?.location ?? '/');
}

/** The calling page's own place in the stack. */
export function usePageInfo() {
  return useContext(PageContext);
}
