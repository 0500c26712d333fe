/*
 * Starts a server with one or two limits set very low, goes just past each and checks the refusal,
 * its code and often its message, and that service resumes once time has passed or a place is
 * free. The request limits are counted over a manual clock, so an hour or a minute passes at once,
 * while the connection tests wait in real time. All callers come from the loopback address, so
 * whatever is counted per address adds up across a test. Each test puts its server in the shared
 * `server`, which `afterEach` closes.
 */
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { documentsOf } from '../src/documents/index.ts';
import type { Limits } from '../src/settings.ts';
import { call, manualClock, PASSWORD, signUp } from './accounts-helpers.ts';
import { Socket } from './documents-helpers.ts';
import { startTestServer, type TestServer } from './harness.ts';

const HOUR = 60 * 60_000;
type ErrorBody = { error: { code: string; message: string } };

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Sets the outer `server` as well as returning it, so that `afterEach` finds it. The tests that
 * destructure the result only shadow the name.
 */
async function limitedServer(limits: Partial<Limits>) {
  const clock = manualClock();
  server = await startTestServer({ clock, settings: { limits } });
  return { server, clock };
}

const signIn = (s: TestServer, email: string, password = PASSWORD) =>
  call<ErrorBody>(s, 'POST', '/api/accounts/signIn', { email, password });

describe('sign-in attempts from one address', () => {
  it('refuses further failures across e-mails at the threshold, even the right password, until the hour has passed', async () => {
    const { server, clock } = await limitedServer({ signInFailuresPerAddressPerHour: 5 });
    await signUp(server, 'real@example.com');
    // Each failure is for another e-mail, so a count kept per e-mail would stay at one. Only the
    // count per address reaches 5, and the sixth attempt is the first to be refused.
    for (let i = 0; i < 5; i++)
      expect((await signIn(server, `sprayed${i}@example.com`)).body.error.code).toBe('INVALID_LOGIN_CREDENTIALS');
    expect((await signIn(server, 'sprayed5@example.com')).body.error.code).toBe('too-many-requests');
    // The right password for a real account gets the same refusal, so an attempt over the
    // threshold gives no hint of whether its password was right.
    expect((await signIn(server, 'real@example.com')).body.error.code).toBe('too-many-requests');
    clock.advance(HOUR);
    expect((await signIn(server, 'real@example.com')).status).toBe(200);
  });

  it('does not count sign-ins that succeed', async () => {
    const { server } = await limitedServer({ signInFailuresPerAddressPerHour: 2 });
    await signUp(server, 'real@example.com');
    // Six sign-ins against a threshold of two: if successes counted, the third would already be
    // refused.
    for (let i = 0; i < 6; i++) expect((await signIn(server, 'real@example.com')).status).toBe(200);
  });
});

describe('password-reset mails', () => {
  const reset = (s: TestServer, email: string) =>
    call<ErrorBody>(s, 'POST', '/api/accounts/sendPasswordReset', { email });

  it('are refused past the threshold per e-mail and per address, whether the e-mail has an account or not, and sent again after the hour', async () => {
    const { server, clock } = await limitedServer({ resetMailsPerEmailPerHour: 2, resetMailsPerAddressPerHour: 3 });
    await signUp(server, 'real@example.com');
    expect((await reset(server, 'real@example.com')).status).toBe(204);
    expect((await reset(server, 'real@example.com')).status).toBe(204);
    // The third mail to one e-mail passes that e-mail's limit of 2. It must not use up the
    // address's limit of 3, or the next request, for another e-mail, would be refused.
    expect((await reset(server, 'real@example.com')).body.error.code).toBe('too-many-requests');
    // An e-mail without an account gets the same 204 as a real one, and counts as the third for
    // the address. That is why the next one is refused although its own e-mail was never used.
    expect((await reset(server, 'nobody@example.com')).status).toBe(204);
    expect((await reset(server, 'other@example.com')).body.error.code).toBe('too-many-requests');
    const outbox = await call<{ mails: { to: string }[] }>(server, 'GET', '/api/accounts/outbox');
    // The request for the unknown e-mail was accepted but put no mail in the outbox, and neither
    // did the refused ones.
    expect(outbox.body.mails.map((m) => m.to)).toEqual(['real@example.com', 'real@example.com']);
    clock.advance(HOUR);
    expect((await reset(server, 'real@example.com')).status).toBe(204);
  });
});

