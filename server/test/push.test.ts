/*
 * Tests push messages from the operator's send to the device's socket, with real accounts and
 * sockets on one shared server. A device first gets a token, a signed-in user registers it through
 * `addFcmToken`, and a socket attaches with it to receive messages. A message sent while no socket
 * is attached waits for the next attach. Users and tokens outlive each test, so tests that count
 * devices use a fresh account or compare with a count taken just before.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AdminPushResult, PushMessage, SessionGrant } from '@merku/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, openSocket, signUp } from './accounts-helpers.ts';
import { startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
let adminKey: string;
let ada: SessionGrant;
let bob: SessionGrant;
/**
 * Makes e-mail addresses unique across tests, as all of them sign up on the same server, and gives
 * each message a different `n`.
 */
let counter = 0;

beforeAll(async () => {
  server = await startTestServer();
  // The server has written its operator key into the data folder by the time it is up. Trimming
  // removes any line break around it, which could not go into a header.
  adminKey = fs.readFileSync(path.join(server.dataDir, 'admin-key'), 'utf8').trim();
  ada = await signUp(server, 'ada@example.com');
  bob = await signUp(server, 'bob@example.com');
});
afterAll(() => server.close());

type ErrorBody = { error: { code: string; message: string } };

/**
 * Asks for a token without signing in; it belongs to no user until `register`. With `previous` it
 * renews that token, which then stops receiving.
 */
async function newDeviceToken(previous?: string): Promise<string> {
  const res = await call<{ token: string }>(server, 'POST', '/api/push/tokens', previous ? { previous } : {});
  return res.body.token;
}

function addFcmToken(grant: SessionGrant | null, data: Record<string, unknown>) {
  return call<{ result: unknown } & ErrorBody>(server, 'POST', '/api/functions/addFcmToken', { data }, grant?.idToken);
}

async function register(grant: SessionGrant, token: string) {
  const res = await addFcmToken(grant, {
    userDocPath: `users/${grant.user.uid}`,
    fcmToken: token,
    deviceType: 'Android',
  });
  expect(res.status).toBe(200);
}

/**
 * Sends as an operator: `to` is a uid or an e-mail address, and the key header takes the place of
 * an ID token. The reply says how many devices the user has and how many got the message at once.
 */
function push(to: string, key = adminKey) {
  return call<AdminPushResult & ErrorBody>(
    server,
    'POST',
    '/api/admin/push',
    { to, data: { initialPageName: 'Today', parameterData: '{}', n: String(counter++) } },
    undefined,
    { 'X-Merku-Admin-Key': key },
  );
}

/**
 * Attaches a socket to a token and returns it once the server has handled the attach. Messages
 * kept for that token are therefore already on the socket.
 */
async function device(token: string) {
  const socket = await openSocket(server);
  socket.send({ t: 'push.attach', token });
  // Frames of one socket are handled in order, so once this answers the attach is done.
  await socket.auth(null);
  return socket;
}

describe('callable functions', () => {
  it('says which function does not exist', async () => {
    const res = await call<ErrorBody>(server, 'POST', '/api/functions/noSuchThing', { data: {} }, ada.idToken);
    expect(res.body.error.code).toBe('not-found');
  });

  it('answers with the result of a call', async () => {
    const token = await newDeviceToken();
    const res = await addFcmToken(ada, {
      userDocPath: `users/${ada.user.uid}`,
      fcmToken: token,
      deviceType: 'Android',
    });
    expect(res.body).toEqual({ result: {} });
  });
});

