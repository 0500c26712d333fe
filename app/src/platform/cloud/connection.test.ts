/*
 * Checks CloudConnection against fake WebSocket classes put on globalThis, and its HTTP requests
 * against real servers on the loopback address. Each socket test installs its class before it
 * connects, because the connection looks up the global name whenever it makes a socket. The fakes
 * call the handlers that the connection assigns after construction, so they fire them from a timer
 * or microtask and not inside the constructor. The retry, silence and bound tests step fake timers
 * to just before and just after a limit.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudConnection, MAX_RETRY_MS, UnreachableError } from './connection.ts';

/** A server that is down: every socket closes as soon as it is made. Records when each try began. */
class UnreachableSocket {
  static readonly OPEN = 1;
  static tries: number[] = [];
  readonly OPEN = 1;
  readyState = 3;
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onmessage: (() => void) | null = null;
  constructor() {
    UnreachableSocket.tries.push(Date.now());
    // Deferred because `onclose` is still null while the constructor runs; a close reported here
    // at once would be lost and no retry would follow.
    setTimeout(() => this.onclose?.(), 0);
  }
  close(): void {}
  send(): void {}
}

/**
 * Taken while the module loads, before a test replaces the global, so that afterEach can put it
 * back even when a test fails halfway.
 */
const realWebSocket = globalThis.WebSocket;
afterEach(() => {
  globalThis.WebSocket = realWebSocket;
  vi.useRealTimers();
});

/** A socket that opens at once and keeps what it was sent. */
class RecordingSocket {
  /**
   * The connection compares `readyState` with the static `WebSocket.OPEN` of whatever class is
   * installed; without this field the comparison would fail and no identity would be sent.
   */
  static readonly OPEN = 1;
  static last: RecordingSocket | null = null;
  readonly OPEN = 1;
  readyState = 0;
  sent: { t: string; token?: string | null }[] = [];
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onmessage: (() => void) | null = null;
  constructor() {
    RecordingSocket.last = this;
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.();
    });
  }
  close(): void {}
  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }
}

