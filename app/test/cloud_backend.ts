import { Blob as NodeBlob } from 'node:buffer';
import readline from 'node:readline';
import type { WireFields } from '@merku/protocol';
import { afterAll, beforeAll } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { startServerProcess } from '../../server/test/server_process.ts';
import { cloud } from '../src/platform/cloud/connection.ts';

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
  wsUrl: string;
  dataDir: string;
  /** Writes as the operator does, past the access rules; live listeners hear of them. */
  write(writes: OperatorWrite[]): Promise<void>;
  /** Every document of `collection` as the operator sees it, past the access rules (which may let nobody read it). */
  read(collection: string): Promise<{ id: string; data: WireFields }[]>;
  stop(): Promise<void>;
}

export interface BackendOptions {
  /** The server's settings, over those of a test server. */
  settings?: Record<string, unknown>;
  /** Documents it holds from the start. */
  documents?: OperatorWrite[];
}

/**
 * A real back end in a child process (the browser-like test environment cannot
 * host the server's crypto), holding the given documents; the app's socket and
 * files are pointed at it as a browser's would be.
 */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  globalThis.WebSocket = BrowserLikeWebSocket as unknown as typeof WebSocket;
  // The test environment's Blob belongs to another realm than its fetch.
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
  // Its XMLHttpRequest reaches no server, on its own origin or another: uploads go
  // through fetch instead, as they do wherever there is no XMLHttpRequest.
  Reflect.deleteProperty(globalThis, 'XMLHttpRequest');
  const server = await startServerProcess({ entry: 'app/test/operator_server.ts', args: [JSON.stringify(options)] });
  const { stdin, stdout } = server.child;
  if (!stdin || !stdout) throw new Error('the test back end has no input or output');
  const answers: ((line: string) => void)[] = [];
  readline.createInterface({ input: stdout }).on('line', (line) => {
    if (line === 'DONE' || line.startsWith('DOCS ') || line.startsWith('FAILED ')) answers.shift()?.(line);
  });
  return {
    url: server.url,
    wsUrl: server.wsUrl,
    dataDir: server.dataDir,
    write: (writes) =>
      new Promise<void>((resolve, reject) => {
        answers.push((line) => (line === 'DONE' ? resolve() : reject(new Error(line))));
        stdin.write(`${JSON.stringify(writes)}\n`);
      }),
    read: (collection) =>
      new Promise((resolve, reject) => {
        answers.push((line) =>
          line.startsWith('DOCS ') ? resolve(JSON.parse(line.slice('DOCS '.length))) : reject(new Error(line)),
        );
        stdin.write(`${JSON.stringify({ read: collection })}\n`);
      }),
    stop: server.stop,
  };
}

/**
 * The back end of one test file, started before its first test with the app's cloud
 * connection pointed at it, and stopped after its last.
 */
export function backendForTests(options: BackendOptions = {}): Backend {
  let started: Backend | null = null;
  beforeAll(async () => {
    started = await startBackend(options);
    cloud.configure({ base: started.url });
  });
  afterAll(async () => {
    cloud.close();
    await started?.stop();
  });
  const running = () => {
    if (!started) throw new Error('the back end starts before the first test');
    return started;
  };
  return {
    get url() {
      return running().url;
    },
    get wsUrl() {
      return running().wsUrl;
    },
    get dataDir() {
      return running().dataDir;
    },
    write: (writes) => running().write(writes),
    read: (collection) => running().read(collection),
    stop: () => running().stop(),
  };
}
