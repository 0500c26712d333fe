import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { runAdmin } from '../src/admin/cli.ts';
import { buildServer, type MerkuServer } from '../src/app.ts';
import type { Clock } from '../src/context.ts';
import { type Limits, readSettings, type Settings } from '../src/settings.ts';

export interface TestServer extends MerkuServer {
  url: string;
  wsUrl: string;
  dataDir: string;
  /** Signs an ID token with the server's own key, for tests that need a caller before accounts exist. */
  mintToken(uid: string, extra?: { email?: string; authTime?: number; provider?: string }): Promise<string>;
}

export interface TestServerOptions {
  /** Settings in place of the defaults; `limits` names only the limits it changes. */
  settings?: Partial<Omit<Settings, 'limits'>> & { limits?: Partial<Limits> };
  clock?: Clock;
  /** Receives the request log, as an operator's terminal would. */
  logStream?: NodeJS.WritableStream;
  /** Reuse a data folder, to restart a server over the same data. */
  dataDir?: string;
  /** A loopback port chosen by the caller; any free one by default. */
  port?: number;
}

/** A real server on a free loopback port with a fresh data folder. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'merku-test-'));
  const defaults = readSettings({});
  const settings: Settings = {
    ...defaults,
    dataDir,
    appDir: undefined,
    seed: false,
    googleStandIn: true,
    ...options.settings,
    limits: { ...defaults.limits, ...options.settings?.limits },
  };
  const server = await buildServer(settings, {
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.logStream ? { logger: { stream: options.logStream } } : {}),
  });
  await server.app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  return {
    ...server,
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    dataDir,
    mintToken: (uid, extra = {}) =>
      server.ctx.tokens.sign({
        uid,
        email: extra.email ?? null,
        authTime: extra.authTime ?? Math.floor(server.ctx.clock.now() / 1000),
        provider: extra.provider ?? 'password',
      }),
  };
}

/** Runs an admin command line as an operator would, against `server`; what it printed and its status. */
export async function runAdminAgainst(server: TestServer, argv: string[], env: NodeJS.ProcessEnv = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runAdmin(argv, {
    env: { MERKU_ADMIN_URL: server.url, MERKU_DATA_DIR: server.dataDir, ...env },
    print: (l) => out.push(l),
    printError: (l) => err.push(l),
  });
  return { status, out: out.join('\n'), err: err.join('\n') };
}
