/*
 * Exercises the pipeline that turns signed-in users and push tokens into `addFcmToken` calls, in
 * two ways. The first group starts a real back end once, builds a freshly loaded app per test with
 * `startDevice`, and checks both the calls made and the device count the back end reports. The
 * second group replaces the messaging service and the user stream with hand-driven ones, so that a
 * test decides when a user, a token or a renewal appears. Both groups push their teardown into the
 * shared `stops` list, which is emptied after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Backend, startBackend } from '../../../test/cloud_backend.ts';
import type { AuthorizationStatus } from '../../platform/push.ts';
import { UsersRecord } from '../schema/users_record.ts';
import type { Stream } from '../stream.ts';
import { fcmTokenUserStreamOf, type TokenMessaging } from './push_notifications_util.ts';

let backend: Backend;
let adminKey: string;
beforeAll(async () => {
  backend = await startBackend();
  // The key is read once the back end has started, because the data directory is known from the
  // started instance; trimming leaves just the key for the request header.
  adminKey = fs.readFileSync(path.join(backend.dataDir, 'admin-key'), 'utf8').trim();
});
afterAll(() => backend.stop());

const stops: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a stop function runs after its
  // own test, even a failed one, and not again after the next.
  for (const stop of stops.splice(0)) stop();
  // Resetting modules does not touch localStorage, so without this a later test could see what an
  // earlier one stored.
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Joined with the time in the default address, so two sign-ups within the same millisecond still
 * get different accounts.
 */
let counter = 0;
const PASSWORD = 'a long enough secret';

