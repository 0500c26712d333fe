import { type ComponentType, type ReactElement, type ReactNode, StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { UserStream } from './auth/base_auth_user_provider.ts';
import { logFirebaseEvent } from './backend/analytics.ts';
import { firstPageDrawn, watchFirstPage } from './first_page.ts';
import { PageScope } from './ombrix/model.ts';
import { AppStateNotifier } from './ombrix/nav/app_state_notifier.ts';
import { DynamicLinksHandler } from './ombrix/nav/dynamic_links_handler.tsx';
import { RouterView } from './ombrix/nav/nav.ts';
import { PageChunk } from './ombrix/nav/page_stack.ts';
import { PushNotificationsHandler } from './ombrix/nav/push_notifications_handler.tsx';
import type { Router } from './ombrix/nav/router.ts';
import { attachOverlaysTo, dismissTopOverlay } from './ombrix/widgets/overlays.ts';
import { type HistoryPort, reloadApp } from './platform/history.ts';
import { createRouter, PAGE_BACKGROUND, type PageStandIn } from './routes.tsx';

/** One routine of the start-up; the next starts only when this one has finished. */
export interface StartupStep {
  readonly name: string;
  run(): unknown;
}

/** A subscription that lasts as long as the app and whose values the root does not use. */
export type LifetimeSubscription = () => () => void;

export interface AppParts {
  /** The source of the router's sign-in state; every value goes to the notifier. */
  userStream: UserStream;
  /** Kept for the life of the app: the user document, the push-token pipeline, the ID-token stream. */
  lifetimeSubscriptions?: readonly LifetimeSubscription[];
  history?: HistoryPort;
  /** Stands a page in for every real one (tests of the route table). */
  standIn?: PageStandIn;
}

export interface BootedApp {
  readonly router: Router;
  readonly notifier: AppStateNotifier;
  /** The component tree to render. */
  readonly element: ReactElement;
  /** Ends every subscription and the splash timer (tests). */
  stop(): void;
}

/** How long every route shows the spinner after the app comes up, even once the user is known. */
export const SPLASH_MS = 1000;

/** How long after the splash the other pages' chunks start to load, so they never compete with the first page. */
const PREFETCH_AFTER_MS = 1000;

/**
 * What reads a message's data, with the records it names: not part of the start-up,
 * but fetched behind the first page with the other pages' chunks, so a tap while the
 * app runs opens its page as soon as before.
 */
const pushRoutes = new PageChunk(() => import('./push_routes.ts'));

/** Every routed page opens the pages that tapped push messages name. */
const wrapPage = (page: ReactNode) => <PushNotificationsHandler routes={pushRoutes}>{page}</PushNotificationsHandler>;

/**
 * The layer of dialogs and sheets, whose code comes once the first page is drawn: none
 * opens before. One opened meanwhile waits in the overlay store and shows as it comes.
 */
const overlayHost = new PageChunk(() => import('./ombrix/widgets/overlay_host.tsx').then((m) => m.OverlayHost));

function OverlayLayer() {
  const [Host, setHost] = useState<ComponentType | null>(() => (overlayHost.ready ? overlayHost.module : null));
  useEffect(() => {
    if (Host) return;
    let shown = true;
    firstPageDrawn
      .then(() => overlayHost.load())
      .then(
        (loaded) => {
          if (shown) setHost(() => loaded);
        },
        (error: unknown) => console.error('The dialogs and sheets could not be loaded:', error),
      );
    return () => {
      shown = false;
    };
  }, [Host]);
  return Host ? <Host /> : null;
}

export function MyApp({ router }: { router: Router }) {
  return (
    <PageScope log={logFirebaseEvent} background={PAGE_BACKGROUND}>
      <DynamicLinksHandler router={router}>
        <RouterView router={router} wrapPage={wrapPage}>
          <OverlayLayer />
        </RouterView>
      </DynamicLinksHandler>
    </PageScope>
  );
}

/**
 * Makes the router, its notifier and the app-lifetime subscriptions. They are made
 * here, once, and never inside a component, which React may run twice in
 * development: doubled subscriptions would double counted events.
 */
export function bootApp(parts: AppParts): BootedApp {
  const stops: Array<() => void> = [];
  for (const subscribe of parts.lifetimeSubscriptions ?? []) stops.push(subscribe());
  const notifier = AppStateNotifier.instance;
  const router = createRouter(notifier, parts.history, parts.standIn);
  router.interceptBack = dismissTopOverlay;
  stops.push(
    attachOverlaysTo({
      topPage: () => router.getSnapshot().entries.at(-1)?.key ?? null,
      hasPage: (key) => router.getSnapshot().entries.some((entry) => entry.key === key),
      subscribe: router.subscribe,
    }),
  );
  router.start();
  stops.push(watchFirstPage(router));
  stops.push(parts.userStream((user) => notifier.update(user)));
  let prefetch: ReturnType<typeof setTimeout> | undefined;
  const splash = setTimeout(() => {
    notifier.stopShowingSplashImage();
    // The other pages' code comes in behind the first page, once that has painted, and
    // with it what a tapped push message needs to open its page.
    prefetch = setTimeout(() => {
      void router.prefetchPages();
      pushRoutes.load().catch(() => undefined);
    }, PREFETCH_AFTER_MS);
  }, SPLASH_MS);
  stops.push(() => {
    clearTimeout(splash);
    clearTimeout(prefetch);
  });
  return {
    router,
    notifier,
    element: (
      <StrictMode>
        <MyApp router={router} />
      </StrictMode>
    ),
    stop() {
      for (const stop of stops.splice(0)) stop();
      router.dispose();
    },
  };
}

function StartFailure({ error }: { error: unknown }) {
  return (
    <main className="start-failure">
      <h1>Merku could not start</h1>
      <p>{error instanceof Error ? error.message : String(error)}</p>
      <button type="button" onClick={reloadApp}>
        Try again
      </button>
    </main>
  );
}

/**
 * The start-up: every step in order, each awaited, and only then the component
 * tree. A step that fails stops the start-up and says so on screen.
 */
export async function startApp(
  container: HTMLElement,
  steps: readonly StartupStep[],
  parts: AppParts,
): Promise<BootedApp | null> {
  const root = createRoot(container);
  try {
    for (const step of steps) await step.run();
  } catch (error) {
    console.error('Start-up failed:', error);
    root.render(<StartFailure error={error} />);
    return null;
  }
  const app = bootApp(parts);
  root.render(app.element);
  return app;
}
