import path from 'node:path';

/** Everything an operator can set, read once from the environment. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** The built app to serve; absent when only the API runs (server tests). */
  appDir: string | undefined;
  /** Signing key for ID tokens; when unset one is generated into the data folder. */
  tokenKey: string | undefined;
  /** Loads sample reference data into an empty database on first start. */
  seed: boolean;
  /** The account-picker stand-in for Google sign-in. */
  googleStandIn: boolean;
  production: boolean;
  /** Where people reach this server; the password-reset mail links to it. Never taken from a request. */
  publicUrl: string;
  /** Account deletion needs a sign-in at most this long ago. */
  recentLoginSeconds: number;
  maxUploadBytes: number;
  /** The translation service; unset means the local stand-in answers. */
  translateUrl: string | undefined;
  translateKey: string | undefined;
  /** The operators' key; when unset one is generated into the data folder. */
  adminKey: string | undefined;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  return {
    port: intSetting(env.PORT, 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.MERKU_DATA_DIR ?? './data'),
    appDir: env.MERKU_APP_DIR ? path.resolve(env.MERKU_APP_DIR) : undefined,
    tokenKey: env.MERKU_TOKEN_KEY || undefined,
    seed: env.MERKU_SEED !== 'false',
    googleStandIn: env.MERKU_GOOGLE_STAND_IN ? env.MERKU_GOOGLE_STAND_IN === 'true' : !production,
    production,
    publicUrl: (env.MERKU_PUBLIC_URL || `http://localhost:${intSetting(env.PORT, 8080)}`).replace(/\/+$/, ''),
    recentLoginSeconds: intSetting(env.MERKU_RECENT_LOGIN_SECONDS, 5 * 60),
    maxUploadBytes: intSetting(env.MERKU_MAX_UPLOAD_BYTES, 10 * 1024 * 1024),
    translateUrl: env.MERKU_TRANSLATE_URL ? env.MERKU_TRANSLATE_URL.replace(/\/+$/, '') : undefined,
    translateKey: env.MERKU_TRANSLATE_KEY || undefined,
    adminKey: env.MERKU_ADMIN_KEY || undefined,
  };
}

function intSetting(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`not a whole number: ${raw}`);
  return n;
}