describe('stored bytes per user', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
  // Makes a body of an exact size that begins with the bytes above and is zero after them. The
  // size must be at least 16, or `set` throws.
  const picture = (size: number) => {
    const bytes = new Uint8Array(size);
    bytes.set(PNG);
    return bytes;
  };
  const upload = async (s: TestServer, token: string, path: string, body: Uint8Array, withLength = true) => {
    // The path holds slashes and goes in as one query value, so it is encoded. Node's `fetch`
    // demands `duplex: 'half'` for a body that is a stream.
    const res = await fetch(`${s.url}/api/files/upload?path=${encodeURIComponent(path)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${token}` },
      // A stream has no length up front: the quota is then checked on what arrives.
      body: withLength ? body : new Blob([body as Uint8Array<ArrayBuffer>]).stream(),
      ...(withLength ? {} : { duplex: 'half' }),
    } as RequestInit);
    return { status: res.status, body: (await res.json()) as ErrorBody };
  };

  it.each([
    ['with its length given', true],
    ['sent without a length', false],
  ])(
    'refuses the upload that would pass the quota, %s; replacing a file counts only the new one',
    async (_case, withLength) => {
      const { server } = await limitedServer({ storedBytesPerUser: 3000 });
      const { idToken, user } = await signUp(server, 'ada@example.com');
      const at = (n: number) => `users/${user.uid}/uploads/${n}.png`;
      // 1000 and 1500 bytes make 2500 of the 3000 allowed, so a further 600 would come to 3100 and
      // is refused.
      expect((await upload(server, idToken, at(1), picture(1000), withLength)).status).toBe(200);
      expect((await upload(server, idToken, at(2), picture(1500), withLength)).status).toBe(200);
      const over = await upload(server, idToken, at(3), picture(600), withLength);
      // The message gives the quota in KiB, rounded: 3000 / 1024 is about 2.93, shown as 2.9.
      expect(over.body.error).toEqual({
        code: 'resource-exhausted',
        message: 'This file does not fit in the 2.9 KiB of storage each user has.',
      });
      // Replacing the 1500 bytes with 2000 gives 1000 + 2000 = 3000, exactly the quota, which is
      // still allowed. If the old file counted too, it would come to 4500 and be refused.
      expect((await upload(server, idToken, at(2), picture(2000), withLength)).status).toBe(200);
      // Another user can store 2500 bytes on the same server, so the count is kept per user and
      // not for all together.
      const other = await signUp(server, 'bob@example.com');
      expect((await upload(server, other.idToken, `users/${other.user.uid}/uploads/1.png`, picture(2500))).status).toBe(
        200,
      );
    },
  );
});

describe('events at the analytics sink', () => {
  const send = (s: TestServer, n: number) =>
    call<ErrorBody>(s, 'POST', '/api/events', {
      events: Array.from({ length: n }, (_, i) => ({
        service: 'analytics',
        kind: 'event',
        name: `e${i}`,
        params: {},
        at: 1,
      })),
    });

  it('takes no more than the threshold a minute from one address, then takes events again', async () => {
    const { server, clock } = await limitedServer({ eventsPerAddressPerMinute: 10 });
    // 6 events are taken. The next 5 would make 11, and the whole request is refused without
    // counting any of them, so 4 more still fit and bring the count to exactly 10.
    expect((await send(server, 6)).status).toBe(200);
    const over = await send(server, 5);
    expect(over.status).toBe(429);
    expect(over.body.error).toEqual({
      code: 'resource-exhausted',
      message: 'Too many events from this address: at most 10 a minute.',
    });
    expect((await send(server, 4)).status).toBe(200);
    clock.advance(60_000);
    expect((await send(server, 10)).status).toBe(200);
  });
});

