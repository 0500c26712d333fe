import { type CollectionReference, collection, type DocumentReference } from '../../platform/cloud/values.ts';
import { withoutNulls } from '../../values/nulls.ts';
import { type DataMap, mapToFirestore } from './util/firestore_util.ts';

/** The write-only collection "support": messages to the operator. It has no records. */
export const SupportRecord = {
  collectionName: 'support',
  get collection(): CollectionReference {
    return collection('support');
  },
} as const;

export function createSupportRecordData(
  fields: {
    message?: string | null;
    user?: DocumentReference | null;
    type?: string | null;
    date?: Date | null;
    /** The review's star count; left out when not given. */
    rating?: number | null;
    email?: string | null;
  } = {},
): DataMap {
  return mapToFirestore(
    withoutNulls({
      message: fields.message,
      user: fields.user,
      type: fields.type,
      date: fields.date,
      rating: fields.rating,
      email: fields.email,
    }),
  );
}
