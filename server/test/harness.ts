import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TokenKeys } from '../src/accounts/tokens.ts';
import { buildServer, type MerkuServer } from '../src/app.ts';
import type { Clock } from '../src/context.ts';
import { readSettings, type Settings } from '../src/settings.ts';

/** A loopback port nobody listens on, for a server started in another process. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface TestServer extends MerkuServer {
  url: string;
  wsUrl: string;
  dataDir: string;
  /** Signs an ID token with the server's own key, for tests that need a caller before accounts exist. */
  mintToken(uid: string, extra?: { email?: string; authTime?: number; provider?: string }): Promise<string>;
}

export interface TestServerOptions {
  settings?: Partial<Settings>;
  clock?: Clock;
  /** Receives the request log, as an operator's terminal would. */
  logStream?: NodeJS.WritableStream;
  /** Reuse a data folder, to restart a server over the same data. */
  dataDir?: string;
}

/** A real server on a free loopback port with a fresh data folder. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'merku-test-'));
  const settings: Settings = {
    ...readSettings({}),
    dataDir,
    appDir: undefined,
    seed: false,
    googleStandIn: true,
    ...options.settings,
  };
  const server = await buildServer(settings, {
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.logStream ? { logger: { stream: options.logStream } } : {}),
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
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

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PROCESS_TOKEN_KEY = 'server-process-test-key-of-enough-length';

/** A server in a process of its own, so that a fault that would end the process shows as its exit. */
export interface ServerProcess {
  url: string;
  wsUrl: string;
  dataDir: string;
  child: ChildProcess;
  /** What the process wrote to standard error so far. */
  stderr(): string;
  /** Its log so far (standard output). */
  stdout(): string;
  /** The exit code, once it has exited; null while it runs. */
  exitCode(): number | null;
  mintToken(uid: string): Promise<string>;
  stop(): Promise<void>;
}

function spawnServer(dataDir: string, port: number, env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      MERKU_DATA_DIR: dataDir,
      MERKU_SEED: 'false',
      MERKU_TOKEN_KEY: PROCESS_TOKEN_KEY,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export async function startServerProcess(
  options: { env?: Record<string, string>; dataDir?: string } = {},
): Promise<ServerProcess> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'merku-process-'));
  const port = await freePort();
  const child = spawnServer(dataDir, port, options.env ?? {});
  let stderr = '';
  let stdout = '';
  let code: number | null = null;
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr += chunk;
  });
  child.stdout!.on('data', (chunk: Buffer) => {
    stdout += chunk;
  });
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (c, signal) => {
      code = c ?? (signal ? 128 : 0);
      resolve();
    }),
  );
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (code !== null) throw new Error(`the server exited with ${code}: ${stderr}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // Starting TypeScript in a fresh process can take a while on a machine busy with other tests.
      if (i > 600) throw new Error('the server did not start');
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  const keys = TokenKeys.load(dataDir, PROCESS_TOKEN_KEY);
  return {
    url,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    dataDir,
    child,
    stderr: () => stderr,
    stdout: () => stdout,
    exitCode: () => code,
    mintToken: (uid) => keys.sign({ uid, email: null, authTime: Math.floor(Date.now() / 1000), provider: 'password' }),
    async stop() {
      if (code === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

/** Starts a server process that is expected to refuse to start: its exit code and what it printed. */
export async function failedStart(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ code: number; stderr: string }> {
  const child = spawnServer(dataDir, await freePort(), env);
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr += chunk;
  });
  child.stdout!.resume();
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  const code = await new Promise<number>((resolve) => child.once('exit', (c) => resolve(c ?? 128)));
  clearTimeout(timer);
  return { code, stderr };
}