describe('open connections', () => {
  /** A raw connection; resolves once the server has taken it (or refused it, with the refusal's text). */
  async function connect(s: TestServer): Promise<{ socket: net.Socket; refusal: Promise<string> }> {
    const { port } = new URL(s.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk;
    });
    // Resolves when the server ends the connection, with all it sent until then. For a connection
    // that is held it stays pending, so only the one that should be refused is awaited. The `data`
    // handler above is needed for this too: a socket whose data nobody reads never emits `end`.
    const refusal = new Promise<string>((resolve) => socket.once('end', () => resolve(text)));
    return { socket, refusal };
  }

  it.each([
    ['from one address', { connectionsPerAddress: 3 }, 'Too many open connections from this address'],
    ['in all', { connections: 3 }, 'The server has too many open connections'],
  ])(
    'refuses one connection over the bound %s, and takes one again once another closes',
    async (_case, limits, says) => {
      const { server } = await limitedServer(limits);
      // These three fill the bound, which is 3 in both cases, and must all be connected before the
      // fourth tries.
      const held = await Promise.all([connect(server), connect(server), connect(server)]);
      const over = await connect(server);
      const refusal = await over.refusal;
      expect(refusal).toMatch(/^HTTP\/1.1 429/);
      // The body starts after the blank line that ends the headers, and the 4 skips the characters
      // of `\r\n\r\n`.
      expect(JSON.parse(refusal.slice(refusal.indexOf('\r\n\r\n') + 4))).toEqual({
        error: { code: 'resource-exhausted', message: expect.stringContaining(says) },
      });
      const closed = held[0]!.socket;
      await new Promise((resolve) => {
        closed.once('close', resolve);
        closed.destroy();
      });
      // The server hears of the close a moment after the client's side: ask until it has.
      await expect.poll(async () => (await fetch(`${server.url}/healthz`).catch(() => null))?.status).toBe(200);
      for (const h of held) h.socket.destroy();
    },
  );

  it('refuses a listen past the setting on its own, with a code and message, and takes one again once another ends', async () => {
    server = await startTestServer({ settings: { limits: { listensPerSocket: 2 } } });
    const app = await Socket.open(server, null);
    // Waits for each first result, so that both listens are in place before the third is asked
    // for.
    for (const id of ['a', 'b']) await app.listen({ doc: `languages/${id}` }, id).nextDocs();
    expect(await app.listen({ doc: 'languages/c' }, 'c').next()).toEqual({
      error: {
        code: 'resource-exhausted',
        message: 'This connection already holds 2 live queries, the most it may: end one before starting another',
      },
    });
    // The same listen made again replaces itself and is no listen more.
    expect(await app.listen({ query: { collection: 'languages' } }, 'b').nextDocs()).toEqual([]);
    // Leaves only `b`, so `c` fits as the second. The id of the refused listen can be used again.
    app.unlisten('a');
    expect(await app.listen({ doc: 'languages/c' }, 'c').nextDocs()).toEqual([]);
    app.close();
  });

  it('closes a socket that does not say who is on it in time, and keeps one that did', async () => {
    server = await startTestServer({ settings: { limits: { socketSignInSeconds: 0.3 } } });
    // Opened before the silent one, so by the time that one is closed this one has been open
    // longer than the limit. Its answer at the end then shows that it was kept.
    const introduced = await Socket.open(server, null);
    // A plain WebSocket rather than the helper, so that nothing at all is sent after it opens.
    const silent = new WebSocket(server.wsUrl);
    const closed = await new Promise<{ code: number; reason: string }>((resolve) =>
      silent.once('close', (code, reason) => resolve({ code, reason: String(reason) })),
    );
    expect(closed).toEqual({ code: 1008, reason: 'No sign-in frame came in time' });
    expect(await introduced.auth(null)).toMatchObject({ t: 'auth.ok' });
    introduced.close();
  });
});

describe('the heartbeat', () => {
  afterEach(() => {
    // Without this the tests that follow would run with intervals that never fire.
    vi.useRealTimers();
  });

  it('drops a socket that answers none of two pings in a row, with its listens and its connection, and keeps one that answers', async () => {
    // The pings' clock is the test's; everything else runs in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server = await startTestServer({ settings: { limits: { socketHeartbeatSeconds: 1, connectionsPerAddress: 3 } } });
    const { realtime } = server.ctx;
    const live = documentsOf(server.ctx).live;
    const answering = await Socket.open(server, null);
    await answering.listen({ doc: 'languages/a' }).nextDocs();
    // A set keeps the order in which things were added, so the last connection is the one just
    // opened. This must be read before the next socket opens.
    const alive = [...realtime.connections].at(-1)!;
    const silent = await Socket.open(server, null);
    await silent.listen({ doc: 'languages/b' }).nextDocs();
    const gone = [...realtime.connections].at(-1)!;
    // A phone that went out of coverage: it neither reads nor closes.
    silent.pause();

    // One beat is one second of the pings' clock. It then waits until the answering socket's reply
    // has come in, or a second beat right after could count that socket as silent too.
    const beat = async () => {
      vi.advanceTimersByTime(1000);
      await expect.poll(() => alive.unanswered).toBe(0);
    };
    await beat();
    await beat();
    // Two pings without an answer are still allowed: the connection is open and both listens are
    // live. The third beat is the one that drops it.
    expect([gone.open, gone.unanswered, live.size]).toEqual([true, 2, 2]);
    await beat();
    await expect.poll(() => realtime.connections.size).toBe(1);
    // Only the silent socket's listen has gone with it, so `live` falls from 2 to 1.
    expect([gone.open, alive.open, live.size]).toEqual([false, true, 1]);
    // Its place among the connections of its address is free again.
    const next = await Socket.open(server, null);
    // With the answering socket and `next` this makes 3, the most the address may have. If the
    // dropped one still held its place, this would be the fourth.
    const third = await Socket.open(server, null);
    expect(await third.auth(null)).toMatchObject({ t: 'auth.ok', heartbeatMs: 1000 });
    for (const s of [answering, next, third, silent]) s.close();
  });
});
