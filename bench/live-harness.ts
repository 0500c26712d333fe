// What the live benchmarks share: a server in a process of its own (as `npm start`
// runs it, request log included), data loaded the operator's way, tokens signed
// with the server's key, sockets that note when each result arrives, and figures.
import { type ChildProcess, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { TokenKeys } from '../server/src/accounts/tokens.ts';
import { startServerProcess } from '../server/test/server_process.ts';

/**
 * Resolved from this module's own location, one folder up, so a benchmark finds the same folder
 * whatever directory it is started from.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TOKEN_KEY = 'bench-token-key-that-is-long-enough';

export interface BenchServer {
  url: string;
  child: ChildProcess;
  dataDir: string;
  keys: TokenKeys;
  /** The server process's resident memory, in MiB. */
  rssMiB(): number;
  stop(): void;
}

/**
 * A fetch that fails because nothing listens yet is expected and retried. When every try fails, i
 * runs from 0 to 400 with a 25 ms pause each, about ten seconds, and the next failure throws.
 */
export async function waitForHealth(url: string): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) return;
    } catch {
      if (i > 400) throw new Error('the server did not start');
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}

/**
 * Reads Linux's /proc, where VmRSS is given in kB, so dividing by 1024 yields MiB: 204800 kB
 * becomes 200. A status without that line gives 0, while a process that is gone makes the read
 * throw.
 */
export function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/**
 * With BENCH_PROFILE set, every thread of each server (its event loop, the writer, the
 * checkpoints) writes a CPU profile of its own into that folder when the server stops:
 * a figure says which thread is busy, its profile says with what.
 */
function profiled(): string[] {
  const dir = process.env.BENCH_PROFILE;
  if (!dir) return [];
  const folder = path.resolve(dir === '1' ? path.join(os.tmpdir(), 'merku-profiles') : dir);
  fs.mkdirSync(folder, { recursive: true });
  return ['--cpu-prof', `--cpu-prof-dir=${folder}`];
}

/** `root`: a checkout of another commit to run the server of, as a benchmark's baseline. */
export async function startServer(env: Record<string, string> = {}, root?: string): Promise<BenchServer> {
  const server = await startServerProcess({
    ...(root ? { root } : {}),
    // Every app of a benchmark connects from this one address.
    env: {
      HOST: '127.0.0.1',
      MERKU_SEED: 'false',
      MERKU_TOKEN_KEY: TOKEN_KEY,
      MERKU_CONNECTIONS_PER_ADDRESS: '100000',
      MERKU_CONNECTIONS: '100000',
      ...env,
    },
    quiet: true,
    nodeArgs: profiled(),
  });
  return {
    url: server.url,
    child: server.child,
    dataDir: server.dataDir,
    keys: TokenKeys.load(server.dataDir, TOKEN_KEY),
    rssMiB: () => rssOf(server.child.pid!),
    stop() {
      server.child.kill('SIGTERM');
    },
  };
}

/**
 * The admin key is read from the server's data folder, so this works only for a server on the same
 * machine. A refused import throws with the server's answer, so no benchmark goes on to measure
 * missing data.
 */
export async function importDocs(
  server: BenchServer,
  collections: Record<string, { id: string; data: Record<string, unknown> }[]>,
): Promise<void> {
  const adminKey = fs.readFileSync(path.join(server.dataDir, 'admin-key'), 'utf8').trim();
  const res = await fetch(`${server.url}/api/admin/import`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-merku-admin-key': adminKey },
    body: JSON.stringify({ collections }),
  });
  if (!res.ok) throw new Error(`import failed: ${await res.text()}`);
}

/** The server's own count of commit groups and open listens. */
export async function stats(
  server: BenchServer,
): Promise<{ groups: number; commits: number; largest: number; listens: number; sockets: number }> {
  const adminKey = fs.readFileSync(path.join(server.dataDir, 'admin-key'), 'utf8').trim();
  const res = await fetch(`${server.url}/api/admin/documents/stats`, { headers: { 'x-merku-admin-key': adminKey } });
  return (await res.json()) as never;
}

/** Commits per group between two counts. */
export function groupSize(a: { groups: number; commits: number }, b: { groups: number; commits: number }): string {
  // From 10 groups and 40 commits to 30 and 140 gives 100 / 20, "5.0". The floor of 1 keeps two
  // equal counts from dividing by zero; they give "0.0".
  return ((b.commits - a.commits) / Math.max(1, b.groups - a.groups)).toFixed(1);
}

export function sign(server: BenchServer, uid: string): Promise<string> {
  return server.keys.sign({ uid, email: null, authTime: Math.floor(Date.now() / 1000), provider: 'password' });
}

