/*
 * Drives the accounts client against a running back end, so that each answer, refusal and session
 * notice comes over the wire rather than from a stub. Tests build clients on connections of their
 * own, record what the auth streams deliver, and compare that with the client's current user and
 * the back end's replies. Two clients stand for two devices when each has its own store, and for
 * two windows or a reload when they share one. The back end is shared and keeps its accounts
 * between tests, so addresses must not repeat; connections, local storage and the clock are reset
 * after each test.
 */
import { MerkuError } from '@merku/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Backend, startBackend } from '../../../test/cloud_backend.ts';
import { type AuthUser, browserSessionStore, CloudAuth, memorySessionStore, type SessionStore } from './auth.ts';
import type { GooglePicker } from './auth_picker.ts';
import { CloudConnection } from './connection.ts';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.stop());

/**
 * Filled by `client`. `splice(0)` empties the list as it hands the connections over, so none is
 * closed again after a later test.
 */
const connections: CloudConnection[] = [];
afterEach(() => {
  for (const c of connections.splice(0)) c.close();
  localStorage.clear();
  // Done here rather than in the test that fakes the clock, so that a failure there does not leave
  // later tests with a shifted time.
  vi.useRealTimers();
});

/**
 * The counter keeps two addresses made in the same millisecond apart. The name comes first,
 * followed by a dot, which the reset mail test relies on when it looks for `nobody.`.
 */
let counter = 0;
const uniqueEmail = (name: string) => `${name}.${Date.now()}.${counter++}@example.com`;
const PASSWORD = 'a long enough secret';

/**
 * Without options a client gets a fresh memory store, so it starts signed out and shares no
 * session with another client, and a picker that acts as if it was closed.
 */
function client(options: { store?: SessionStore; picker?: GooglePicker; base?: string } = {}) {
  const connection = new CloudConnection(options.base ?? backend.url);
  connections.push(connection);
  const auth = new CloudAuth({
    connection,
    store: options.store ?? memorySessionStore(),
    picker: options.picker ?? (async () => null),
  });
  return { auth, connection };
}

/** Every value a stream of the client delivered, in order; `heard(n)` once there are `n`. */
function record(subscribe: (cb: (u: AuthUser | null) => void) => () => void) {
  // Uids are kept instead of users because the client builds a new user object at each refresh.
  const values: (string | null)[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  const unsubscribe = subscribe((u) => {
    values.push(u?.uid ?? null);
    for (const wait of waiting.filter((w) => values.length >= w.count)) wait.resolve();
  });
  // The count is checked first, so waiting for a value that has already come does not hang.
  const heard = (count: number) =>
    values.length >= count ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ count, resolve }));
  return { values, unsubscribe, heard };
}

/** The client's socket, open; what it asks the back end from now on; and a promise of the session's end. */
async function watched({ auth, connection }: ReturnType<typeof client>) {
  await new Promise<void>((resolve) => {
    const off = connection.onReady(() => {
      off();
      resolve();
    });
    connection.connect();
  });
  // The client added its own handler for this notice in its constructor, before this one; the
  // deletion test counts on that order.
  const revoked = new Promise<void>((resolve) => connection.on('auth.revoked', () => resolve()));
  const asked: string[] = [];
  // Taken before the spy replaces the method: calling `connection.request` inside the mock would
  // call the mock again without end.
  const request = connection.request.bind(connection);
  vi.spyOn(connection, 'request').mockImplementation((method, path, ...rest) => {
    asked.push(`${method} ${path}`);
    return request(method, path, ...rest);
  });
  return { auth, asked, revoked };
}

async function expectCode(promise: Promise<unknown>, code: string) {
  // Turns a rejection into a value. A promise that resolves gives null instead, which fails the
  // check below.
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(MerkuError);
  expect((err as MerkuError).code).toBe(code);
  expect((err as MerkuError).message).not.toBe('');
}