describe('addFcmToken', () => {
  // Each path function receives Ada's uid, so the last two rows contain the right uid and fail
  // only for the shape of the path: one segment too many, or the wrong collection.
  it.each([
    ['a caller who is not signed in', null, (uid: string) => `users/${uid}`, 'unauthenticated'],
    ['another user’s document', 'ada', () => 'users/someone-else', 'permission-denied'],
    ['a path below the user document', 'ada', (uid: string) => `users/${uid}/private`, 'permission-denied'],
    ['a document of another collection', 'ada', (uid: string) => `meetings/${uid}`, 'permission-denied'],
  ])('refuses %s', async (_case, who, pathOf, code) => {
    const token = await newDeviceToken();
    const res = await addFcmToken(who ? ada : null, {
      userDocPath: pathOf(ada.user.uid),
      fcmToken: token,
      deviceType: 'Android',
    });
    expect(res.body.error.code).toBe(code);
  });

  it('refuses a token this server did not issue', async () => {
    const res = await addFcmToken(ada, {
      userDocPath: `users/${ada.user.uid}`,
      fcmToken: 'made.up',
      deviceType: 'Android',
    });
    expect(res.body.error.code).toBe('invalid-argument');
  });

  it('moves a token to the user who registers it last, with nothing of the previous user', async () => {
    const first = await signUp(server, `first.${counter++}@example.com`);
    const next = await signUp(server, `next.${counter++}@example.com`);
    const token = await newDeviceToken();
    await register(first, token);
    // No socket is attached yet, so this message is kept for the token: 1 device, 0 delivered now.
    // It must disappear when the token changes hands.
    const waiting = await push(first.user.uid);
    expect(waiting.body).toMatchObject({ devices: 1, deliveredNow: 0 });
    await register(next, token);
    const phone = await device(token);
    expect((await push(first.user.uid)).body.devices).toBe(0);
    const forNext = await push(next.user.uid);
    // Had the first user's message stayed with the token, it would have arrived on attach, ahead
    // of this one, and its id would differ. The empty `pending` check rules out that it came
    // afterwards.
    const got = (await phone.next('push.message')).message as PushMessage;
    expect(got.messageId).toBe(forNext.body.messageId);
    expect(phone.pending('push.message')).toEqual([]);
    phone.close();
  });
});

describe('push delivery', () => {
  it('reaches every device of the user, and by e-mail address too', async () => {
    const user = await signUp(server, `two.devices.${counter++}@example.com`);
    const [t1, t2] = [await newDeviceToken(), await newDeviceToken()];
    await register(user, t1);
    await register(user, t2);
    const phone = await device(t1);
    const tablet = await device(t2);
    // Upper case on purpose: the address has to find the account whatever its case.
    const sent = await push(user.user.email!.toUpperCase());
    expect(sent.body).toMatchObject({ uid: user.user.uid, devices: 2, deliveredNow: 2 });
    for (const socket of [phone, tablet]) {
      const frame = await socket.next('push.message');
      expect(frame.message).toEqual({
        messageId: sent.body.messageId,
        data: { initialPageName: 'Today', parameterData: '{}', n: expect.any(String) },
      });
    }
    phone.close();
    tablet.close();
  });

  it('keeps a message for a device that is away until it acknowledges it', async () => {
    const token = await newDeviceToken();
    await register(ada, token);
    const sent = await push(ada.user.uid);
    const first = await device(token);
    const frame = await first.next('push.message');
    expect((frame.message as PushMessage).messageId).toBe(sent.body.messageId);
    first.send({ t: 'push.ack', messageId: sent.body.messageId });
    // Waits for a reply on the same socket, so the acknowledgement is handled before the close.
    // Closing straight after sending could leave the message stored, and the second attach would
    // receive it again.
    await first.auth(null);
    first.close();
    const second = await device(token);
    expect(second.pending('push.message')).toEqual([]);
    second.close();
  });

  it('stops sending to a token once the device renews it', async () => {
    const old = await newDeviceToken();
    await register(bob, old);
    // Compares with a count taken just before, as other tests may have given Bob devices. The drop
    // of exactly one also shows that the renewed token is not his until it is registered.
    const before = (await push(bob.user.uid)).body.devices;
    await newDeviceToken(old);
    expect((await push(bob.user.uid)).body.devices).toBe(before - 1);
  });

  it('forgets the devices of a deleted account', async () => {
    const user = await signUp(server, `leaving.${counter++}@example.com`);
    await register(user, await newDeviceToken());
    expect((await call(server, 'POST', '/api/accounts/delete', undefined, user.idToken)).status).toBe(204);
    // Sending to the uid of a deleted account still gets a normal reply with 0 devices, unlike an
    // unknown e-mail address, which is answered with `not-found`.
    expect((await push(user.user.uid)).body.devices).toBe(0);
  });

  it.each([
    ['without the operators’ key', '', 401, 'unauthenticated'],
    ['with a wrong key', 'not-the-key', 403, 'permission-denied'],
  ])('refuses an operator send %s', async (_case, key, status, code) => {
    const res = await push(ada.user.uid, key);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
  });

  it('says when no account has the address', async () => {
    expect((await push('ghost@example.com')).body.error.code).toBe('not-found');
  });
});
