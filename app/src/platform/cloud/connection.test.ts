import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudConnection } from './connection.ts';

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

describe('the socket to the back end', () => {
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
});
