import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudConnection, UnreachableError } from './connection.ts';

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
    setTimeout(() => this.onclose?.(), 0);
  }
  close(): void {}
  send(): void {}
}

const realWebSocket = globalThis.WebSocket;
afterEach(() => {
  globalThis.WebSocket = realWebSocket;
  vi.useRealTimers();
});

/** A socket that opens at once and keeps what it was sent. */
class RecordingSocket {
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
    await Promise.resolve();
    tokens.shift()!.resolve('first user');
    await vi.waitFor(() => expect(RecordingSocket.last?.sent).toHaveLength(1));

    connection.identityChanged(); // signed out: its token comes late
    connection.identityChanged(); // signed in again
    connection.send({ t: 'docs.listen', id: 'doc-1' });
    const [signedOut, signedIn] = tokens.splice(0);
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
    const gaps = UnreachableSocket.tries.slice(1).map((t, i) => t - UnreachableSocket.tries[i]!);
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
    expect(() => connection.connect()).not.toThrow();
    await vi.advanceTimersByTimeAsync(5000);
    connection.close();
    expect(tries).toBeGreaterThan(3);
  });
});

describe('a request to the back end', () => {
  it('fails as unreachable once it has had no answer for the bound, and not before', async () => {
    // A back end that takes the request and never answers: a stalled line.
    const silent = http.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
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
      silent.closeAllConnections();
      silent.close();
    }
  });

  it('fails as unreachable, not stalled, when the connection is refused', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const error = await new CloudConnection(`http://127.0.0.1:${port}`).request('GET', '/').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnreachableError);
    expect((error as UnreachableError).stalled).toBe(false);
    expect((error as UnreachableError).code).toBe('unavailable');
  });
});
