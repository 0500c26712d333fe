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
  };
}

function intSetting(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`not a whole number: ${raw}`);
  return n;
}
