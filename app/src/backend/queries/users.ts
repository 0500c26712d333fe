import type { DocumentReference } from '../../platform/cloud/values.ts';
import { type QueryBuilder, queryCollection } from '../query_collection.ts';
import { onSnapshot, query, where } from '../schema/documents_client.ts';
import { deliver } from '../schema/firestore_record.ts';
import { UsersRecord } from '../schema/users_record.ts';
import { firstValue, type Stream } from '../stream.ts';
import { type Loaded, useLive } from '../use_query.ts';

export function queryUsersRecord(
  options: { queryBuilder?: QueryBuilder; singleRecord?: boolean } = {},
): Stream<UsersRecord[]> {
  return queryCollection(UsersRecord.collection, UsersRecord.fromSnapshot, options);
}

/** The first staff user, by document id: whom a user's support chat is with. */
export function firstStaffUser(): Stream<UsersRecord[]> {
  return queryUsersRecord({ queryBuilder: (users) => query(users, where('admin', '==', true)), singleRecord: true });
}

/** The users whose "email" is exactly `email` (the staff's search). */
export function usersWithEmail(email: string): Stream<UsersRecord[]> {
  return queryUsersRecord({ queryBuilder: (users) => query(users, where('email', '==', email)) });
}

/** One users document, live; a missing or undecodable one is a failure. */
export function userDocument(reference: DocumentReference): Stream<UsersRecord> {
  return { listen: (onData, onError) => UsersRecord.getDocument(reference, onData, onError) };
}

/**
 * A chat participant read once. One whose document is gone (an erased staff member,
 * whose answers stay in the chats of the users they answered) is drawn without a
 * profile, not as a chat that cannot open.
 */
export function readParticipantOnce(reference: DocumentReference): Promise<UsersRecord> {
  return firstValue({
    listen: (next, error) =>
      onSnapshot(
        reference,
        (snapshot) => {
          if (!snapshot.exists()) next(UsersRecord.getDocumentFromData({}, reference));
          else deliver(() => UsersRecord.fromSnapshot(snapshot), next, error);
        },
        error,
      ),
  });
}

export function useFirstStaffUser(): Loaded<UsersRecord[]> {
  return useLive(firstStaffUser, []);
}
