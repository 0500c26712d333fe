import {
  type CSSProperties,
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
} from 'react';
import type { PageFocus } from './page_focus.ts';
import type { PageEntry } from './page_stack.ts';
import type { Router } from './router.ts';
import './nav.css';

export const RouterContext = createContext<Router | null>(null);

/** What a page knows of its own place in the stack. */
export interface PageInfo {
  readonly key: string;
  /** The page's own location; for the root page, the location of the `go` that built the stack. */
  readonly location: string;
  readonly isTop: boolean;
}

export const PageContext = createContext<PageInfo | null>(null);

export function useRouter(): Router {
  const router = useContext(RouterContext);
  if (!router) throw new Error('no router above this component');
  return router;
}

/** The circular progress spinner shown while the app is loading: 50 by 50 in the primary colour. */
export function LoadingSpinner() {
  return (
    <div className="qo-loading">
      <div className="qo-splash-spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}

/**
 * Every page of the stack, the top one shown and the ones below kept mounted,
 * hidden and inert, so that they keep their state, timers and live queries.
 */
export function RouterView({
  router,
  wrapPage,
  children,
}: {
  router: Router;
  /** Puts something around every routed page (not around the error page). */
  wrapPage?: (page: ReactNode) => ReactNode;
  /** Drawn above the pages, inside the router (sheets and dialogs that navigate). */
  children?: ReactNode;
}) {
  const snapshot = useSyncExternalStore(router.subscribe, router.getSnapshot, router.getSnapshot);
  const last = snapshot.entries.length - 1;
  const focus = router.focus;
  // After the pages' own effects, so that a page that places the focus itself keeps it.
  useEffect(() => focus.shown(snapshot.entries.map((entry) => entry.key)), [focus, snapshot]);
  return (
    <RouterContext.Provider value={router}>
      <div className="qo-stack">
        {snapshot.entries.map((entry, index) => (
          <PageLayer
            key={entry.key}
            router={router}
            entry={entry}
            focus={focus}
            version={entry.version}
            isTop={index === last}
            location={index === 0 ? snapshot.rootLocation : entry.location.text}
            loading={snapshot.loading}
            loggedIn={snapshot.loggedIn}
            wrapPage={wrapPage}
          />
        ))}
      </div>
      {children}
    </RouterContext.Provider>
  );
}

interface PageLayerProps {
  router: Router;
  entry: PageEntry;
  focus: PageFocus;
  /** Only here so that a new version of the entry builds the page again. */
  version: number;
  isTop: boolean;
  location: string;
  loading: boolean;
  loggedIn: boolean;
  wrapPage: ((page: ReactNode) => ReactNode) | undefined;
}

const PageLayer = memo(function PageLayer({
  router,
  entry,
  focus,
  isTop,
  location,
  loading,
  loggedIn,
  wrapPage,
}: PageLayerProps) {
  const info = useMemo<PageInfo>(() => ({ key: entry.key, location, isTop }), [entry.key, location, isTop]);
  let content: ReactNode;
  if (entry.errorText !== undefined) {
    content = (
      <RouteErrorPage
        router={router}
        errorRoute={entry.errorText}
        loggedIn={loggedIn}
        ready={router.pageReady(entry)}
      />
    );
  } else if (loading || !entry.route || !router.pageReady(entry)) {
    content = <LoadingSpinner />;
  } else {
    const page = entry.route.builder(entry.params, { loggedIn });
    content = wrapPage ? wrapPage(page) : page;
  }
  const transition = entry.transition;
  const animated = entry.animate && !(transition.hasTransition && transition.duration <= 0);
  const className = animated
    ? `qo-route-page ${transition.hasTransition ? 'qo-page-fade-in' : 'qo-page-slide-in'}`
    : 'qo-route-page';
  const style: CSSProperties | undefined =
    animated && transition.hasTransition ? { animationDuration: `${transition.duration}ms` } : undefined;
  return (
    <div
      ref={focus.layerRef(entry.key)}
      className={className}
      style={style}
      hidden={!isTop}
      inert={!isTop}
      data-page-location={location}
    >
      <PageContext.Provider value={info}>{content}</PageContext.Provider>
    </div>
  );
});

/** For a location that matches no route: the root page, which knows the location it stands in for. */
function RouteErrorPage({
  router,
  errorRoute,
  loggedIn,
  ready,
}: {
  router: Router;
  errorRoute: string;
  loggedIn: boolean;
  /** The root route's page has loaded. */
  ready: boolean;
}) {
  useEffect(() => {
    // A deep link of this form has no page of its own; the app settles on the root location.
    if (!(errorRoute.startsWith('/link') && errorRoute.includes('request_ip_version'))) return;
    const timer = setTimeout(() => router.go('/'), 0);
    return () => clearTimeout(timer);
  }, [router, errorRoute]);
  return ready ? router.errorBuilder({ loggedIn, errorRoute }) : <LoadingSpinner />;
}
