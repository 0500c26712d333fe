/**
 * What the app and the server say to each other about accounts, callable functions,
 * push messages and the outside-service stand-ins; files have files.ts.
 */

/** One way of signing in that an account has. */
export interface ProviderInfo {
  providerId: 'password' | 'google.com';
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** An account as the server describes it to its owner. */
export interface AccountRecord {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  emailVerified: boolean;
  providerData: ProviderInfo[];
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastSignInAt: number;
}

/** The answer to every sign-in, account creation and token refresh. */
export interface SessionGrant {
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token stays valid from when it was issued. */
  expiresIn: number;
  user: AccountRecord;
}

export const ACCOUNT_ROUTES = {
  signUp: '/api/accounts/signUp',
  signIn: '/api/accounts/signIn',
  refresh: '/api/accounts/token',
  signOut: '/api/accounts/signOut',
  deleteAccount: '/api/accounts/delete',
  me: '/api/accounts/me',
  sendPasswordReset: '/api/accounts/sendPasswordReset',
  resetPassword: '/api/accounts/resetPassword',
  google: '/api/accounts/google',
  googlePicker: '/accounts/google-picker',
  outbox: '/api/accounts/outbox',
} as const;

/** What the account-picker page posts to the window that opened it. */
export type PickerMessage =
  | { type: 'merku-google-picker'; credential: string }
  | { type: 'merku-google-picker'; cancelled: true };

/** Callable functions: POST { data } to FUNCTIONS_BASE + name, answered { result } or { error }. */
export const FUNCTIONS_BASE = '/api/functions/';

export const PUSH_ROUTES = {
  /** POST { previous?: string } → { token }: a new device token, replacing the previous one. */
  tokens: '/api/push/tokens',
  /** The operators' send: POST with the admin key. */
  adminSend: '/api/admin/push',
} as const;

/** A push message as the app reads it. */
export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: { title: string; body: string };
}

/** Client → server over the socket: this socket is the device with that token. */
export interface PushAttachFrame {
  t: 'push.attach';
  token: string;
}

/** Server → client: a message for this device. The client answers push.ack with its id. */
export interface PushMessageFrame {
  t: 'push.message';
  message: PushMessage;
}

export interface PushAckFrame {
  t: 'push.ack';
  messageId: string;
}

export interface AdminPushRequest {
  /** A uid, or an e-mail address of an account. */
  to: string;
  data: Record<string, string>;
  notification?: { title: string; body: string };
}

export interface AdminPushResult {
  messageId: string;
  uid: string;
  /** Devices registered for the user. */
  devices: number;
  /** Of those, how many had a socket open to take it at once; the rest get it when they connect. */
  deliveredNow: number;
}

/**
 * The translation forwarder: the app posts the service's own request here, with its
 * ID token in place of the service's key.
 */
export const TRANSLATE_BASE = '/api/translate';
export const TRANSLATE_PATH = '/language/translate/v2';
export const TRANSLATE_MAX_CHARS = 1000;

export const EVENT_SERVICES = ['analytics', 'amplitude', 'appsflyer', 'adjust', 'facebook'] as const;
export type EventService = (typeof EVENT_SERVICES)[number];

export interface SinkEvent {
  service: EventService;
  kind: 'init' | 'event';
  name: string;
  params: Record<string, unknown>;
  /** Milliseconds since the epoch, when the app logged it. */
  at: number;
}

export interface StoredSinkEvent extends SinkEvent {
  uid: string | null;
}

export const EVENTS_ROUTE = '/api/events';

/** The sink's answer to a batch: it keeps every valid event and names, by position, the ones it refused. */
export interface SinkBatchAnswer {
  stored: number;
  refused: { index: number; reason: string }[];
}
