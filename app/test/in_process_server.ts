// The real server inside the test process, for the tests of the client below the accounts
// service: they call as whichever uid they name, with a token the server signs itself. Its
// native parts need Node's own globals, so a file that uses it runs in the node environment.
import { afterAll, beforeAll } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { documentsOf } from '../../server/src/documents/index.ts';
import { startTestServer, type TestServer } from '../../server/test/harness.ts';
import { cloud } from '../src/platform/cloud/connection.ts';

export interface InProcessServer {
  /** The running server; a new one after `restart`. */
  readonly server: TestServer;
  /** Its documents as the operator writes them, past the access rules; live listeners hear of them. */
  readonly store: ReturnType<typeof documentsOf>['store'];
  /** Calls as `uid` from now on, or as nobody for null; the socket says so to the server. */
  signIn(uid: string | null): Promise<void>;
  /** Stops the server and starts it again at the same address over the same data. */
  restart(): Promise<void>;
}

/**
 * The server of one test file, started before its first test with the app's cloud
 * connection pointed at it, and stopped after its last. Call once at the top of the file.
 */
export function serverInThisProcess(): InProcessServer {
  let started: TestServer | null = null;
  let token: string | null = null;
  beforeAll(async () => {
    // The same socket implementation a browser-like test gets.
    globalThis.WebSocket ??= NodeWebSocket as unknown as typeof WebSocket;
    started = await startTestServer();
    cloud.configure({ base: started.url, tokenSource: async () => token });
  });
  afterAll(async () => {
    cloud.close();
    await started?.close();
  });
  const running = () => {
    if (!started) throw new Error('the server starts before the first test');
    return started;
  };
  return {
    get server() {
      return running();
    },
    get store() {
      return documentsOf(running().ctx).store;
    },
    async signIn(uid) {
      token = uid === null ? null : await running().mintToken(uid);
      cloud.identityChanged();
    },
    async restart() {
      const { dataDir, url } = running();
      await running().close();
      started = await startTestServer({ dataDir, port: Number(new URL(url).port) });
    },
  };
}
