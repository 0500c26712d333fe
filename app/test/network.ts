import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { cloud } from '../src/platform/cloud/connection.ts';
import { onSnapshot } from '../src/platform/cloud/documents.ts';
import { doc } from '../src/platform/cloud/values.ts';

interface SentFrame {
  t: string;
  id?: string;
  target?: { doc?: string; query?: { collection: string } };
}

/**
 * The app's socket as a phone's network treats it: `lose()` drops every open socket
 * without a close handshake and refuses new ones until `restore()`, as a lost
 * signal does. Frames the app sends are kept, so a test can count its listens.
 * Call once at the top of a file, after the back end.
 */
export function socketNetwork() {
  const sockets = new Set<WebSocket>();
  const sent: SentFrame[] = [];
  let down = false;
  let original: typeof WebSocket | undefined;
  beforeAll(() => {
    original = globalThis.WebSocket;
    const Base = original;
    class SwitchedSocket extends Base {
      constructor(url: string | URL, protocols?: string | string[]) {
        // A network that is down: the address answers nobody, so the socket closes as unreachable.
        super(down ? 'ws://127.0.0.1:9/ws' : url, protocols);
        sockets.add(this);
        this.addEventListener('close', () => sockets.delete(this));
      }
      override send(data: Parameters<WebSocket['send']>[0]): void {
        if (typeof data === 'string') sent.push(JSON.parse(data) as SentFrame);
        super.send(data);
      }
    }
    globalThis.WebSocket = SwitchedSocket as unknown as typeof WebSocket;
  });
  afterAll(() => {
    if (original) globalThis.WebSocket = original;
  });
  const network = {
    lose(): void {
      down = true;
      for (const socket of sockets) (socket as unknown as { terminate(): void }).terminate();
    },
    /**
     * Lets sockets through again and waits until the app's is open: a retry left
     * scheduled on a clock that a test then swaps would never run.
     */
    async restore(): Promise<void> {
      down = false;
      cloud.connect();
      await vi.waitFor(
        () => {
          if (![...sockets].some((socket) => socket.readyState === WebSocket.OPEN)) throw new Error('not back yet');
        },
        { timeout: 5000 },
      );
    },
    /** The listens of `path` ("users/u1") the app holds open now. */
    openListensOf(path: string): number {
      const open = new Set<string>();
      for (const frame of sent) {
        if (frame.t === 'docs.listen' && frame.target?.doc === path && frame.id) open.add(frame.id);
        if (frame.t === 'docs.unlisten' && frame.id) open.delete(frame.id);
      }
      return open.size;
    },
  };
  // Before the page tests' own end, which swaps the clock back.
  afterEach(async () => {
    if (down) await network.restore();
  });
  return network;
}

/**
 * Opens listens on the app's one socket until the back end refuses one, so that the
 * next listen a page opens is refused as well, whatever the limit is. Gives the
 * function that closes them again.
 */
export async function fillSocket(): Promise<() => void> {
  const stops: (() => void)[] = [];
  const release = () => {
    for (const stop of stops.splice(0)) stop();
  };
  for (let batch = 0; batch < 400; batch++) {
    const answers = Array.from(
      { length: 25 },
      (_, i) =>
        new Promise<boolean>((resolve) => {
          stops.push(
            onSnapshot(
              doc('app_version', `filler-${batch}-${i}`),
              () => resolve(true),
              () => resolve(false),
            ),
          );
        }),
    );
    if ((await Promise.all(answers)).includes(false)) return release;
  }
  release();
  throw new Error('the socket took ten thousand listens');
}