// Keep-alive connections for the writers, as apps hold theirs.
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/** Posts JSON and resolves with the status once the whole answer is in. */
export function post(url: string, body: unknown, token?: string): Promise<number> {
  // Serialised once, so the length header and the body describe the same string. The header counts
  // bytes, not characters: "é" is one character but two bytes.
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        // The body must be read to its end even when nobody wants it, or the keep-alive connection
        // would not return to the agent for the next post.
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Any status but 200 rejects, other 2xx codes included, so a resolved promise always
          // means 200.
          if (res.statusCode !== 200) reject(new Error(`${res.statusCode} ${Buffer.concat(chunks).toString()}`));
          else resolve(res.statusCode);
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

export function commit(server: BenchServer, token: string, writes: unknown[]): Promise<number> {
  return post(`${server.url}/api/documents/commit`, { writes }, token);
}

/** One app's socket; `onResult` hears every listen result with the time it arrived. */
export class App {
  /**
   * Private, so that `open` is the only way to an App and callers never hold one whose sign-in is
   * still pending.
   */
  private constructor(readonly ws: WebSocket) {}

  static async open(
    url: string,
    token: string | null,
    onResult: (listenId: string, documents: { id: string; data: Record<string, unknown> }[], at: number) => void,
  ): Promise<App> {
    // Replacing the first "http" turns http into ws and https into wss. Compression is off, so its
    // cost stays out of the measured times.
    const ws = new WebSocket(`${url.replace('http', 'ws')}/ws`, { perMessageDeflate: false });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const app = new App(ws);
    // The listener is attached before the auth frame is sent, so the answer cannot slip past. It
    // stays on afterwards and carries every listen result to `onResult`.
    const authed = new Promise<void>((resolve, reject) => {
      ws.on('message', (data) => {
        // Taken before parsing, so decoding a large snapshot does not count as delivery time.
        // Results bundled in one docs.snapshots frame all share this time.
        const at = performance.now();
        const frame = JSON.parse(String(data)) as {
          t: string;
          id?: string;
          documents?: never;
          frames?: { id: string; documents: never }[];
        };
        if (frame.t === 'auth.ok') resolve();
        else if (frame.t === 'auth.error') reject(new Error('auth refused'));
        else if (frame.t === 'docs.snapshot') onResult(frame.id!, frame.documents!, at);
        else if (frame.t === 'docs.snapshots') for (const f of frame.frames!) onResult(f.id, f.documents, at);
        else if (frame.t === 'docs.error' || frame.t === 'error') throw new Error(`refused: ${String(data)}`);
      });
    });
    ws.send(JSON.stringify({ t: 'auth', token }));
    await authed;
    return app;
  }

  /**
   * Returns once the frame is handed to the socket; results come later through `onResult`. A
   * refusal throws inside the message handler, not to this caller.
   */
  listen(id: string, target: unknown): void {
    this.ws.send(JSON.stringify({ t: 'docs.listen', id, target }));
  }

  close(): void {
    this.ws.close();
  }
}

/** Opens apps a few dozen at a time, as they would arrive, not all in one burst. */
export async function openApps<T>(count: number, open: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < count; i += 100) {
    // For 250 apps the batches are 100, 100 and 50, each fully open before the next begins. Order
    // is kept, so out[k] comes from open(k).
    out.push(...(await Promise.all(Array.from({ length: Math.min(100, count - i) }, (_, j) => open(i + j)))));
  }
  return out;
}

/**
 * `p` runs from 0 to 100, not 0 to 1. With 20 values, 95 picks index 19, the largest; 100 would
 * give index 20 and is held to 19. An empty list gives NaN.
 */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

export async function waitUntil(test: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  // The test comes before the deadline, so a condition that already holds passes even when late.
  // setImmediate lets socket messages in between checks without adding a timer's delay.
  while (!test()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

export const ms = (v: number, width = 8) => v.toFixed(2).padStart(width);

/**
 * The server and protocol of another commit in a folder of its own, to run beside
 * this tree's as the baseline of the same run. Its packages are this tree's, but
 * for its own protocol, so that each server speaks as it did at its commit.
 */
export function checkoutOf(ref: string): { root: string; commit: string } {
  const commit = execFileSync('git', ['-C', root, 'rev-parse', '--verify', `${ref}^{commit}`], {
    encoding: 'utf8',
  }).trim();
  const dir = path.join(os.tmpdir(), `merku-baseline-${commit.slice(0, 12)}`);
  if (!fs.existsSync(path.join(dir, 'ready'))) {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    const tar = execFileSync('git', ['-C', root, 'archive', commit, 'package.json', 'server', 'protocol', 'bench']);
    execFileSync('tar', ['-x', '-C', dir], { input: tar });
    const modules = path.join(dir, 'node_modules');
    fs.mkdirSync(path.join(modules, '@merku'), { recursive: true });
    for (const name of fs.readdirSync(path.join(root, 'node_modules'))) {
      if (name !== '@merku') fs.symlinkSync(path.join(root, 'node_modules', name), path.join(modules, name));
    }
    fs.symlinkSync(path.join(dir, 'protocol'), path.join(modules, '@merku', 'protocol'));
    fs.writeFileSync(path.join(dir, 'ready'), commit);
  }
  return { root: dir, commit };
}
