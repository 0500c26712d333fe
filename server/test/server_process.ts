// The local back end in a process of its own, for whoever must not share one with it:
// the app's browser-like tests (their environment cannot host the server's crypto), the
// browser journeys, the benchmarks (so the figures are the server's, not the client's)
// and the durability test (which kills it mid-write). Node built-ins only, so a test
// runner that imports this does not load the server too.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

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

export interface ServerProcessOptions {
  /** The checkout to run the server of (a benchmark's baseline from another commit); this repository by default. */
  root?: string;
  /** The script to run, relative to the checkout; the server's own start by default. */
  entry?: string;
  args?: string[];
  /** Options for Node itself, before the script (a benchmark's CPU profiles). */
  nodeArgs?: string[];
  /** Settings as the operator gives them; PORT and MERKU_DATA_DIR are chosen here. */
  env?: Record<string, string>;
  /** Reuse a data folder, to start over the same data; a fresh one by default. */
  dataDir?: string;
  /**
   * Drops the request log and passes errors to this terminal, for a benchmark whose
   * process must not spend its time reading the server's log.
   */
  quiet?: boolean;
  /** Runs the process as this user rather than as the one running the tests (who may be root). */
  user?: { uid: number; gid: number };
}

export interface ServerProcess {
  url: string;
  wsUrl: string;
  dataDir: string;
  child: ChildProcess;
  /** What the process wrote to standard output so far (its last part). */
  stdout(): string;
  /** What it wrote to standard error so far (its last part): errors and warnings. */
  stderr(): string;
  /** The exit code once the process has ended (128 for one ended by a signal); null while it runs. */
  exitCode(): number | null;
  /** Asks the server to shut down and waits until its process has ended. */
  stop(): Promise<void>;
}

// A TypeScript start in a fresh process can take long on a machine busy with other tests.
const START_MS = 60_000;
const OUTPUT_KEPT = 64 * 1024;

/** Starts a server process on a free loopback port and resolves once it answers /healthz. */
export async function startServerProcess(options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'merku-'));
  const url = `http://127.0.0.1:${port}`;
  const root = options.root ?? repoRoot;
  const child = spawn(
    process.execPath,
    [
      ...(options.nodeArgs ?? []),
      '--import',
      'tsx',
      path.join(root, options.entry ?? 'server/src/main.ts'),
      ...(options.args ?? []),
    ],
    {
      cwd: root,
      env: { ...process.env, PORT: String(port), MERKU_DATA_DIR: dataDir, ...options.env },
      stdio: ['pipe', options.quiet ? 'ignore' : 'pipe', options.quiet ? 'inherit' : 'pipe'],
      ...options.user,
    },
  );
  const kept = { stdout: '', stderr: '' };
  for (const stream of ['stdout', 'stderr'] as const) {
    child[stream]?.on('data', (chunk: Buffer) => {
      kept[stream] = (kept[stream] + String(chunk)).slice(-OUTPUT_KEPT);
    });
  }
  const log = () => `${kept.stderr}${kept.stdout}`;

  const deadline = Date.now() + START_MS;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the server exited early:\n${log()}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not answer /healthz:\n${log()}`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  return {
    url,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    dataDir,
    child,
    stdout: () => kept.stdout,
    stderr: () => kept.stderr,
    exitCode: () => child.exitCode ?? (child.signalCode === null ? null : 128),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
