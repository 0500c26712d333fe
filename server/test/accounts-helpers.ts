/*
 * Shared plumbing for the account tests: JSON calls over HTTP, a sign-up shortcut, a clock moved
 * by hand and a wrapped WebSocket. Sign-up goes through the HTTP helper and returns the session
 * grant, whose ID token a test can then send as a bearer token or over a socket. The socket keeps
 * two lists, frames not yet taken and callers still waiting, and an arriving frame goes to one or
 * the other, never both.
 */
import type { Frame, SessionGrant } from '@merku/protocol';
import { WebSocket } from 'ws';
import type { TestServer } from './harness.ts';

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

/** One HTTP call to the test server, JSON in and out. */
export async function call<T = Record<string, unknown>>(
  server: TestServer,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Answer<T>> {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  // An empty body, such as a 204 sends, becomes null, because JSON.parse would throw on an empty
  // string.
  return { status: res.status, body: (text ? JSON.parse(text) : null) as T, headers: res.headers };
}

export const PASSWORD = 'correct horse battery';

export async function signUp(server: TestServer, email: string, password = PASSWORD): Promise<SessionGrant> {
  const res = await call<SessionGrant>(server, 'POST', '/api/accounts/signUp', { email, password });
  if (res.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(res.body)}`);
  return res.body;
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.now()) {
  let now = start;
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
  };
}

/** A socket to the test server that keeps every frame it receives. */
export async function openSocket(server: TestServer) {
  const ws = new WebSocket(server.wsUrl);
  const frames: Frame[] = [];
  const waiters: { tags: string[]; resolve: (f: Frame) => void }[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Frame;
    // The longest-waiting caller with a matching tag gets the frame and leaves the list, so one
    // frame settles one promise.
    const waiter = waiters.find((w) => w.tags.includes(frame.t));
    if (waiter) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(frame);
    } else {
      frames.push(frame);
    }
  });
  // The message handler is attached before this wait, so a frame that follows the opening at once
  // is not lost.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const socket = {
    ws,
    frames,
    send(frame: Frame) {
      ws.send(JSON.stringify(frame));
    },
    /** The next frame with one of these tags; one received earlier and not yet taken counts. */
    next(...tags: string[]): Promise<Frame> {
      const seen = frames.findIndex((f) => tags.includes(f.t));
      // Taking the frame out means a second call for the same tag waits for a later one.
      if (seen >= 0) return Promise.resolve(frames.splice(seen, 1)[0]!);
      return new Promise((resolve) => waiters.push({ tags, resolve }));
    },
    /** Frames not yet taken, with that tag. */
    pending(tag: string): Frame[] {
      return frames.filter((f) => f.t === tag);
    },
    auth(token: string | null): Promise<Frame> {
      socket.send({ t: 'auth', token });
      return socket.next('auth.ok', 'auth.error');
    },
    close() {
      ws.close();
    },
  };
  return socket;
}
