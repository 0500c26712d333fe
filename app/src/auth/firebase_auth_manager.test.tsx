/*
 * Runs `authManager` with the app's shared `accounts` client against a test back end, and checks
 * three things after an operation: its result, the snack bar text and the signed-in state mirrored
 * in `session`. Subscriptions made once before the cases keep that state following the client.
 * Client, store and snack bars outlive a case, so each one ends by signing out, clearing the
 * messages and restoring the spies. Two cases point the cloud connection elsewhere and must point
 * it back before that final sign-out.
 */
import { act, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendForTests, startBackend } from '../../test/cloud_backend.ts';
import { subscribeAsTheRootDoes } from '../../test/root_subscriptions.ts';
import { UsersRecord } from '../backend/schema/users_record.ts';
import { OverlayHost } from '../ombrix/widgets/overlay_host.tsx';
import { clearSnackBars, showSnackBar } from '../ombrix/widgets/snack_bar.tsx';
import { cloud } from '../platform/cloud/connection.ts';
import { getDoc, updateDoc } from '../platform/cloud/documents.ts';
import * as session from './auth_util.ts';
import { authManager } from './firebase_auth_manager.ts';
import { accounts } from './firebase_user_provider.ts';

const backend = backendForTests();
const stops: (() => void)[] = [];

// `deleteUser` reads `loggedIn` and `currentUser` from the store, which the user stream fills
// while it has a listener; unsubscribed, it would find nobody signed in.
beforeAll(async () => {
  // What the root component keeps subscribed for the life of the app.
  stops.push(subscribeAsTheRootDoes());
});
afterAll(async () => {
  for (const stop of stops) stop();
});
beforeEach(() => {
  render(<OverlayHost />);
});
// Several cases end with somebody signed in, and the next one would otherwise start with that
// account.
afterEach(async () => {
  await accounts.signOut();
  act(() => clearSnackBars());
  vi.restoreAllMocks();
});

let counter = 0;
const uniqueEmail = (name: string) => `${name}.${Date.now()}.${counter++}@example.com`;
const PASSWORD = 'a long enough secret';

/**
 * Signs out again after the creation, so that the attempt under test starts with nobody signed in.
 */
async function existingAccount(password = PASSWORD): Promise<string> {
  const email = uniqueEmail('existing');
  await accounts.createUserWithEmailAndPassword(email, password);
  await accounts.signOut();
  return email;
}

/** The message on screen now, as a person reads it. */
const snackBarText = () => screen.getByRole('status').textContent;

/**
 * Counts by recipient, so mails to the addresses of other cases in the same outbox do not matter.
 */
async function mailsTo(address: string): Promise<number> {
  const { mails } = (await (await fetch(`${backend.url}/api/accounts/outbox`)).json()) as { mails: { to: string }[] };
  return mails.filter((m) => m.to === address).length;
}

describe('signing in and creating an account', () => {
  // The first three texts are chosen by error code in `signInErrorText`; the last two are the
  // error's own message behind "Error: ". Attempts that need no taken address ignore the argument.
  it.each([
    [
      'an address already in use',
      (taken: string) => authManager.createAccountWithEmail(taken, PASSWORD),
      'Error: The email is already in use by a different account',
    ],
    [
      'a wrong password',
      (taken: string) => authManager.signInWithEmail(taken, 'not the password'),
      'Error: The supplied auth credential is incorrect, malformed or has expired',
    ],
    [
      'an address without an account',
      () => authManager.signInWithEmail(uniqueEmail('nobody'), PASSWORD),
      'Error: The supplied auth credential is incorrect, malformed or has expired',
    ],
    [
      'a malformed address',
      () => authManager.createAccountWithEmail('not-an-address', PASSWORD),
      'Error: The email address is badly formatted.',
    ],
    [
      'a short password',
      () => authManager.createAccountWithEmail(uniqueEmail('short'), 'short'),
      'Error: Password should be at least 8 characters.',
    ],
  ])('refuses %s with its message in place of the one shown', async (_case, attempt, text) => {
    const taken = await existingAccount();
    // With a message already up, the case shows that the refusal replaces it at once and does not
    // wait behind it.
    act(() => void showSnackBar('An earlier message'));
    expect(snackBarText()).toBe('An earlier message');

    const result = await act(() => attempt(taken));

    expect(result).toBeNull();
    expect(snackBarText()).toBe(text);
    expect(accounts.currentUser).toBeNull();
  });

  it('trims the e-mail and keeps the password exactly as typed', async () => {
    const address = uniqueEmail('trim');
    const password = '  spaces count here  ';
    const created = await authManager.createAccountWithEmail(`  ${address}\t`, password);
    expect(created?.email).toBe(address);
    await authManager.signOut();

    // The trimmed password has to fail: had the creation trimmed it as it does the e-mail, this
    // sign-in would succeed.
    expect(await act(() => authManager.signInWithEmail(` ${address} `, password.trim()))).toBeNull();
    expect(snackBarText()).toBe('Error: The supplied auth credential is incorrect, malformed or has expired');
    expect((await authManager.signInWithEmail(` ${address} `, password))?.uid).toBe(created?.uid);
  });

  it('has the new user document loaded when the account creation returns', async () => {
    const address = uniqueEmail('fresh');
    const user = await authManager.createAccountWithEmail(address, PASSWORD);

    // No waiting is needed, because the manager stores the result of `maybeCreateUser` before it
    // returns, independently of the live document stream.
    expect(session.currentUserDocument?.reference.path).toBe(`users/${user?.uid}`);
    expect(session.currentUserEmail).toBe(address);
    const stored = (await getDoc(UsersRecord.collection.doc(user!.uid!))).data();
    // Compares the whole key set, so a default value written into a new document would fail here.
    expect(Object.keys(stored ?? {}).sort()).toEqual(['created_time', 'email', 'uid']);
    expect(stored).toMatchObject({ email: address, uid: user?.uid });
  });

  it('signs out again, with the reason shown, when the user document cannot be read', async () => {
    const address = uniqueEmail('broken');
    const user = await authManager.createAccountWithEmail(address, PASSWORD);
    // A flag stored as a text: the record of this document cannot be built.
    await updateDoc(UsersRecord.collection.doc(user!.uid!), { videoinstruction: 'yes' });
    // The next sign-in has to read the document afresh, now with the broken field.
    await authManager.signOut();

    // The accounts service accepts this sign-in; it is building the record that fails, and the
    // manager then signs out and gives null.
    const again = await act(() => authManager.signInWithEmail(address, PASSWORD));

    expect(again).toBeNull();
    expect(snackBarText()).toMatch(/^Error: .*videoinstruction/);
    expect(accounts.currentUser).toBeNull();
    // The signed-out event clears the store without the one-second hold, which applies only while
    // nobody is signed in.
    expect(session.currentUserReference).toBeNull();
  });
});

