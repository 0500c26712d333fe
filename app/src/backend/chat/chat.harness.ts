// Test-only: what the chat kit's tests share. A real back end in its own process,
// accounts signed up and in as the app does, staff made by the operator's hand.
import { vi } from 'vitest';
import { type Backend, startBackend } from '../../../test/cloud_backend.ts';
import { subscribeAsTheRootDoes } from '../../../test/root_subscriptions.ts';
import { currentUserDocument, currentUserReference } from '../../auth/auth_util.ts';
import { authManager } from '../../auth/firebase_auth_manager.ts';
import { accounts } from '../../auth/firebase_user_provider.ts';
import { cloud } from '../../platform/cloud/connection.ts';
import { getDocs, query, where } from '../../platform/cloud/documents.ts';
import { type DocumentReference, doc } from '../../platform/cloud/values.ts';
import { QoChatManager } from './chat_manager.ts';

export const PASSWORD = 'a long enough secret';

export interface Account {
  uid: string;
  email: string;
  ref: DocumentReference;
}

let backend: Backend | null = null;
let stopRoot = () => {};

export async function startChatBackend(): Promise<Backend> {
  backend = await startBackend();
  cloud.configure({ base: backend.url });
  stopRoot = subscribeAsTheRootDoes();
  return backend;
}

export async function stopChatBackend(): Promise<void> {
  await accounts.signOut();
  stopRoot();
  cloud.close();
  await backend?.stop();
  backend = null;
}

let counter = 0;

/** A new account with its users document, signed out again; staff when asked. */
export async function newAccount(name: string, { staff = false, displayName = '' } = {}): Promise<Account> {
  const email = `${name}.${Date.now()}.${counter++}@example.com`;
  const user = await authManager.createAccountWithEmail(email, PASSWORD);
  if (!user?.uid) throw new Error(`could not sign up ${email}`);
  const fields: Record<string, unknown> = {};
  if (staff) fields.admin = true;
  if (displayName) fields.display_name = displayName;
  if (Object.keys(fields).length) {
    await backend!.write([{ op: 'update', collection: 'users', id: user.uid, data: fields as never }]);
  }
  await accounts.signOut();
  await vi.waitFor(() => {
    if (currentUserReference !== null) throw new Error('still signed in');
  });
  return { uid: user.uid, email, ref: doc('users', user.uid) };
}

/** Signs in as the account and waits until the app knows it, its document included. */
export async function signInAs(account: Account): Promise<void> {
  if (currentUserReference?.id === account.uid) return;
  if (currentUserReference) await accounts.signOut();
  await accounts.signInWithEmailAndPassword(account.email, PASSWORD);
  await vi.waitFor(
    () => {
      if (currentUserReference?.id !== account.uid || currentUserDocument?.reference.id !== account.uid)
        throw new Error('not signed in yet');
    },
    { timeout: 5000 },
  );
}

/** Every chat of the pair, as the signed-in user may see them. */
export async function chatsOfPair(a: Account, b: Account) {
  const [first, second] = a.uid < b.uid ? [a, b] : [b, a];
  const snapshot = await getDocs(
    query(
      doc('chats', 'x').parent,
      where('user_a', '==', first.ref),
      where('user_b', '==', second.ref),
      where('users', 'array-contains', currentUserReference),
    ),
  );
  return snapshot.docs;
}

/** An account with its users document as the operator leaves it, signed out (for page tests). */
export async function accountWithDocument(
  target: Pick<Backend, 'write'>,
  name: string,
  fields: Record<string, unknown> = {},
): Promise<{ uid: string; email: string }> {
  const email = `${name}.${Date.now()}.${counter++}@example.com`;
  const user = await accounts.createUserWithEmailAndPassword(email, PASSWORD);
  await accounts.signOut();
  await target.write([
    { op: 'set', collection: 'users', id: user.uid, data: { uid: user.uid, email, ...fields } as never },
  ]);
  return { uid: user.uid, email };
}

/** A chat of the two as the app makes it, written by the operator; gives its id. */
export async function chatBetween(
  target: Pick<Backend, 'write'>,
  a: { uid: string },
  b: { uid: string },
  fields: Record<string, unknown> = {},
): Promise<string> {
  const [first, second] = a.uid < b.uid ? [a, b] : [b, a];
  const id = `chat-${first.uid.slice(0, 8)}-${second.uid.slice(0, 8)}`;
  const user = (uid: string) => ({ $ref: `users/${uid}` });
  await target.write([
    {
      op: 'set',
      collection: 'chats',
      id,
      data: {
        user_a: user(first.uid),
        user_b: user(second.uid),
        users: [user(first.uid), user(second.uid)],
        ...fields,
      } as never,
    },
  ]);
  return id;
}

export function resetChatKit(): void {
  QoChatManager.reset();
}

export { backend as chatBackend };
