import type { DocumentReference } from '../../platform/cloud/values.ts';
import { type QueryBuilder, queryCollection } from '../query_collection.ts';
import { query, where } from '../schema/documents_client.ts';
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

/** One users document read once: the first value of its live stream. */
export function readUserOnce(reference: DocumentReference): Promise<UsersRecord> {
  return firstValue(userDocument(reference));
}

export function useFirstStaffUser(): Loaded<UsersRecord[]> {
  return useLive(firstStaffUser, []);
}
