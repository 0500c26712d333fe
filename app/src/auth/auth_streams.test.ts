/*
 * Checks how the session streams and getters follow sign-in, sign-out, reload and changes of the
 * user document, run against a real test back end. A test calls startApp for freshly loaded
 * modules, subscribes through watchUsers or watchDocuments, then creates accounts or writes
 * documents and compares what arrived. The back end is shared by the whole file, so accounts
 * outlive the test that made them, while device storage, open connections and faked timers are
 * undone after each test. Subscribing comes before signing in, because the tests assert on the
 * order of the values delivered.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../test/cloud_backend.ts';
import { startBackend } from '../../test/cloud_backend.ts';
import type { UsersRecord } from '../backend/schema/users_record.ts';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.stop());

const opened: { close(): void }[] = [];
afterEach(() => {
  // splice(0) empties the shared list and hands back its former contents, so a connection is
  // closed once and the next test begins with an empty list.
  for (const connection of opened.splice(0)) connection.close();
  // startApp keeps whatever the device stored, so a session left here could sign the next test in
  // before it begins.
  localStorage.clear();
  vi.useRealTimers();
});

let counter = 0;
/**
 * The time separates runs and the counter separates calls within one millisecond; an address used
 * twice would meet an account that already exists.
 */
const uniqueEmail = (name: string) => `${name}.${Date.now()}.${counter++}@example.com`;
const PASSWORD = 'a long enough secret';

/**
 * The app as it is right after a start (or a reload): every module fresh, the
 * device's stored session, if any, still there.
 */
async function startApp() {
  // Only imports made after this reset get new module instances, which is why the app's modules
  // are imported dynamically below. Those imports share one registry, so the session, accounts and
  // documents of one app work on the same connection.
  vi.resetModules();
  const { cloud } = await import('../platform/cloud/connection.ts');
  // The address is set before the session modules load, so nothing they start can use another one.
  cloud.configure({ base: backend.url });
  opened.push(cloud);
  const session = await import('./auth_util.ts');
  const { accounts } = await import('./firebase_user_provider.ts');
  const documents = await import('../platform/cloud/documents.ts');
  return { session, accounts, documents };
}

type App = Awaited<ReturnType<typeof startApp>>;

/** Every value of the user stream, as uids (null: signed out). */
function watchUsers(app: App) {
  // The returned array is live: it goes on growing after the return, so a test can compare it at
  // several moments.
  const values: (string | null)[] = [];
  app.session.merkuFirebaseUserStream().listen((user) => values.push(user.uid));
  return values;
}

/** The user document stream's values from now on, one at a time. */
function watchDocuments(app: App) {
  const queue: (UsersRecord | null)[] = [];
  let wake: (() => void) | null = null;
  app.session.authenticatedUserStream.listen((doc) => {
    queue.push(doc);
    wake?.();
  });
  return async (): Promise<UsersRecord | null> => {
    // The loop waits only while nothing is queued, so values that came between two calls are kept
    // in order. A null in the queue is a real value, meaning no document, and is returned like any
    // other. There is room for one waiting resolver, so await one call before making the next.
    while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    return queue.shift()!;
  };
}

/** Lets the accounts client deliver its value at subscription (a microtask). */
const settle = () => Promise.resolve().then(() => undefined);