/** How many devices the back end would deliver a message for this user to. */
async function devicesOf(uid: string): Promise<number> {
  // The count comes from the back end's answer to a push with empty data, so it shows what the
  // back end has registered and not what the client believes it sent.
  const res = await fetch(`${backend.url}/api/admin/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Merku-Admin-Key': adminKey },
    body: JSON.stringify({ to: uid, data: {} }),
  });
  return ((await res.json()) as { devices: number }).devices;
}

interface Registration {
  userDocPath: unknown;
  fcmToken: unknown;
  deviceType: unknown;
}

/**
 * A freshly started app on a device whose user allows notifications (or not):
 * its own modules, the accounts client and the push client on one connection to
 * the real back end, and the token pipeline subscribed as the root does.
 */
async function startDevice(permission: NotificationPermission = 'granted') {
  // Must come before the dynamic imports: they then load new module instances that share one new
  // `cloud` connection, so no signed-in user carries over from an earlier device.
  vi.resetModules();
  const { cloud } = await import('../../platform/cloud/connection.ts');
  cloud.configure({ base: backend.url });
  stops.push(() => cloud.close());
  const session = await import('../../auth/auth_util.ts');
  // The accounts client as the sign-in pages reach it.
  const { accounts: auth } = await import('../../auth/firebase_user_provider.ts');
  const { CloudPush } = await import('../../platform/push.ts');
  const { makeCloudCall } = await import('../cloud_functions/cloud_functions.ts');
  let permissionRequests = 0;
  // The token lives in this closure, so a device starts without one and keeps it across sign-out
  // and sign-in.
  let stored: string | null = null;
  const push = new CloudPush({
    connection: cloud,
    storage: { get: () => stored, set: (token) => (stored = token) },
    // The system's permission prompt, which the test environment lacks: it answers as told and counts.
    notifications: {
      permission: () => permission,
      request: async () => {
        permissionRequests += 1;
        return permission;
      },
      show: () => {},
      appInFront: () => true,
    },
  });
  const calls: Registration[] = [];
  // The stream delivers the promise of a call, not its result; `answered` waits for those
  // collected at the moment it is called.
  const results: Promise<Record<string, unknown>>[] = [];
  stops.push(
    fcmTokenUserStreamOf({
      users: session.authenticatedUserStream,
      messaging: push,
      call: (name, input) => {
        expect(name).toBe('addFcmToken');
        calls.push(input as unknown as Registration);
        return makeCloudCall(name, input);
      },
    }).listen((result) => results.push(result)),
  );

  /** Signs a new account up (or an old one in) and gives it its users document, as the sign-in pages do. */
  async function signIn(email = `device.${Date.now()}.${counter++}@example.com`) {
    // Any failed sign-in falls through to creating the account: a new address gets a new user,
    // while an address passed in again comes back as the same uid.
    const user = await auth
      .signInWithEmailAndPassword(email, PASSWORD)
      .catch(() => auth.createUserWithEmailAndPassword(email, PASSWORD));
    await backend.write([{ op: 'set', collection: 'users', id: user.uid, data: { email, display_name: 'Ann' } }]);
    // Waits until the session has the new user's document, so tests can go on from a settled
    // sign-in.
    await vi.waitFor(() => expect(session.currentUserDocument?.reference.id).toBe(user.uid));
    return { uid: user.uid, email };
  }

  return {
    push,
    auth,
    session,
    calls,
    signIn,
    // A getter, because a plain property would copy the number at return time and stay at 0.
    get permissionRequests() {
      return permissionRequests;
    },
    /** Every registration so far has been answered. */
    answered: () => Promise.all(results),
  };
}

describe('registering the push token', () => {
  it('registers the token for the user who signs in, once, however often their document changes', async () => {
    const device = await startDevice();
    const { uid } = await device.signIn();
    await vi.waitFor(() => expect(device.calls).toHaveLength(1));
    const token = await device.push.getToken();
    expect(device.calls).toEqual([{ userDocPath: `users/${uid}`, fcmToken: token, deviceType: 'Android' }]);
    // `makeCloudCall` also gives an empty map for a refused call, so it is the device count below
    // that shows the token was registered.
    expect(await device.answered()).toEqual([{}]);
    expect(await devicesOf(uid)).toBe(1);

    // A profile edit gives the document stream a new value for the same user.
    await backend.write([{ op: 'update', collection: 'users', id: uid, data: { display_name: 'Ann Lee' } }]);
    await vi.waitFor(() => expect(device.session.currentUserDocument?.displayName).toBe('Ann Lee'));
    // Checked after the edited name has reached the session; before that, an unchanged count would
    // prove nothing.
    expect(device.calls).toHaveLength(1);
    expect(device.permissionRequests).toBe(1);
  });

  it('registers a renewed token once, and the device keeps receiving under it', async () => {
    const device = await startDevice();
    const { uid } = await device.signIn();
    await vi.waitFor(() => expect(device.calls).toHaveLength(1));
    await device.answered();

    const renewed = await device.push.renewToken();
    await vi.waitFor(() => expect(device.calls).toHaveLength(2));
    expect(device.calls[1]).toEqual({ userDocPath: `users/${uid}`, fcmToken: renewed, deviceType: 'Android' });
    await device.answered();
    // One device and not two: the renewed token takes the place of the old one.
    expect(await devicesOf(uid)).toBe(1);
    expect(device.calls).toHaveLength(2);
  });

  it('moves the token to the next user who signs in on the device', async () => {
    const device = await startDevice();
    const first = await device.signIn();
    await vi.waitFor(() => expect(device.calls).toHaveLength(1));
    await device.answered();

    await device.auth.signOut();
    await vi.waitFor(() => expect(device.session.currentUserDocument).toBeNull());
    expect(device.calls).toHaveLength(1);

    const second = await device.signIn();
    await vi.waitFor(() => expect(device.calls).toHaveLength(2));
    expect(device.calls[1]).toEqual({
      userDocPath: `users/${second.uid}`,
      fcmToken: await device.push.getToken(),
      deviceType: 'Android',
    });
    // One request per user who signed in, here two; the same user coming back, in the next test,
    // adds none.
    expect(device.permissionRequests).toBe(2);
    await device.answered();
    expect(await devicesOf(first.uid)).toBe(0);
    expect(await devicesOf(second.uid)).toBe(1);
  });

  it('asks nothing and registers nothing when the same user signs in again', async () => {
    const device = await startDevice();
    const { email } = await device.signIn();
    await vi.waitFor(() => expect(device.calls).toHaveLength(1));
    await device.auth.signOut();
    await vi.waitFor(() => expect(device.session.currentUserDocument).toBeNull());

    await device.signIn(email);
    await device.answered();
    expect(device.calls).toHaveLength(1);
    expect(device.permissionRequests).toBe(1);
  });

  it('registers nothing when the user refuses notifications', async () => {
    const device = await startDevice('denied');
    const { uid } = await device.signIn();
    // With permission refused there is no call to wait for, so the prompt itself marks how far the
    // pipeline has come.
    await vi.waitFor(() => expect(device.permissionRequests).toBe(1));
    await device.answered();
    expect(device.calls).toEqual([]);
    expect(await devicesOf(uid)).toBe(0);
  });
});

/** A messaging service that answers as scripted, for answers our own never gives (no token, an empty one). */
function scriptedMessaging(status: AuthorizationStatus, token: string | null) {
  const renewals = new Set<(token: string) => void>();
  const messaging: TokenMessaging = {
    requestPermission: async () => ({ authorizationStatus: status }),
    getToken: async () => token,
    onTokenRefresh: (listener) => {
      renewals.add(listener);
      return () => renewals.delete(listener);
    },
  };
  return {
    messaging,
    renew: (next: string) => {
      // Iterates over a copy, so listeners added or removed during a renewal do not change who
      // hears it.
      for (const listener of [...renewals]) listener(next);
    },
    /** How many token streams listen for renewals. */
    listening: () => renewals.size,
  };
}

/** The signed-in user's document, fed by hand. */
function userDocuments() {
  // Nothing is replayed to a late listener, so a test has to listen before it calls `emit`.
  const listeners = new Set<(user: UsersRecord | null) => void>();
  const users: Stream<UsersRecord | null> = {
    listen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const emit = (uid: string | null) => {
    const user = uid === null ? null : UsersRecord.getDocumentFromData({}, UsersRecord.collection.doc(uid));
    for (const listener of listeners) listener(user);
  };
  return { users, emit };
}

describe('the tokens the messaging service gives', () => {
  // The last column lists the tokens expected by the end of the test. Its final entry is the
  // renewal `tok-2`, and whatever precedes it must come from `getToken`.
  it.each<[string, AuthorizationStatus, string | null, string[]]>([
    ['a token once permission is given', 'authorized', 'tok-1', ['tok-1', 'tok-2']],
    ['no token while permission is undecided, but later renewals', 'notDetermined', 'tok-1', ['tok-2']],
    ['no token once permission is refused, but later renewals', 'denied', 'tok-1', ['tok-2']],
    ['no empty token', 'authorized', '', ['tok-2']],
    ['no missing token', 'authorized', null, ['tok-2']],
  ])('registers %s', async (_name, status, token, registered) => {
    const { messaging, renew, listening } = scriptedMessaging(status, token);
    const { users, emit } = userDocuments();
    const sent: unknown[] = [];
    stops.push(
      fcmTokenUserStreamOf({
        users,
        messaging,
        call: async (_name, input) => {
          sent.push(input.fcmToken);
          return {};
        },
      }).listen(() => {}),
    );
    emit('u1');
    // `renew` reaches listeners already attached, so the test waits for the pipeline to subscribe
    // first.
    await vi.waitFor(() => expect(listening()).toBe(1));
    // Dropping the final entry gives what must be sent before any renewal: `['tok-1', 'tok-2']`
    // leaves `['tok-1']`, and `['tok-2']` leaves an empty list.
    expect(sent).toEqual(registered.slice(0, -1));
    renew('');
    renew('tok-2');
    // Checked without waiting, so a renewal has to be passed on within the `renew` call; the empty
    // one before it must leave no entry.
    expect(sent).toEqual(registered);
  });

  it('stops sending the previous user’s renewals once another user signs in', async () => {
    const { messaging, renew, listening } = scriptedMessaging('authorized', 'tok-1');
    const { users, emit } = userDocuments();
    const sent: unknown[] = [];
    stops.push(
      fcmTokenUserStreamOf({
        users,
        messaging,
        call: async (_name, input) => {
          sent.push(input.userDocPath);
          return {};
        },
      }).listen(() => {}),
    );
    emit('u1');
    await vi.waitFor(() => expect(sent).toEqual(['users/u1']));
    emit(null);
    emit('u2');
    await vi.waitFor(() => expect(sent).toEqual(['users/u1', 'users/u2']));
    // One listener left means the subscription made for `u1` has ended.
    expect(listening()).toBe(1);
    renew('tok-2');
    // A single renewal adds a single entry, for `u2`; a leftover subscription would have added
    // `users/u1` as well.
    expect(sent).toEqual(['users/u1', 'users/u2', 'users/u2']);
  });
});
