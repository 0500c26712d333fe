import path from 'node:path';

/** Everything an operator can set, read once from the environment. */
export interface Settings {
  port: number;
  /** The address to listen on: this machine alone unless the operator says otherwise. */
  host: string;
  /** The console log's threshold; the per-request lines are "info", below the default. */
  logLevel: LogLevel;
  dataDir: string;
  /** The built app to serve; absent when only the API runs (server tests). */
  appDir: string | undefined;
  /** Signing key for ID tokens; when unset one is generated into the data folder. */
  tokenKey: string | undefined;
  /** Loads sample reference data into an empty database on first start. */
  seed: boolean;
  /** Where people reach this server; the sample meetings' addresses point at its demo meeting page. */
  publicUrl: string;
  /** The operator key of the admin routes; when unset one is generated into the data folder. */
  adminKey: string | undefined;
  /** Hosts (with port) whose meeting pages the app may show in its frame; the same list the app is built with. */
  meetingHosts: string[];
  /** The account-picker stand-in for Google sign-in. */
  googleStandIn: boolean;
  production: boolean;
  /** Account deletion needs a sign-in at most this long ago. */
  recentLoginSeconds: number;
  maxUploadBytes: number;
  /** Bytes the server may hold for a socket that it has not taken, its newest results included. */
  maxSocketBufferBytes: number;
  /** The translation service; unset means the local stand-in answers. */
  translateUrl: string | undefined;
  translateKey: string | undefined;
  /** The limits below bound what one address or user can make the server do or keep. */
  limits: Limits;
}

export interface Limits {
  signUpsPerAddressPerHour: number;
  /** Failed sign-ins from one address, whatever e-mails they name. */
  signInFailuresPerAddressPerHour: number;
  resetMailsPerEmailPerHour: number;
  resetMailsPerAddressPerHour: number;
  /** All the files one user has uploaded together. */
  storedBytesPerUser: number;
  /** Events the analytics sink takes from one address. */
  eventsPerAddressPerMinute: number;
  /** Open connections (HTTP and sockets alike) from one address, and in all. */
  connectionsPerAddress: number;
  connections: number;
  /** A socket that has not said who is on it within this time is closed. */
  socketSignInSeconds: number;
  /** Live listens one socket may hold at once. */
  listensPerSocket: number;
  /** How often every socket is pinged; one that answers none of two pings in a row is dropped. */
  socketHeartbeatSeconds: number;
  /** How long an applied commit's id is remembered, so that a repeat of it is not applied again. */
  commitIdSeconds: number;
  /** The most commit ids remembered for one account; past it, the oldest is forgotten. */
  commitIdsPerAccount: number;
  /** An uploaded file that no document names is removed once it is this old. */
  unnamedUploadSeconds: number;
}

/**
 * The least a socket's bound may be: the three quarters of it that its results may
 * take must hold a document of the largest size, with its frame around it.
 */