describe('e-mail and password sign-in', () => {
  it('delivers the new user to both streams before the sign-up resolves', async () => {
    const { auth } = client();
    const states = record((cb) => auth.onAuthStateChanged(cb));
    const tokens = record((cb) => auth.onIdTokenChanged(cb));
    // Each subscription delivers the present user in a microtask; waiting for both puts null first
    // in both lists.
    await Promise.all([states.heard(1), tokens.heard(1)]);
    expect(states.values).toEqual([null]);

    const email = uniqueEmail('ada');
    const signingUp = auth.createUserWithEmailAndPassword(email, PASSWORD);
    const user = await signingUp;
    // Nothing is awaited between the sign-up and this check: the listeners run while the session
    // is being set, before the user is returned.
    expect(states.values).toEqual([null, user.uid]);
    expect(tokens.values).toEqual([null, user.uid]);
    expect(auth.currentUser).toMatchObject({
      uid: user.uid,
      email,
      displayName: null,
      photoURL: null,
      phoneNumber: null,
      providerData: [{ providerId: 'password', email }],
    });
    // An unreadable date text would give NaN, which is not greater than 0.
    expect(new Date(user.metadata.creationTime).getTime()).toBeGreaterThan(0);
  });

  // The columns are the label, the call, the kind of address, the password and the expected code.
  // A wrong password and an unknown address share one code, so the answer does not tell which
  // addresses have accounts.
  it.each([
    ['a taken address', 'signUp', 'taken', PASSWORD, 'email-already-in-use'],
    ['a short password', 'signUp', 'fresh', 'short', 'weak-password'],
    ['a malformed address', 'signUp', 'malformed', PASSWORD, 'invalid-email'],
    ['a wrong password', 'signIn', 'taken', 'not the password', 'INVALID_LOGIN_CREDENTIALS'],
    ['an unknown address', 'signIn', 'fresh', PASSWORD, 'INVALID_LOGIN_CREDENTIALS'],
  ])('rejects %s with the account code and leaves the user signed out', async (_c, op, which, password, code) => {
    const taken = uniqueEmail('taken');
    // Another client registers the address, so the one under test starts signed out.
    await client().auth.createUserWithEmailAndPassword(taken, PASSWORD);
    const { auth } = client();
    const states = record((cb) => auth.onAuthStateChanged(cb));
    const email = which === 'taken' ? taken : which === 'fresh' ? uniqueEmail('fresh') : 'not-an-address';
    const attempt =
      op === 'signUp'
        ? auth.createUserWithEmailAndPassword(email, password)
        : auth.signInWithEmailAndPassword(email, password);
    await expectCode(attempt, code);
    expect(auth.currentUser).toBeNull();
    // A refused request throws before the session is set, so the null given on subscribing stays
    // the sole delivery.
    expect(states.values).toEqual([null]);
  });

  it('keeps the user signed in across a reload, and its token works', async () => {
    const email = uniqueEmail('reload');
    const before = client({ store: browserSessionStore(localStorage) });
    const user = await before.auth.createUserWithEmailAndPassword(email, PASSWORD);

    const after = client({ store: browserSessionStore(localStorage) });
    const states = record((cb) => after.auth.onAuthStateChanged(cb));
    await states.heard(1);
    // The stored session is read in the constructor, so the first value is already the user, with
    // no null before it.
    expect(states.values).toEqual([user.uid]);
    const me = await after.connection.request<{ uid: string }>('GET', '/api/accounts/me');
    expect(me.uid).toBe(user.uid);
  });

  it('refreshes the ID token near its expiry and tells the token stream', async () => {
    const { auth, connection } = client();
    const user = await auth.createUserWithEmailAndPassword(uniqueEmail('refresh'), PASSWORD);
    const first = await user.getIdToken();
    const tokens = record((cb) => auth.onIdTokenChanged(cb));
    await tokens.heard(1);
    // Just the date is faked. Network waits and the client's own refresh timer stay on real time,
    // so it is the call to `getIdToken` that notices the jump.
    vi.useFakeTimers({ toFake: ['Date'] });
    expect(await user.getIdToken()).toBe(first);
    // A refresh is due when 5 minutes or less remain. A token good for 60 minutes has about 4 left
    // after this jump.
    vi.setSystemTime(Date.now() + 56 * 60_000);
    const second = await user.getIdToken();
    expect(tokens.values).toEqual([user.uid, user.uid]);
    // The new expiry is counted from the shifted clock, so the second token is far from its end
    // and is returned as it is.
    expect(await user.getIdToken()).toBe(second);
    const me = await connection.request<{ uid: string }>('GET', '/api/accounts/me');
    expect(me.uid).toBe(user.uid);
  });

  it('signs out at once, and the old session no longer works on the back end', async () => {
    const store = browserSessionStore(localStorage);
    const { auth, connection } = client({ store });
    await auth.createUserWithEmailAndPassword(uniqueEmail('out'), PASSWORD);
    // Read now, because signing out empties the store.
    const refreshToken = store.load()!.refreshToken;
    const states = record((cb) => auth.onAuthStateChanged(cb));
    await states.heard(1);
    await auth.signOut();
    expect(states.values.at(-1)).toBeNull();
    expect(auth.currentUser).toBeNull();
    expect(store.load()).toBeNull();
    // The old refresh token is presented by itself, with no ID token, so the refusal concerns the
    // ended session.
    await expectCode(
      connection.request('POST', '/api/accounts/token', { refreshToken }, { token: null }),
      'unauthenticated',
    );
  });

  it('signs another window of the app out from the device’s store at a sign-out, without asking the back end', async () => {
    const store = browserSessionStore(localStorage);
    const first = client({ store });
    await first.auth.createUserWithEmailAndPassword(uniqueEmail('windows'), PASSWORD);
    // Same-window writes raise no storage event: only the back end's notice reaches the second.
    const second = await watched(client({ store }));
    const states = record((cb) => second.auth.onAuthStateChanged(cb));
    await states.heard(1);

    await first.auth.signOut();
    await second.revoked;
    await vi.waitFor(() => expect(second.auth.currentUser).toBeNull());
    expect(states.values.at(-1)).toBeNull();
    // On the notice the second client compares its refresh token with the store, finds the session
    // gone and adopts that. It returns before the forced refresh that would have shown up here.
    expect(second.asked).toEqual([]);
  });

  it('mails a reset link for a known address and answers the same for an unknown one', async () => {
    const email = uniqueEmail('reset');
    const { auth } = client();
    await auth.createUserWithEmailAndPassword(email, PASSWORD);
    await auth.sendPasswordResetEmail(email);
    await auth.sendPasswordResetEmail(uniqueEmail('nobody'));
    const { mails } = (await (await fetch(`${backend.url}/api/accounts/outbox`)).json()) as {
      mails: { to: string }[];
    };
    // Filtered by recipient, since the outbox also serves the other tests.
    expect(mails.filter((m) => m.to === email)).toHaveLength(1);
    expect(mails.filter((m) => m.to.startsWith('nobody.'))).toHaveLength(0);
  });
});

