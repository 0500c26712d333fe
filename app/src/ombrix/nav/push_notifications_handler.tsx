import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { PushMessage } from '../../platform/push.ts';
import { afterNextFrame } from '../after_frame.ts';
import { errorText } from './error_text.ts';
import type { ParametersBuilder } from './push_parameters.ts';
import type { Router } from './router.ts';
import { LoadingSpinner, useRouter } from './router_view.tsx';

/** What the handler uses of the device's push messaging. */
export interface OpenedMessages {
  /** The message whose tap started the app, once; null when none did. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages whose tap brings the app to the front. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
}

// The device's messaging is loaded when the first handler starts.
const devicePush = () => import('../../platform/push.ts');

const deviceMessages: OpenedMessages = {
  getInitialMessage: async () => (await devicePush()).getInitialMessage(),
  onMessageOpenedApp(listener) {
    let stop: (() => void) | null = null;
    let ended = false;
    void devicePush().then((push) => {
      if (!ended) stop = push.onMessageOpenedApp(listener);
    });
    return () => {
      ended = true;
      stop?.();
    };
  },
};

/**
 * The app's parameters of each route that a message may open, with the records they
 * name; loaded when a message is handled (the app fetches them behind its first page).
 */
export interface PushRoutes {
  load(): Promise<{ parametersBuilderFor(router: Router, name: string): ParametersBuilder | undefined }>;
}

/**
 * The ids of the messages handled in this run, shared by every handler: the
 * first handler to see a message takes it, so it opens at most one page.
 * Messages without an id count as one and the same.
 */
const handledMessageIds = new Set<string | null>();

interface HandlerLife {
  mounted: boolean;
  started: boolean;
  disposed: boolean;
  pendingDisposal: { cancelled: boolean } | null;
  stopListening: (() => void) | null;
}

/**
 * Put around every routed page: opens the page that a tapped push message names,
 * pushed above the current one with its parameters in memory. While the
 * message's documents load, a spinner stands in place of the page, which is
 * built anew afterwards.
 */
export function PushNotificationsHandler({
  children,
  routes,
  messages = deviceMessages,
}: {
  children?: ReactNode;
  routes: PushRoutes;
  messages?: OpenedMessages;
}) {
  const router = useRouter();
  const [loading, setLoading] = useState(false);
  const life = useRef<HandlerLife>({
    mounted: false,
    started: false,
    disposed: false,
    pendingDisposal: null,
    stopListening: null,
  }).current;

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per handler instance, by design
  useEffect(() => {
    // React's development mode sets effects up, cleans them up and sets them up
    // again in one go. The handler must start once and stay subscribed through
    // that, or the starting message would be taken by a handler about to vanish.
    life.mounted = true;
    if (life.pendingDisposal) {
      life.pendingDisposal.cancelled = true;
      life.pendingDisposal = null;
    }
    if (!life.started) {
      life.started = true;
      // Once the page's first frame is drawn: the page needs none of the messaging to be drawn.
      afterNextFrame(() => {
        if (!life.disposed) void handleOpenedPushNotification();
      });
    }
    return () => {
      life.mounted = false;
      const pending = { cancelled: false };
      life.pendingDisposal = pending;
      queueMicrotask(() => {
        if (pending.cancelled) return;
        life.disposed = true;
        life.stopListening?.();
        life.stopListening = null;
      });
    };
  }, []);

  async function handleOpenedPushNotification(): Promise<void> {
    let initial: PushMessage | null = null;
    try {
      initial = await messages.getInitialMessage();
    } catch (error) {
      console.debug(`Error: ${errorText(error)}`);
    }
    if (initial) await handlePushNotification(initial);
    if (life.disposed) return;
    life.stopListening = messages.onMessageOpenedApp((message) => void handlePushNotification(message));
  }

  async function handlePushNotification(message: PushMessage): Promise<void> {
    // Checked and marked before the first await: every live handler hears the
    // same tap in one go, and only the first may take it.
    const id = typeof message.messageId === 'string' ? message.messageId : null;
    if (handledMessageIds.has(id)) return;
    handledMessageIds.add(id);
    if (life.mounted) setLoading(true);
    try {
      const data: Readonly<Record<string, unknown>> = message.data ?? {};
      const initialPageName = Object.hasOwn(data, 'initialPageName') ? data.initialPageName : undefined;
      if (typeof initialPageName !== 'string') {
        throw new TypeError(`"initialPageName" is ${JSON.stringify(initialPageName) ?? 'missing'}, not a route name`);
      }
      const [{ parametersBuilderFor }, { getInitialParameterData }] = await Promise.all([
        routes.load(),
        import('./push_parameters.ts'),
      ]);
      const parameterData = getInitialParameterData(data);
      const builder = parametersBuilderFor(router, initialPageName);
      if (builder) {
        const parameters = await builder(parameterData);
        if (life.mounted) router.pushNamed(initialPageName, { extra: parameters.extra });
      }
    } catch (error) {
      console.debug(`Error: ${errorText(error)}`);
    } finally {
      if (life.mounted) setLoading(false);
    }
  }

  return loading ? <LoadingSpinner /> : children;
}
