// What the page tests of the set-up steps and the profile editors share: a new user with
// the bare document a first sign-in makes, the reference lists, and the stored documents
// as the operator reads them.
import fs from 'node:fs';
import path from 'node:path';
import type { WireFields } from '@merku/protocol';
import { screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { ADMIN_KEY_FILE, ADMIN_KEY_HEADER } from '../../../server/src/admin/key.ts';
import { existingAccount, openApp, PASSWORD, type PageTests, top, uniqueEmail } from '../../test/pages.tsx';
import { accounts } from '../auth/firebase_user_provider.ts';

/** The lists the drop-downs offer, in an order that their queries must change. */
export const REFERENCE_LISTS = [
  { op: 'set' as const, collection: 'country', id: 'c1', data: { country: 'Chile', code: 'CL' } },
  { op: 'set' as const, collection: 'country', id: 'c2', data: { country: 'Austria', code: 'AT' } },
  { op: 'set' as const, collection: 'english_level', id: 'e1', data: { title: 'Intermediate', sort: '2' } },
  { op: 'set' as const, collection: 'english_level', id: 'e2', data: { title: 'Beginner', sort: '1' } },
];

export interface NewUser {
  email: string;
  uid: string;
}

/**
 * An account with the document its first sign-in made (plus `fields`), signed in as the
 * app opens at `location`.
 */
export async function openAsNewUser(road: PageTests, location: string, fields: WireFields = {}): Promise<NewUser> {
  const email = await existingAccount(uniqueEmail('setup'));
  const uid = (await accounts.signInWithEmailAndPassword(email, PASSWORD)).uid;
  await accounts.signOut();
  await road.backend.write([
    { op: 'set', collection: 'users', id: uid, data: { uid, email, created_time: { $ts: [1, 0] }, ...fields } },
  ]);
  await openApp(location, { signedInAs: email });
  return { email, uid };
}

/** A users document as it is stored, read past the access rules; null when there is none. */
export async function storedUser(road: PageTests, uid: string): Promise<WireFields | null> {
  const key = fs.readFileSync(path.join(road.backend.dataDir, ADMIN_KEY_FILE), 'utf8').trim();
  const response = await fetch(`${road.backend.url}/api/admin/export?collection=users`, {
    headers: { [ADMIN_KEY_HEADER]: key },
  });
  const { collections } = (await response.json()) as { collections: { users: { id: string; data: WireFields }[] } };
  return collections.users.find((doc) => doc.id === uid)?.data ?? null;
}

/** Taps the photo control, takes "Gallery" in the source sheet and picks the file, as the user would. */
export async function pickPhotoFile(
  user: UserEvent,
  control: string,
  file: { name: string; content: Uint8Array; type: string },
): Promise<void> {
  await user.click(top().getByRole('button', { name: control }));
  await user.click(
    within(await screen.findByRole('dialog', { name: 'Choose Source' })).getByRole('button', { name: 'Gallery' }),
  );
  const chooser = await waitFor(() => {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) throw new Error('no file chooser open');
    return input;
  });
  await user.upload(chooser, new File([file.content as Uint8Array<ArrayBuffer>], file.name, { type: file.type }));
}
