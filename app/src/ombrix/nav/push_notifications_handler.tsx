import { type ReactNode, useEffect, useRef, useState } from 'react';
import { MeetingsRecord } from '../../backend/schema/meetings_record.ts';
import { UsersRecord } from '../../backend/schema/users_record.ts';
import { getInitialMessage, onMessageOpenedApp, type PushMessage } from '../../platform/push.ts';
import { getDocumentParameter, getParameter, ParamType } from './parameters.ts';
import type { QoRouter } from './router.ts';
import { LoadingSpinner, useRouter } from './router_view.tsx';
import { errorText } from './serialization_util.ts';

/** What the handler uses of the device's push messaging. */
export interface OpenedMessages {
  /** The message whose tap started the app, once; null when none did. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages whose tap brings the app to the front. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
}

const deviceMessages: OpenedMessages = { getInitialMessage, onMessageOpenedApp };

/** A message's parameters, decoded from its "parameterData". */
export type PushParameters = Readonly<Record<string, unknown>>;

/** What a route's parameter builder gives: the path parameters and the values the page is handed. */
export class ParameterData {
  constructor(
    readonly requiredParams: Readonly<Record<string, string | null | undefined>> = {},
    readonly allParams: Readonly<Record<string, unknown>> = {},
  ) {}

  get pathParameters(): Record<string, string> {
    return withoutAbsent(this.requiredParams) as Record<string, string>;
  }

  get extra(): Record<string, unknown> {
    return withoutAbsent(this.allParams);
  }

  /** For a route that takes no parameters: whatever the message carries is ignored. */
  static readonly none = async (_data: PushParameters): Promise<ParameterData> => new ParameterData();
}

function withoutAbsent(map: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(map).filter(([, value]) => value !== null && value !== undefined));
}

export type ParametersBuilder = (data: PushParameters) => Promise<ParameterData>;

/**
 * The parameters of a message's "parameterData": an empty map when it is absent,
 * not a text or empty; the decoded JSON object otherwise. Text that is no JSON
 * object is printed and counts as no parameters.
 */
export function getInitialParameterData(data: Readonly<Record<string, unknown>>): PushParameters {
  const text = Object.hasOwn(data, 'parameterData') ? data.parameterData : undefined;
  if (typeof text !== 'string' || text === '') return {};
  try {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError(`${text} is not a JSON object`);
    }
    return decoded as PushParameters;
  } catch (error) {
    console.debug(`Error parsing parameter data: ${errorText(error)}`);
    return {};
  }
}

// Each document is read and awaited before the next value, in the order the page lists them.
const BUILDERS: Readonly<Record<string, ParametersBuilder>> = {
  Today: async (data) =>
    new ParameterData(
      {},
      { link: getParameter(data, 'link', ParamType.String), promo: getParameter(data, 'promo', ParamType.String) },
    ),
  Onboarding: async (data) => new ParameterData({}, { promo: getParameter(data, 'promo', ParamType.String) }),
  ChooseYouLevel: async (data) =>
    new ParameterData({}, { room: await getDocumentParameter(data, 'room', MeetingsRecord) }),
  Advertisment: async (data) =>
    new ParameterData(
      {},
      {
        room: await getDocumentParameter(data, 'room', MeetingsRecord),
        notopiclink: getParameter(data, 'notopiclink', ParamType.String),
      },
    ),
  Room: async (data) =>
    new ParameterData(
      {},
      {
        room: await getDocumentParameter(data, 'room', MeetingsRecord),
        notopiclink: getParameter(data, 'notopiclink', ParamType.String),
      },
    ),
  Review: async (data) => new ParameterData({}, { rating: getParameter(data, 'rating', ParamType.int) }),
  ChatPage: async (data) =>
    new ParameterData(
      {},
      {
        chatUser: await getDocumentParameter(data, 'chatUser', UsersRecord),
        chatRef: getParameter(data, 'chatRef', ParamType.DocumentReference, { collectionNames: ['chats'] }),
      },
    ),
  IntroduceYourself: async (data) =>
    new ParameterData(
      {},
      {
        room: await getDocumentParameter(data, 'room', MeetingsRecord),
        notopiklink: getParameter(data, 'notopiklink', ParamType.String),
      },
    ),
};

/**
 * The builder of the parameters a message gives the route `name`: every route of the
 * router's table has one (none for a route without parameters); any other name, the
 * root route's included, has none and opens nothing.
 */
export function parametersBuilderFor(router: QoRouter, name: string): ParametersBuilder | undefined {
  if (!router.root.routes?.some((route) => route.name === name)) return undefined;
  return Object.hasOwn(BUILDERS, name) ? BUILDERS[name] : ParameterData.none;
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
  messages = deviceMessages,
}: {
  children?: ReactNode;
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
      void handleOpenedPushNotification();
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