describe('account deletion', () => {
  it('signs the user out here and on their other device', async () => {
    const email = uniqueEmail('delete');
    const phone = client();
    const tablet = client();
    const user = await phone.auth.createUserWithEmailAndPassword(email, PASSWORD);
    await tablet.auth.signInWithEmailAndPassword(email, PASSWORD);
    const tabletStates = record((cb) => tablet.auth.onAuthStateChanged(cb));
    // The tablet's socket must be open before the deletion, as its notice arrives there; the
    // separate stores tell the tablet nothing.
    await new Promise<void>((resolve) => {
      const off = tablet.connection.onReady(() => {
        off();
        resolve();
      });
      tablet.connection.connect();
    });

    await phone.auth.deleteCurrentUser();
    expect(phone.auth.currentUser).toBeNull();
    // The tablet's store still holds its session, so the notice makes it try a refresh. The back
    // end refuses with `unauthenticated`, and the client clears the session and announces null.
    // This may end after the phone's call has resolved, hence the wait.
    await vi.waitFor(() => expect(tabletStates.values).toEqual([user.uid, null]));
    expect(tablet.auth.currentUser).toBeNull();
  });

  it('asks the back end nothing more for the deleted account, though its socket hears the session end', async () => {
    const here = client();
    await here.auth.createUserWithEmailAndPassword(uniqueEmail('gone'), PASSWORD);
    const { auth, asked, revoked } = await watched(here);

    await auth.deleteCurrentUser();
    // The client handles the notice before the test hears it; a question it asked would be here now.
    await revoked;
    // While the request runs, the client remembers which session it is deleting and ignores the
    // notice for it. The sign-up is not listed because the spy was set after it.
    expect(asked).toEqual(['POST /api/accounts/delete']);
  });

  it('keeps the account and the user when the sign-in is not recent enough', async () => {
    // Needs a back end of its own, as the setting would break the other deletion tests. With a
    // limit of -1 even a sign-in made a moment ago is too old.
    const strict = await startBackend({ settings: { recentLoginSeconds: -1 } });
    try {
      const { auth } = client({ base: strict.url });
      const user = await auth.createUserWithEmailAndPassword(uniqueEmail('strict'), PASSWORD);
      await expectCode(auth.deleteCurrentUser(), 'requires-recent-login');
      expect(auth.currentUser?.uid).toBe(user.uid);
      // A forced refresh goes to the back end, which shows that the session survived there and not
      // just in the client.
      expect(await user.getIdToken(true)).toBeTruthy();
    } finally {
      await strict.stop();
    }
  });
});