describe('the socket to the back end', () => {
  it('sends a listen made during a sign-out and a sign-in after the sign-in, and only the latest identity', async () => {
    globalThis.WebSocket = RecordingSocket as unknown as typeof WebSocket;
    const tokens: { resolve: (token: string | null) => void }[] = [];
    const connection = new CloudConnection('http://127.0.0.1:1');
    connection.configure({ tokenSource: () => new Promise((resolve) => tokens.push({ resolve })) });
    connection.connect();
    // Lets the socket's opening microtask run, which starts the first sendAuth and so puts a
    // resolver in `tokens`.
    await Promise.resolve();
    tokens.shift()!.resolve('first user');
    await vi.waitFor(() => expect(RecordingSocket.last?.sent).toHaveLength(1));

    connection.identityChanged(); // signed out: its token comes late
    connection.identityChanged(); // signed in again
    // Has to wait in the queue: the identity is still pending, and this socket never answers
    // `auth.ok`.
    connection.send({ t: 'docs.listen', id: 'doc-1' });
    const [signedOut, signedIn] = tokens.splice(0);
    // The tokens arrive in reverse order. The sign-in holds the latest generation, so it is sent
    // and releases the queue; the sign-out's null belongs to an older generation and is dropped.
    signedIn!.resolve('second user');
    await Promise.resolve();
    signedOut!.resolve(null);
    await vi.waitFor(() => expect(RecordingSocket.last?.sent).toHaveLength(3));
    connection.close();
    expect(RecordingSocket.last?.sent).toEqual([
      { t: 'auth', token: 'first user' },
      { t: 'auth', token: 'second user' },
      { t: 'docs.listen', id: 'doc-1' },
    ]);
  });

  it('tries again at most a second apart however long the server has been away', async () => {
    vi.useFakeTimers();
    UnreachableSocket.tries = [];
    globalThis.WebSocket = UnreachableSocket as unknown as typeof WebSocket;
    const connection = new CloudConnection('http://127.0.0.1:1');
    connection.connect();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    connection.close();
    // `slice(1)` shifts the list by one, so index `i` of the original is the try just before `t`.
    const gaps = UnreachableSocket.tries.slice(1).map((t, i) => t - UnreachableSocket.tries[i]!);
    // The waits are 125 to 250 ms, then 250 to 500, then 400 to 800 for the rest, as no open
    // resets the back-off. Five minutes at 800 ms or less give about 375 tries even at the
    // slowest.
    expect(gaps.length).toBeGreaterThan(300);
    expect(Math.max(...gaps)).toBeLessThan(1000);
  });

  it('takes a socket that cannot be made for a failed try, and tries again', async () => {
    vi.useFakeTimers();
    let tries = 0;
    globalThis.WebSocket = class {
      constructor() {
        tries += 1;
        throw new SyntaxError('no socket here');
      }
    } as unknown as typeof WebSocket;
    const connection = new CloudConnection('http://127.0.0.1:1');
    // The first try happens inside connect() itself, so an uncaught constructor error would reach
    // the caller here.
    expect(() => connection.connect()).not.toThrow();
    await vi.advanceTimersByTimeAsync(5000);
    connection.close();
    expect(tries).toBeGreaterThan(3);
  });

  it('gives up a socket that falls silent for two heartbeats without closing, and reconnects', async () => {
    vi.useFakeTimers();
    /** A server that answers the sign-in, says it beats every second, and beats while `beating`. */
    class SilentServerSocket {
      static readonly OPEN = 1;
      static made: SilentServerSocket[] = [];
      readonly OPEN = 1;
      readyState = 0;
      closed = false;
      onopen: (() => void) | null = null;
      onclose: (() => void) | null = null;
      onmessage: ((event: { data: string }) => void) | null = null;
      constructor() {
        SilentServerSocket.made.push(this);
        setTimeout(() => {
          this.readyState = 1;
          this.onopen?.();
        }, 0);
      }
      /**
       * Reports no close event, so only the connection's own silence timer can bring about the
       * reconnect.
       */
      close(): void {
        this.closed = true;
      }
      send(text: string): void {
        // The answer lowers the heartbeat from the default 30 seconds to one, and with it the
        // silence limit from 75 seconds to 2.5.
        if ((JSON.parse(text) as { t: string }).t === 'auth')
          setTimeout(() => this.onmessage?.({ data: '{"t":"auth.ok","uid":null,"heartbeatMs":1000}' }), 0);
      }
      beat(): void {
        this.onmessage?.({ data: '{"t":"heartbeat"}' });
      }
    }
    globalThis.WebSocket = SilentServerSocket as unknown as typeof WebSocket;
    const connection = new CloudConnection('http://127.0.0.1:1');
    connection.connect();
    await vi.advanceTimersByTimeAsync(10);
    expect(connection.isReady).toBe(true);
    const [first] = SilentServerSocket.made;
    // Beating, the socket stays however long.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      first!.beat();
    }
    expect(SilentServerSocket.made).toHaveLength(1);
    // Silent for two beats and half of one more: given up, though no close came, and made anew.
    await vi.advanceTimersByTimeAsync(2400);
    // 2400 ms of silence is still under the limit of 2500.
    expect([first!.closed, SilentServerSocket.made.length]).toEqual([false, 1]);
    // Now 2600 ms: the socket was dropped at 2500, and the retry, due 125 to 250 ms after that,
    // has not yet run.
    await vi.advanceTimersByTimeAsync(200);
    expect(first!.closed).toBe(true);
    expect(connection.isReady).toBe(false);
    await vi.advanceTimersByTimeAsync(MAX_RETRY_MS + 10);
    expect(SilentServerSocket.made).toHaveLength(2);
    expect(connection.isReady).toBe(true);
    connection.close();
  });
});

describe('a request to the back end', () => {
  it('fails as unreachable once it has had no answer for the bound, and not before', async () => {
    // A back end that takes the request and never answers: a stalled line.
    const silent = http.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      // Only the timeouts are faked; the real network traffic of this test still needs the rest of
      // Node's scheduling.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const connection = new CloudConnection(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`);
      connection.configure({ requestBoundMs: 15_000 });
      let outcome: unknown;
      void connection.request('GET', '/api/documents/users/me').catch((error: unknown) => {
        outcome = error;
      });
      await vi.advanceTimersByTimeAsync(14_999);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(UnreachableError);
      expect((outcome as UnreachableError).stalled).toBe(true);
      expect((outcome as UnreachableError).message).toBe('The server cannot be reached: no answer in 15 seconds');
    } finally {
      // The unanswered request keeps its connection open, which would hold up the server's close.
      silent.closeAllConnections();
      silent.close();
    }
  });

  it('fails as unreachable, not stalled, when the connection is refused', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    // Listening and then closing yields a port that was just free, so a connection to it is
    // refused at once instead of stalling.
    await new Promise((resolve) => closed.close(resolve));
    const error = await new CloudConnection(`http://127.0.0.1:${port}`).request('GET', '/').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnreachableError);
    expect((error as UnreachableError).stalled).toBe(false);
    expect((error as UnreachableError).code).toBe('unavailable');
  });
});
