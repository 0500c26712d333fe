/*
 * Runs the push client and callable functions against a real back end started once for the whole
 * run, with only the system's notification tray replaced. A test signs a device in, gets its
 * token, registers that token for the user, then sends through the admin HTTP route and watches
 * what the tray and the listeners receive. Messages arrive over a socket, apart from the HTTP
 * reply, so assertions on the tray poll. Connections opened along the way go into a shared list
 * that is closed after each test.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { MerkuError } from '@merku/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Backend, startBackend } from '../../test/cloud_backend.ts';
import { CloudAuth, memorySessionStore } from './cloud/auth.ts';
import { CloudConnection } from './cloud/connection.ts';
import { httpsCallable } from './cloud/functions.ts';
import { CloudPush, type NotificationPort, type PushMessage } from './push.ts';

let backend: Backend;
let adminKey: string;
beforeAll(async () => {
  backend = await startBackend();
  adminKey = fs.readFileSync(path.join(backend.dataDir, 'admin-key'), 'utf8').trim();
});
afterAll(() => backend.stop());

const connections: CloudConnection[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list as it hands the connections over, so none is closed again
  // after a later test.
  for (const c of connections.splice(0)) c.close();
  // The time-out test switches to fake timers and never switches back itself; left on, they would
  // stall later tests that wait on `setTimeout`.
  vi.useRealTimers();
});

/**
 * Keeps the default addresses apart when two devices are made within the same millisecond.
 */
let counter = 0;

/** The system's notification tray, which the test environment lacks: it records and lets the test tap. */
function tray(inFront = false, permission: NotificationPermission = 'granted') {
  // Each entry keeps the `onTap` callback, so calling `tap()` runs the path a real click would.
  const shown: { message: PushMessage; tap: () => void }[] = [];
  const port: NotificationPort = {
    permission: () => permission,
    request: async () => permission,
    show: (message, onTap) => shown.push({ message, tap: onTap }),
    appInFront: () => inFront,
  };
  return { port, shown };
}

/** A signed-in device: its connection, accounts client and push client. */
async function device(notifications: NotificationPort, email = `push.${Date.now()}.${counter++}@example.com`) {
  const connection = new CloudConnection(backend.url);
  connections.push(connection);
  const auth = new CloudAuth({ connection, store: memorySessionStore(), picker: async () => null });
  // Signing in comes first and an account is made only when that fails, so passing the same
  // `email` twice gives two devices of one account.
  const user = await auth
    .signInWithEmailAndPassword(email, 'a long enough secret')
    .catch(() => auth.createUserWithEmailAndPassword(email, 'a long enough secret'));
  let stored: string | null = null;
  // Made before `connect()`, so this client attaches through its `onReady` handler; the stored
  // token is still null then, and `getToken` attaches it later.
  const push = new CloudPush({
    connection,
    storage: { get: () => stored, set: (t) => (stored = t) },
    notifications,
  });
  // The handler is in place before `connect()` is called, so the first ready cannot be missed.
  const ready = new Promise<void>((resolve) => {
    const off = connection.onReady(() => {
      off();
      resolve();
    });
  });
  connection.connect();
  await ready;
  const register = (token: string) =>
    httpsCallable(
      'addFcmToken',
      { timeoutMs: 60_000 },
      connection,
    )({
      userDocPath: `users/${user.uid}`,
      fcmToken: token,
      deviceType: 'Android',
    });
  return { connection, auth, user, push, register, email };
}

