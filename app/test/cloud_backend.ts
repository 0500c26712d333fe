import { Blob as NodeBlob } from 'node:buffer';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WireFields } from '@merku/protocol';
import { WebSocket as NodeWebSocket } from 'ws';

/**
 * Node's socket client as a browser's behaves: a failure (a socket closed while
 * it is still opening, a server that is gone) is an event, never a thrown error.
 */
class BrowserLikeWebSocket extends NodeWebSocket {
  constructor(...args: ConstructorParameters<typeof NodeWebSocket>) {
    super(...args);
    this.on('error', () => {});
  }
}

/** A document as the operator writes it: tagged wire values. */
export type OperatorWrite =
  | { op: 'set' | 'update'; collection: string; id: string; data: WireFields }
  | { op: 'delete'; collection: string; id: string };

export interface Backend {
  url: string;
  dataDir: string;
  /** Writes as the operator does, past the access rules; live listeners hear of them. */
  write(writes: OperatorWrite[]): Promise<void>;
  stop(): Promise<void>;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * A real back end in a child process (the browser-like test environment cannot
 * host the server's crypto), holding the given documents; the app's socket and
 * files are pointed at it as a browser's would be.
 */
export async function startBackend(
  options: { settings?: Record<string, unknown>; documents?: OperatorWrite[] } = {},
): Promise<Backend> {
  globalThis.WebSocket = BrowserLikeWebSocket as unknown as typeof WebSocket;
  // The test environment's Blob belongs to another realm than its fetch.
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'app/test/operator_server.ts'), JSON.stringify(options)],
    { cwd: path.join(root, 'server'), stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let output = '';
  const answers: ((line: string) => void)[] = [];
  let pending = '';
  const ready = await new Promise<{ url: string; dataDir: string }>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += String(chunk);
      pending += String(chunk);
      let end = pending.indexOf('\n');
      while (end >= 0) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 1);
        if (line.startsWith('READY ')) resolve(JSON.parse(line.slice(6)) as { url: string; dataDir: string });
        else if (line === 'DONE' || line.startsWith('FAILED ')) answers.shift()?.(line);
        end = pending.indexOf('\n');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += String(chunk);
    });
    child.once('exit', (code) => reject(new Error(`test back end exited with ${code}:\n${output}`)));
  });
  return {
    ...ready,
    write: (writes) =>
      new Promise<void>((resolve, reject) => {
        answers.push((line) => (line === 'DONE' ? resolve() : reject(new Error(line))));
        child.stdin.write(`${JSON.stringify(writes)}\n`);
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}