describe('the signed-in user stream', () => {
  it('delivers "signed out" one second after a start without a stored sign-in', async () => {
    // Only the timeouts are faked. Promises and network requests run on, so an app can still reach
    // the back end while its one-second wait stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = await startApp();
    const users = watchUsers(app);
    await settle();

    vi.advanceTimersByTime(999);
    expect(users).toEqual([]);
    // Before the first delivery currentUser is null; afterwards a signed-out visitor is an object
    // whose loggedIn is false.
    expect(app.session.currentUser).toBeNull();
    vi.advanceTimersByTime(1);
    expect(users).toEqual([null]);
    expect(app.session.currentUser?.loggedIn).toBe(false);
  });

  it('delivers only the user when one signs in within that second', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = await startApp();
    const users = watchUsers(app);
    await settle();

    const user = await app.accounts.createUserWithEmailAndPassword(uniqueEmail('quick'), PASSWORD);
    // Well past the one-second mark, so a "signed out" still pending would show up as a null in
    // the list.
    vi.advanceTimersByTime(5_000);
    expect(users).toEqual([user.uid]);
  });

  it('after a reload, delivers the restored user at once and never "signed out"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = await startApp();
    const user = await before.accounts.createUserWithEmailAndPassword(uniqueEmail('reload'), PASSWORD);

    const after = await startApp();
    const users = watchUsers(after);
    await settle();
    // No time has been advanced yet, so the restored user cannot have waited for the one-second
    // timeout.
    expect(users).toEqual([user.uid]);
    expect(after.session.currentUserUid).toBe(user.uid);
    vi.advanceTimersByTime(5_000);
    expect(users).toEqual([user.uid]);
  });

  it('delivers a sign-out at once and forgets the user, their document and reference', async () => {
    const app = await startApp();
    const users = watchUsers(app);
    const nextDocument = watchDocuments(app);
    const user = await app.accounts.createUserWithEmailAndPassword(uniqueEmail('leaving'), PASSWORD);
    expect(app.session.currentUserReference?.path).toBe(`users/${user.uid}`);
    await app.documents.setDoc(app.session.currentUserReference!, { uid: user.uid });
    // Skips the nulls sent before the document loads. Without this wait, the check below that the
    // document is forgotten could pass because it had never arrived.
    while ((await nextDocument()) === null);

    await app.accounts.signOut();

    expect(users).toEqual([user.uid, null]);
    expect(app.session.loggedIn).toBe(false);
    expect(app.session.currentUserUid).toBe('');
    expect(app.session.currentUserReference).toBeNull();
    expect(app.session.currentUserDocument).toBeNull();
  });
});

describe('the user document stream for a page that comes late', () => {
  it('gives a listener that joins later the current document first', async () => {
    const app = await startApp();
    watchUsers(app);
    const nextDocument = watchDocuments(app);
    const user = await app.accounts.createUserWithEmailAndPassword(uniqueEmail('late'), PASSWORD);
    await app.documents.setDoc(app.session.currentUserReference!, { uid: user.uid, display_name: 'Ann' });
    while ((await nextDocument()) === null);

    const late = await new Promise<UsersRecord | null>((resolve) => {
      // A promise keeps its first resolution, so this captures the first value the late listener
      // receives; a leading null would fail the test.
      app.session.authenticatedUserStream.listen(resolve);
    });
    expect(late?.displayName).toBe('Ann');
  });

  it('lets firstUserDocument wait for the signed-in user’s document, and give up after its time', async () => {
    const app = await startApp();
    watchUsers(app);
    const user = await app.accounts.createUserWithEmailAndPassword(uniqueEmail('first'), PASSWORD);
    const waiting = app.session.firstUserDocument();
    await app.documents.setDoc(app.session.currentUserReference!, { uid: user.uid, display_name: 'Bea' });
    expect((await waiting)?.displayName).toBe('Bea');
    // Known now: given at once.
    expect((await app.session.firstUserDocument(1))?.displayName).toBe('Bea');

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const other = await app.accounts.createUserWithEmailAndPassword(uniqueEmail('never'), PASSWORD);
    expect(app.session.currentUserUid).toBe(other.uid);
    // This user's document is never written, so nothing that arrives belongs to them.
    const giveUp = app.session.firstUserDocument();
    // The handler is attached before the clock moves, so the rejection is never unhandled, and the
    // error becomes a value to inspect.
    const failure = giveUp.catch((error: Error) => error);
    vi.advanceTimersByTime(app.session.USER_DOCUMENT_WAIT_MS);
    // The class comes from this app's own module: after a module reset, another copy of it would
    // fail the instanceof check.
    expect(await failure).toBeInstanceOf(app.session.UserDocumentTimeout);
  });

  it('starts its source again after close, forgetting the value it held', async () => {
    const { BroadcastStream } = await import('../backend/stream.ts');
    const starts: string[] = [];
    let emit: (value: number) => void = () => {};
    const stream = new BroadcastStream<number>((next) => {
      starts.push('start');
      emit = next;
      return () => starts.push('stop');
    });
    const heard: number[] = [];
    stream.listen((value) => heard.push(value));
    emit(1);
    stream.close();
    emit(2);
    stream.listen((value) => heard.push(value * 10));
    await settle();
    emit(3);
    expect(starts).toEqual(['start', 'stop', 'start']);
    // The first listener hears 1, close drops it, and 2 reaches nobody. The second listener
    // multiplies by ten, so 3 arrives as 30; a replay of the held 1 would have added a 10, and a
    // surviving first listener a plain 3.
    expect(heard).toEqual([1, 30]);
  });
});