export const MIN_SOCKET_BUFFER_BYTES = 2 * 1024 * 1024;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const port = intSetting(env.PORT, 8080);
  const publicUrl = urlSetting(env.MERKU_PUBLIC_URL, `http://localhost:${port}`);
  return {
    port,
    host: env.MERKU_HOST || '127.0.0.1',
    logLevel: oneOf(env.MERKU_LOG_LEVEL, LOG_LEVELS, 'warn'),
    dataDir: path.resolve(env.MERKU_DATA_DIR ?? './data'),
    appDir: env.MERKU_APP_DIR ? path.resolve(env.MERKU_APP_DIR) : undefined,
    tokenKey: env.MERKU_TOKEN_KEY || undefined,
    seed: env.MERKU_SEED !== 'false',
    publicUrl,
    adminKey: env.MERKU_ADMIN_KEY || undefined,
    // By default the sample meetings' rooms: this server under each name a local run answers to.
    meetingHosts: hostsSetting(env.MERKU_MEETING_HOSTS) ?? [
      ...new Set([new URL(publicUrl).host, `localhost:${port}`, `127.0.0.1:${port}`]),
    ],
    googleStandIn: env.MERKU_GOOGLE_STAND_IN ? env.MERKU_GOOGLE_STAND_IN === 'true' : !production,
    production,
    recentLoginSeconds: intSetting(env.MERKU_RECENT_LOGIN_SECONDS, 5 * 60),
    maxUploadBytes: intSetting(env.MERKU_MAX_UPLOAD_BYTES, 10 * 1024 * 1024),
    maxSocketBufferBytes: intSetting(env.MERKU_MAX_SOCKET_BUFFER_BYTES, 4 * 1024 * 1024, MIN_SOCKET_BUFFER_BYTES),
    translateUrl: env.MERKU_TRANSLATE_URL ? env.MERKU_TRANSLATE_URL.replace(/\/+$/, '') : undefined,
    translateKey: env.MERKU_TRANSLATE_KEY || undefined,
    limits: {
      signUpsPerAddressPerHour: intSetting(env.MERKU_SIGN_UPS_PER_ADDRESS_PER_HOUR, 100),
      signInFailuresPerAddressPerHour: intSetting(env.MERKU_SIGN_IN_FAILURES_PER_ADDRESS_PER_HOUR, 20),
      resetMailsPerEmailPerHour: intSetting(env.MERKU_RESET_MAILS_PER_EMAIL_PER_HOUR, 5),
      resetMailsPerAddressPerHour: intSetting(env.MERKU_RESET_MAILS_PER_ADDRESS_PER_HOUR, 20),
      storedBytesPerUser: intSetting(env.MERKU_STORED_BYTES_PER_USER, 200 * 1024 * 1024),
      eventsPerAddressPerMinute: intSetting(env.MERKU_EVENTS_PER_ADDRESS_PER_MINUTE, 1000),
      connectionsPerAddress: intSetting(env.MERKU_CONNECTIONS_PER_ADDRESS, 200),
      connections: intSetting(env.MERKU_CONNECTIONS, 10_000),
      socketSignInSeconds: intSetting(env.MERKU_SOCKET_SIGN_IN_SECONDS, 30),
      listensPerSocket: intSetting(env.MERKU_LISTENS_PER_SOCKET, 500),
      socketHeartbeatSeconds: intSetting(env.MERKU_SOCKET_HEARTBEAT_SECONDS, 30, 1),
      commitIdSeconds: intSetting(env.MERKU_COMMIT_ID_SECONDS, 24 * 60 * 60),
      commitIdsPerAccount: intSetting(env.MERKU_COMMIT_IDS_PER_ACCOUNT, 1000),
      unnamedUploadSeconds: intSetting(env.MERKU_UNNAMED_UPLOAD_SECONDS, 24 * 60 * 60),
    },
  };
}

function intSetting(raw: string | undefined, fallback: number, least = 0): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`not a whole number: ${raw}`);
  if (n < least) throw new Error(`less than ${least}: ${raw}`);
  return n;
}

function urlSetting(raw: string | undefined, fallback: string): string {
  if (raw === undefined || raw === '') return fallback;
  const url = new URL(raw);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not an http or https address: ${raw}`);
  return url.href.replace(/\/+$/, '');
}

function oneOf<T extends string>(raw: string | undefined, allowed: readonly T[], fallback: T): T {
  if (raw === undefined || raw === '') return fallback;
  if (!(allowed as readonly string[]).includes(raw)) throw new Error(`not one of ${allowed.join(', ')}: ${raw}`);
  return raw as T;
}

/** A comma-separated list of hosts with optional ports; each goes into a page's policy, so nothing else may. */
function hostsSetting(raw: string | undefined): string[] | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const hosts = raw
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  for (const host of hosts) {
    if (!/^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i.test(host)) throw new Error(`not a host name: ${host}`);
  }
  return hosts;
}