describe('password reset', () => {
  // Both rows expect the same text, so the screen does not tell whether an account exists; only
  // the outbox differs.
  it.each([
    ['an address with an account', true],
    ['an address without one', false],
  ])('answers "Password reset email sent" for %s', async (_case, known) => {
    const address = known ? await existingAccount() : uniqueEmail('unknown');
    act(() => void showSnackBar('An earlier message'));

    await act(() => authManager.resetPassword(address));

    expect(await mailsTo(address)).toBe(known ? 1 : 0);
    // The answer takes the earlier message's place at once.
    expect(snackBarText()).toBe('Password reset email sent');
  });

  it('sends the address as typed, spaces and all', async () => {
    const address = await existingAccount();
    // Unlike sign-in and creation, the reset does not trim, so the spaces make the address
    // malformed and no mail goes out.
    await act(() => authManager.resetPassword(` ${address} `));
    expect(snackBarText()).toBe('Error: The email address is badly formatted.');
    expect(await mailsTo(address)).toBe(0);
  });
});

describe('account deletion', () => {
  it('deletes the signed-in account, after which it no longer signs in', async () => {
    const address = uniqueEmail('leaving');
    await authManager.createAccountWithEmail(address, PASSWORD);
    // Makes sure the mirrored state has caught up, since `deleteUser` gives false without asking
    // the service when it has not.
    expect(session.loggedIn).toBe(true);

    expect(await authManager.deleteUser()).toBe(true);

    expect(accounts.currentUser).toBeNull();
    // A deleted account is refused with the same text as a wrong password.
    expect(await act(() => authManager.signInWithEmail(address, PASSWORD))).toBeNull();
    expect(snackBarText()).toBe('Error: The supplied auth credential is incorrect, malformed or has expired');
  });

  it('says so in the debug log and reports failure when nobody is signed in', async () => {
    expect(session.loggedIn).toBe(false);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Returns before any request is made; the only trace is the debug line checked next.
    expect(await authManager.deleteUser()).toBe(false);
    expect(debug).toHaveBeenCalledWith('Error: delete user attempted with no logged in user!');
  });

  it('asks for a fresh sign-in when the last one is too old, keeping the account', async () => {
    // With a limit below zero, even a sign-in made a moment ago counts as too old.
    const strict = await startBackend({ settings: { recentLoginSeconds: -1 } });
    cloud.configure({ base: strict.url });
    try {
      const user = await authManager.createAccountWithEmail(uniqueEmail('stale'), PASSWORD);
      expect(session.loggedIn).toBe(true);
      expect(await act(() => authManager.deleteUser())).toBe(false);
      expect(snackBarText()).toBe('Too long since most recent sign in. Sign in again before deleting your account.');
      expect(accounts.currentUser?.uid).toBe(user?.uid);
      // Signs out while the connection still leads to the back end that holds this account.
      await accounts.signOut();
    } finally {
      // Runs even when an expectation fails, so later cases do not talk to a stopped back end.
      cloud.configure({ base: backend.url });
      await strict.stop();
    }
  });

  it('shows any other refusal and reports failure, keeping the account', async () => {
    const user = await authManager.createAccountWithEmail(uniqueEmail('offline'), PASSWORD);
    expect(session.loggedIn).toBe(true);
    // Cut off only after the account exists, so that the deletion is the call that finds no
    // server.
    cloud.configure({ base: 'http://127.0.0.1:9' });
    try {
      expect(await act(() => authManager.deleteUser())).toBe(false);
    } finally {
      cloud.configure({ base: backend.url });
    }
    // An unreachable server also arrives as a `MerkuError`; any other error would have been
    // rethrown by `deleteUser` and not shown.
    expect(snackBarText()).toMatch(/^Error: The server cannot be reached/);
    expect(accounts.currentUser?.uid).toBe(user?.uid);
  });
});