describe('the ID-token stream', () => {
  it('gives a future of the signed-in user token at each change, and of null once signed out', async () => {
    const app = await startApp();
    const tokens: Promise<string | null>[] = [];
    app.session.jwtTokenStream.listen((token) => tokens.push(token));
    // Lets the initial signed-out value through before the account exists, which makes the first
    // token null.
    await settle();
    const user = await app.accounts.createUserWithEmailAndPassword(uniqueEmail('token'), PASSWORD);
    await app.accounts.signOut();

    const values = await Promise.all(tokens);
    expect(values[0]).toBeNull();
    expect(values.at(-1)).toBeNull();
    const signedIn = values.filter((token): token is string => token !== null);
    expect(signedIn.length).toBeGreaterThan(0);
    // The middle part of a JWT is base64url text, while atob expects the plain base64 alphabet,
    // hence the two replacements.
    const claims = JSON.parse(atob(signedIn[0]!.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/'))) as {
      sub: string;
    };
    expect(claims.sub).toBe(user.uid);
  });
});

describe('the start-up wiring', () => {
  it('feeds the router every user value at once and keeps the user document live', async () => {
    const app = await startApp();
    const { bootApp } = await import('../my_app.tsx');
    const nextDocument = watchDocuments(app);
    const booted = bootApp({
      userStream: app.session.userStream,
      lifetimeSubscriptions: app.session.authLifetimeSubscriptions,
      // Only the wiring is looked at: a page's code still loading when the test ends would
      // arrive after its environment is gone.
      standIn: () => () => null,
    });
    opened.push({ close: () => booted.stop() });

    const user = await app.accounts.createUserWithEmailAndPassword(uniqueEmail('root'), PASSWORD);
    expect([booted.notifier.user?.uid, booted.notifier.loggedIn]).toEqual([user.uid, true]);

    await app.documents.setDoc(app.session.currentUserReference!, { uid: user.uid, display_name: 'Ann' });
    while ((await nextDocument()) === null);
    expect(app.session.currentUserDisplayName).toBe('Ann');

    await app.accounts.signOut();
    expect(booted.notifier.loggedIn).toBe(false);
  });
});

describe('the signed-in user getters', () => {
  it('take the document value whenever a document is loaded, and the account value only before', async () => {
    const app = await startApp();
    watchUsers(app);
    const nextDocument = watchDocuments(app);
    const address = uniqueEmail('getters');
    const user = await app.accounts.createUserWithEmailAndPassword(address, PASSWORD);
    const reference = app.session.currentUserReference!;

    // No users document yet: the account's own address.
    expect(app.session.currentUserDocument).toBeNull();
    expect(app.session.currentUserEmail).toBe(address);

    await app.documents.setDoc(reference, { uid: user.uid, display_name: 'Ann' });
    let document = await nextDocument();
    while (document === null) document = await nextDocument();
    expect(app.session.currentUserDocument?.reference.path).toBe(reference.path);
    // The stored document has no email, so the getter gives an empty string rather than falling
    // back to the account's address.
    expect([app.session.currentUserEmail, app.session.currentUserDisplayName]).toEqual(['', 'Ann']);

    // The update sets an email and empties the name, showing that an empty stored value also
    // counts as the document's.
    await app.documents.updateDoc(reference, { email: 'typed@example.com', display_name: '' });
    await nextDocument();
    expect([app.session.currentUserEmail, app.session.currentUserDisplayName]).toEqual(['typed@example.com', '']);
  });
});
