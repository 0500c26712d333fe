import { WebSocket as NodeWebSocket } from 'ws';
import { startTestBackend, type TestBackend } from '../src/platform/cloud/test_backend.ts';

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

/** A real back end in a child process, and the app's socket pointed at it as a browser's would be. */
export async function startBackend(settings: Record<string, unknown> = {}): Promise<TestBackend> {
  const backend = await startTestBackend(settings);
  globalThis.WebSocket = BrowserLikeWebSocket as unknown as typeof WebSocket;
  return backend;
}
