import { type Frame, PUSH_ROUTES, type PushMessage } from '@merku/protocol';
import { type CloudConnection, cloud } from './cloud/connection.ts';

export type { PushMessage } from '@merku/protocol';

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined';

/** The system's notifications: what the browser offers in place of the phone's. */
export interface NotificationPort {
  permission(): NotificationPermission | 'unsupported';
  request(): Promise<NotificationPermission | 'unsupported'>;
  /** Shows the message; `onTap` runs when the user taps it. */
  show(message: PushMessage, onTap: () => void): void;
  /** While the app is in front, a message raises no notification, as on the phone. */
  appInFront(): boolean;
}

export interface TokenStorage {
  get(): string | null;
  set(token: string | null): void;
}

const TOKEN_KEY = 'merku.push.token';

export function browserTokenStorage(storage: Storage = window.localStorage): TokenStorage {
  return {
    get: () => storage.getItem(TOKEN_KEY),
    set: (token) => (token === null ? storage.removeItem(TOKEN_KEY) : storage.setItem(TOKEN_KEY, token)),
  };
}

export function browserNotifications(): NotificationPort {
  const api = () => (typeof window !== 'undefined' && 'Notification' in window ? window.Notification : undefined);
  return {
    permission: () => api()?.permission ?? 'unsupported',
    request: async () => {
      const N = api();
      return N ? N.requestPermission() : 'unsupported';
    },
    show(message, onTap) {
      const N = api();
      if (N?.permission !== 'granted' || !message.notification) return;
      const shown = new N(message.notification.title, { body: message.notification.body, tag: message.messageId });
      shown.onclick = () => {
        window.focus();
        shown.close();
        onTap();
      };
    },
    appInFront: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  };
}

type MessageListener = (message: PushMessage) => void;

export interface PushOptions {
  connection: CloudConnection;
  storage: TokenStorage;
  notifications: NotificationPort;
}

/**
 * Push messages for this device. The device's token comes from the back end and
 * is kept on the device; messages arrive over the app's socket and show as
 * system notifications while the app is in the background; a tap on one brings
 * the app to the front and reaches `onMessageOpenedApp`.
 */
export class CloudPush {
  private token: string | null;
  private fetching: Promise<string> | null = null;
  private initial: PushMessage | null = null;
  private readonly seen = new Set<string>();
  private readonly openedListeners = new Set<MessageListener>();
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly connection: CloudConnection;
  private readonly storage: TokenStorage;
  private readonly notifications: NotificationPort;

  constructor(options: PushOptions) {
    this.connection = options.connection;
    this.storage = options.storage;
    this.notifications = options.notifications;
    this.token = this.storage.get();
    this.connection.onReady(() => this.attach());
    this.connection.on('push.message', (frame) => this.receive(frame));
    // Made once the app is running (the app loads this behind its first page), the
    // socket may be up already: its next ready is only after a reconnect.
    if (this.connection.isReady) this.attach();
  }

  /** Asks to show notifications; a refusal is an answer, not an error. */
  async requestPermission(): Promise<{ authorizationStatus: AuthorizationStatus }> {
    const answer = await this.notifications.request();
    return { authorizationStatus: toStatus(answer) };
  }

  /** The permission as it stands, without asking. */
  authorizationStatus(): AuthorizationStatus {
    return toStatus(this.notifications.permission());
  }

  /** This device's token, made by the back end on first use; asks for no permission. */
  async getToken(): Promise<string> {
    if (this.token) {
      this.connection.connect();
      return this.token;
    }
    this.fetching ??= this.fetchToken(undefined).finally(() => {
      this.fetching = null;
    });
    return this.fetching;
  }

  /** Replaces the token with a new one; the old one stops receiving, and `onTokenRefresh` hears of it. */
  async renewToken(): Promise<string> {
    const token = await this.fetchToken(this.token ?? undefined);
    for (const listener of [...this.tokenListeners]) listener(token);
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  /** The message whose tap opened the app, once; null after that or when none did. */
  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initial;
    this.initial = null;
    return message;
  }

  /** How many listen for tapped messages now. */
  get openedListenerCount(): number {
    return this.openedListeners.size;
  }

  /** Messages the user taps while the app runs. */
  onMessageOpenedApp(listener: MessageListener): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  /** A tap on a notification of this message. */
  tapped(message: PushMessage): void {
    if (this.openedListeners.size === 0) {
      // Nothing listens yet: the app is still starting, so this is what opened it.
      this.initial = message;
      return;
    }
    for (const listener of [...this.openedListeners]) listener(message);
  }

  /** The app was started by a tap on this message. */
  launchedBy(message: PushMessage): void {
    this.initial = message;
  }

  private async fetchToken(previous: string | undefined): Promise<string> {
    const { token } = await this.connection.request<{ token: string }>(
      'POST',
      PUSH_ROUTES.tokens,
      previous ? { previous } : {},
      { token: null },
    );
    this.token = token;
    this.storage.set(token);
    if (this.connection.isReady) this.attach();
    else this.connection.connect();
    return token;
  }

  private attach(): void {
    if (this.token) this.connection.send({ t: 'push.attach', token: this.token });
  }

  private receive(frame: Frame): void {
    const message = frame.message as PushMessage | undefined;
    if (!message || typeof message.messageId !== 'string') return;
    this.connection.send({ t: 'push.ack', messageId: message.messageId });
    // A message can come again when its acknowledgement was lost to a reconnect.
    if (this.seen.has(message.messageId)) return;
    this.seen.add(message.messageId);
    if (this.notifications.appInFront()) return;
    this.notifications.show(message, () => this.tapped(message));
  }
}

function toStatus(permission: NotificationPermission | 'unsupported'): AuthorizationStatus {
  if (permission === 'granted') return 'authorized';
  if (permission === 'default') return 'notDetermined';
  return 'denied';
}

const hasWindow = typeof window !== 'undefined';

export const push = new CloudPush({
  connection: cloud,
  storage: hasWindow && window.localStorage ? browserTokenStorage() : { get: () => null, set: () => undefined },
  notifications: browserNotifications(),
});

export const requestPermission = () => push.requestPermission();
export const getToken = () => push.getToken();
export const onTokenRefresh = (listener: (token: string) => void) => push.onTokenRefresh(listener);
export const getInitialMessage = () => push.getInitialMessage();
export const onMessageOpenedApp = (listener: MessageListener) => push.onMessageOpenedApp(listener);

/** For tests and demos: as if the user tapped a notification of this message, or opened the app with it. */
export const pushTesting = {
  simulateTap: (message: PushMessage) => push.tapped(message),
  simulateLaunch: (message: PushMessage) => push.launchedBy(message),
  /** How many handlers listen for tapped messages: each starts behind its page's first frame. */
  listening: () => push.openedListenerCount,
};
