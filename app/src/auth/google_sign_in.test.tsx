/*
 * Checks sign-in through the account picker by giving the auth manager an accounts client whose
 * picker is a function of the test. That function fetches a credential from the test back end, the
 * client signs in with it, and the manager then loads or creates the user document. Results are
 * read from the returned user, the stored document, the session values and the snack bar.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { backendForTests } from '../../test/cloud_backend.ts';
import { OverlayHost } from '../ombrix/widgets/overlay_host.tsx';
import { clearSnackBars } from '../ombrix/widgets/snack_bar.tsx';
import { CloudAuth, memorySessionStore } from '../platform/cloud/auth.ts';
import { cloud } from '../platform/cloud/connection.ts';
import { getDoc, updateDoc } from '../platform/cloud/documents.ts';
import { doc } from '../platform/cloud/values.ts';
import * as session from './auth_util.ts';
import { FirebaseAuthManager } from './firebase_auth_manager.ts';

const backend = backendForTests();
afterEach(() => act(() => clearSnackBars()));

let counter = 0;
const uniqueEmail = (name: string) => `${name}.${Date.now()}.${counter++}@example.com`;

/**
 * The device's account picker cannot open here; this one stands in for the person
 * in front of it, choosing an identity on the back end's picker page (or closing
 * it), and counts how often it was opened.
 */
function picker(choice: { email: string; name: string } | null) {
  // An object rather than a plain number, so that the test sees the count rise after `picker` has
  // returned; a destructured number would stay 0.
  const opened = { count: 0 };
  const open = async () => {
    opened.count += 1;
    // Null is how a picker reports that it was closed; the opening has been counted by then.
    if (!choice) return null;
    const res = await fetch(`${backend.url}/api/accounts/google/credential`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(choice),
    });
    return ((await res.json()) as { credential: string }).credential;
  };
  return { open, opened };
}

function managerWith(open: () => Promise<string | null>) {
  // Each client has a session store of its own in memory, so two managers in one test do not share
  // a sign-in, though both talk to the same back end.
  const accounts = new CloudAuth({ connection: cloud, store: memorySessionStore(), picker: open });
  return { accounts, manager: new FirebaseAuthManager(accounts) };
}

describe('Google sign-in', () => {
  it('gives no user and shows nothing when the picker is closed', async () => {
    render(<OverlayHost />);
    const { accounts, manager } = managerWith(picker(null).open);
    expect(await act(() => manager.signInWithGoogle())).toBeNull();
    // The status element is there even without a message, so the test checks that it is empty, not
    // that it is missing.
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    expect(accounts.currentUser).toBeNull();
  });

  it('opens the picker every time and makes the user document only at the first sign-in', async () => {
    const email = uniqueEmail('grace');
    const choosing = picker({ email, name: 'Grace Hopper' });
    const { accounts, manager } = managerWith(choosing.open);

    const first = await manager.signInWithGoogle();
    const reference = doc('users', first!.uid!);
    // The session holds the document although this is not the app's own client, because the
    // manager sets it there itself.
    expect(session.currentUserDocument?.displayName).toBe('Grace Hopper');
    expect((await getDoc(reference)).data()).toMatchObject({ email, display_name: 'Grace Hopper', uid: first?.uid });
    // Makes the stored name differ from the picker's. Had the second sign-in written the document
    // anew, "Grace Hopper" would be back instead of "Grace".
    await updateDoc(reference, { display_name: 'Grace' });
    await manager.signOut();

    const again = await manager.signInWithGoogle();
    expect(again?.uid).toBe(first?.uid);
    expect(choosing.opened.count).toBe(2);
    expect(session.currentUserDocument?.displayName).toBe('Grace');
    expect((await getDoc(reference)).data()?.display_name).toBe('Grace');
    await accounts.signOut();
  });

  it('shows the refusal of an identity whose address signs in with a password', async () => {
    render(<OverlayHost />);
    const email = uniqueEmail('taken');
    // This manager's picker is never opened; just its client is used, to give the address a
    // password account before the picker offers the same address.
    const password = managerWith(picker(null).open);
    await password.accounts.createUserWithEmailAndPassword(email, 'a long enough secret');
    await password.accounts.signOut();
    const { manager } = managerWith(picker({ email, name: 'Someone Else' }).open);

    expect(await act(() => manager.signInWithGoogle())).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('Error: The email is already in use by a different account');
  });
});
