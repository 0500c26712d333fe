/*
 * Drives `DeferredAccounts` against real `CloudAuth` clients on the test back end, checking when
 * the client is fetched and which sign-in events reach listeners. `deferred` supplies a counted
 * fetch and a `needed` promise that the case settles by hand, while `heard` records events as
 * uids, with null for signed out. A stored session has to be in localStorage before
 * `DeferredAccounts` is constructed, because the constructor asks for it; clearing the storage
 * after each case keeps it from triggering a fetch in the next.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backendForTests } from '../../test/cloud_backend.ts';
import { consoleLines, expectConsole } from '../../test/console.ts';
import type { AuthUser } from '../platform/cloud/auth.ts';
import { CloudAuth, memorySessionStore } from '../platform/cloud/auth.ts';
import { cloud } from '../platform/cloud/connection.ts';
import { browserSessionStore } from '../platform/cloud/session_store.ts';
import { DeferredAccounts } from './firebase_user_provider.ts';

backendForTests();
afterEach(() => localStorage.clear());

let counter = 0;
/**
 * The counter keeps two addresses apart even when both are made within the same millisecond.
 */
const uniqueEmail = () => `deferred.${Date.now()}.${counter++}@example.com`;

/** An accounts client on the test back end that keeps its session to itself. */
const clientOfItsOwn = () =>
  new CloudAuth({ connection: cloud, store: memorySessionStore(), picker: async () => null });

/** A session in the device's store, as a returning user's device keeps it. */
function storeSession() {
  // The clients here use a memory store and never read this session, so its content is a
  // placeholder; what counts is that one is found. It expires an hour ahead (3,600,000 ms).
  browserSessionStore(localStorage).save({
    refreshToken: 'stored',
    idToken: 'stored',
    expiresAt: Date.now() + 3_600_000,
    user: { uid: 'stored-user' } as never,
  });
}

/** Accounts whose client is fetched only when asked, counting the fetches, until `needed` settles. */
function deferred() {
  const client = clientOfItsOwn();
  const fetches = { count: 0 };
  let markNeeded: () => void = () => {};
  // The executor runs synchronously, so `markNeeded` is already the real resolver when it is
  // returned below.
  const needed = new Promise<void>((resolve) => (markNeeded = resolve));
  const accounts = new DeferredAccounts(async () => {
    fetches.count += 1;
    return client;
  }, needed);
  return { accounts, client, fetches, markNeeded };
}

function heard(follow: (listener: (user: AuthUser | null) => void) => () => void) {
  const users: (string | null)[] = [];
  const stop = follow((user) => users.push(user?.uid ?? null));
  return { users, stop };
}

describe('the accounts client fetched when needed', () => {
  it('says nobody is signed in at once, fetches nothing before it is needed, and never says it twice', async () => {
    const { accounts, fetches, markNeeded } = deferred();
    const states = heard((l) => accounts.onAuthStateChanged(l));
    const tokens = heard((l) => accounts.onIdTokenChanged(l));
    // The first null is queued as a microtask, not sent during the subscription, hence the wait.
    await vi.waitFor(() => expect([states.users, tokens.users]).toEqual([[null], [null]]));
    expect(fetches.count).toBe(0);
    expect(accounts.currentUser).toBeNull();

    markNeeded();
    await vi.waitFor(() => expect(fetches.count).toBe(1));
    const user = await accounts.createUserWithEmailAndPassword(uniqueEmail(), 'secret-1');
    // The client's own first null is swallowed as a repeat of the one already said; a second null
    // here would mean that check broke.
    await vi.waitFor(() => expect(states.users).toEqual([null, user.uid]));
    expect(tokens.users.at(-1)).toBe(user.uid);
    expect(accounts.currentUser?.uid).toBe(user.uid);
    await accounts.signOut();
    await vi.waitFor(() => expect(states.users).toEqual([null, user.uid, null]));
    // Every operation goes through `load`, which hands out the one promise it keeps.
    expect(fetches.count).toBe(1);
  });

  it('fetches the client for a sign-in before the first page needs it, and tells earlier listeners', async () => {
    const { accounts, fetches } = deferred();
    const states = heard((l) => accounts.onAuthStateChanged(l));
    // `needed` never settles in this case, so only the sign-up can have started the fetch.
    const user = await accounts.createUserWithEmailAndPassword(uniqueEmail(), 'secret-1');
    await vi.waitFor(() => expect(states.users).toEqual([null, user.uid]));
    expect(fetches.count).toBe(1);
    await accounts.signOut();
  });

  it('fetches the client at once where the device keeps a session, and says nothing before it has it', async () => {
    storeSession();
    const client = clientOfItsOwn();
    let hand: (client: CloudAuth) => void = () => {};
    const fetchClient = vi.fn(() => new Promise<CloudAuth>((resolve) => (hand = resolve)));
    const accounts = new DeferredAccounts(fetchClient, new Promise(() => {}));
    expect(fetchClient).toHaveBeenCalledOnce();
    const states = heard((l) => accounts.onAuthStateChanged(l));
    // Lets queued microtasks run, so a premature null would have been heard by now.
    await act(async () => {});
    expect(states.users).toEqual([]);
    // Its client keeps no session here: the one word heard is the client's own.
    hand(client);
    await vi.waitFor(() => expect(states.users).toEqual([null]));
  });

  it.each([
    ['at the next need, with no session stored', false],
    ['by itself, where a stored session waits on it', true],
  ])('tries a failed fetch again %s', async (_name, stored) => {
    if (stored) storeSession();
    // Fakes just the timer behind the retry; the clock and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const fetchClient = vi
        .fn<() => Promise<CloudAuth>>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue(clientOfItsOwn());
      expectConsole('The accounts client could not be loaded');
      const accounts = new DeferredAccounts(fetchClient, Promise.resolve());
      const states = heard((l) => accounts.onAuthStateChanged(l));
      await vi.waitFor(() => expect(consoleLines()).toHaveLength(1));
      // As long as `RETRY_LOAD_MS`, so a retry that was scheduled has fired.
      await vi.advanceTimersByTimeAsync(2000);
      if (stored) {
        // Its client keeps no session here: the one word heard is the client's own.
        await vi.waitFor(() => expect(states.users).toEqual([null]));
        expect(fetchClient).toHaveBeenCalledTimes(2);
        return;
      }
      // Without a session no retry is scheduled; the failure cleared the kept promise, so the
      // sign-up below starts fetch number two.
      expect(fetchClient).toHaveBeenCalledOnce();
      const user = await accounts.createUserWithEmailAndPassword(uniqueEmail(), 'secret-1');
      await vi.waitFor(() => expect(states.users).toEqual([null, user.uid]));
      expect(fetchClient).toHaveBeenCalledTimes(2);
      await accounts.signOut();
    } finally {
      vi.useRealTimers();
    }
  });
});