async function adminPush(to: string, data: Record<string, string>) {
  const res = await fetch(`${backend.url}/api/admin/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Merku-Admin-Key': adminKey },
    body: JSON.stringify({ to, data, notification: { title: 'Merku', body: 'A meeting starts soon' } }),
  });
  return (await res.json()) as { messageId: string; deliveredNow: number };
}

describe('push messages', () => {
  it('shows a message in the background and hands its tap to the app', async () => {
    const { port, shown } = tray();
    const phone = await device(port);
    const token = await phone.push.getToken();
    expect(await phone.register(token)).toEqual({ data: {} });
    const opened: PushMessage[] = [];
    phone.push.onMessageOpenedApp((m) => opened.push(m));

    const data = { initialPageName: 'ChatPage', parameterData: '{"chatRef":"chats/c1"}' };
    const sent = await adminPush(phone.user.uid, data);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    // Showing a notification must not count as opening it; only the tap reaches the listener, and
    // it does so synchronously, so no wait follows.
    expect(opened).toEqual([]);
    shown[0]!.tap();
    expect(opened).toEqual([{ messageId: sent.messageId, data, notification: expect.any(Object) }]);
  });

  it('raises no notification while the app is in front', async () => {
    const { port, shown } = tray(true);
    const phone = await device(port);
    await phone.register(await phone.push.getToken());
    // Subscribed before sending, so the frame cannot slip past. Without waiting for it, an empty
    // tray would prove nothing, since the message might still be on its way.
    const arrived = new Promise((resolve) => phone.connection.on('push.message', resolve));
    const sent = await adminPush(phone.user.uid, { initialPageName: 'Today' });
    expect(sent.deliveredNow).toBe(1);
    await arrived;
    expect(shown).toEqual([]);
  });

  it('gives a new token on request; the old one no longer receives', async () => {
    const { port, shown } = tray();
    const phone = await device(port);
    const first = await phone.push.getToken();
    await phone.register(first);
    const renewed: string[] = [];
    phone.push.onTokenRefresh((t) => renewed.push(t));
    const second = await phone.push.renewToken();
    expect(renewed).toEqual([second]);
    expect(second).not.toBe(first);
    // The old token is replaced and the new one is not registered yet, so the user has nowhere to
    // receive: 0 deliveries.
    expect((await adminPush(phone.user.uid, { n: '1' })).deliveredNow).toBe(0);
    await phone.register(second);
    await adminPush(phone.user.uid, { n: '2' });
    // Comparing the whole list also shows that message 1 never came: had it arrived, the list
    // would hold '1' as well.
    await vi.waitFor(() => expect(shown.map((s) => s.message.data.n)).toEqual(['2']));
  });

  it('made once its socket is up, as the app makes it behind its first page, gets the messages of its stored token', async () => {
    const phone = await device(tray().port);
    const token = await phone.push.getToken();
    await phone.register(token);
    const connection = new CloudConnection(backend.url);
    connections.push(connection);
    const ready = new Promise<void>((resolve) => connection.onReady(() => resolve()));
    connection.connect();
    await ready;
    const late = tray();
    // The socket is already ready, so no ready event is coming; the message arrives only because
    // the constructor checks `isReady` and attaches the stored token at once.
    new CloudPush({ connection, storage: { get: () => token, set: () => {} }, notifications: late.port });
    await adminPush(phone.user.uid, { n: 'late' });
    await vi.waitFor(() => expect(late.shown.map((s) => s.message.data.n)).toEqual(['late']));
  });

  it('reports the message that opened the app once', async () => {
    const phone = await device(tray().port);
    const message = { messageId: 'm1', data: { initialPageName: 'Today' } };
    expect(await phone.push.getInitialMessage()).toBeNull();
    phone.push.launchedBy(message);
    expect(await phone.push.getInitialMessage()).toEqual(message);
    // Reading the message clears it, so a second reader does not open the same page again.
    expect(await phone.push.getInitialMessage()).toBeNull();
  });

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ] as const)('answers a permission of %s as %s', async (permission, status) => {
    // This connection is never opened: the answer comes from the notification port alone.
    const push = new CloudPush({
      connection: new CloudConnection(backend.url),
      storage: { get: () => null, set: () => undefined },
      notifications: tray(false, permission).port,
    });
    expect(await push.requestPermission()).toEqual({ authorizationStatus: status });
  });
});

describe('callable functions', () => {
  it('rejects with the function’s code', async () => {
    const phone = await device(tray().port);
    const call = httpsCallable('addFcmToken', {}, phone.connection);
    // The path names another user's document, which the back end refuses. Catching turns the
    // rejection into a value; a call that wrongly succeeded would fail the `MerkuError` check.
    const err = await call({ userDocPath: 'users/someone-else', fcmToken: 'x', deviceType: 'Android' }).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(MerkuError);
    expect((err as MerkuError).code).toBe('permission-denied');
  });

  it('gives up after its time-out', async () => {
    // A back end that takes the call and never answers.
    const silent = http.createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    try {
      const connection = new CloudConnection(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`);
      // Faked after the server is listening but before the call, so the call's limit is set on the
      // fake clock. Only these two functions are replaced, leaving network work on real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const calling = httpsCallable('addFcmToken', { timeoutMs: 60_000 }, connection)({}).catch((e: unknown) => e);
      // Advances exactly the 60,000 ms limit, so the test takes no real minute.
      await vi.advanceTimersByTimeAsync(60_000);
      const err = await calling;
      expect((err as MerkuError).code).toBe('deadline-exceeded');
    } finally {
      // The unanswered request still holds its socket open, and `close()` alone would wait for it.
      silent.closeAllConnections();
      silent.close();
    }
  });
});