describe('Google sign-in', () => {
  /** Does what the picker page does when a tester chooses an identity. */
  const choosing =
    (email: string): GooglePicker =>
    async () => {
      const res = await fetch(`${backend.url}/api/accounts/google/credential`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, name: 'Grace Hopper' }),
      });
      return ((await res.json()) as { credential: string }).credential;
    };

  it('signs in with the identity chosen in the picker, as the same user each time', async () => {
    const email = uniqueEmail('grace');
    const first = await client({ picker: choosing(email) }).auth.signInWithGoogle();
    const second = client({ picker: choosing(email) });
    const again = await second.auth.signInWithGoogle();
    // The two clients share no store, so the equal uid comes from the back end matching the
    // identity to one account.
    expect(again?.uid).toBe(first?.uid);
    expect(second.auth.currentUser).toMatchObject({
      email,
      displayName: 'Grace Hopper',
      emailVerified: true,
      providerData: [{ providerId: 'google.com' }],
    });
  });

  it('gives no user, and no error, when the picker is closed', async () => {
    const { auth } = client({ picker: async () => null });
    const states = record((cb) => auth.onAuthStateChanged(cb));
    expect(await auth.signInWithGoogle()).toBeNull();
    // Without this wait the list could still be empty, and the check is that null came once and
    // nothing followed.
    await states.heard(1);
    expect(states.values).toEqual([null]);
  });

  it('refuses a credential the back end did not sign', async () => {
    // Laid out like a JSON Web Token, with a readable header and claims, but its last part is
    // plain text and no signature over them.
    const forged = `${btoa('{"alg":"HS256"}')}.${btoa(`{"sub":"1","email":"${uniqueEmail('x')}"}`)}.sig`;
    const { auth } = client({ picker: async () => forged });
    await expectCode(auth.signInWithGoogle(), 'INVALID_LOGIN_CREDENTIALS');
    expect(auth.currentUser).toBeNull();
  });
});
