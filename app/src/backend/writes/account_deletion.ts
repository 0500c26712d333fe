import type { DocumentReference } from '../../platform/cloud/values.ts';
import { type DocumentData, getDoc, writeBatch } from '../schema/documents_client.ts';
import { deleteUserDocument } from './users.ts';

/** The keys a first sign-in writes: the only ones the back end lets a users document be created with. */
const CREATED_WITH = new Set(['email', 'display_name', 'photo_url', 'uid', 'phone_number', 'created_time']);
/** Staff status is the operator's to give; no client writes it, back or otherwise. */
const OPERATORS_OWN = new Set(['admin']);

/** Puts a users document back as it was: created with what a first sign-in writes, the rest added to it at once. */
function restoreUserDocument(reference: DocumentReference, data: DocumentData): Promise<void> {
  const created: DocumentData = {};
  const added: DocumentData = {};
  for (const [key, value] of Object.entries(data)) {
    if (OPERATORS_OWN.has(key)) continue;
    (CREATED_WITH.has(key) ? created : added)[key] = value;
  }
  const batch = writeBatch().set(reference, created);
  if (Object.keys(added).length > 0) batch.update(reference, added);
  return batch.commit();
}

/**
 * Deletes the signed-in user's users document, then their account through
 * `deleteAccount`; true when both are gone. The document goes first, since deleting
 * it needs its owner signed in. When the account's deletion is refused, the user stays
 * signed in, and every later save of theirs would find no document: `deleteAccount`
 * is handed the restore, to run before it tells the user why.
 */
export async function deleteUserDocumentAndAccount(
  reference: DocumentReference,
  deleteAccount: (beforeRefusal: () => Promise<void>) => Promise<boolean>,
): Promise<boolean> {
  const held = (await getDoc(reference)).data();
  await deleteUserDocument(reference);
  return deleteAccount(async () => {
    if (held) await restoreUserDocument(reference, held);
  });
}
