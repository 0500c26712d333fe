import type { CollectionReference } from '../platform/cloud/values.ts';
import {
  type DocumentSnapshot,
  getDocs,
  limit,
  onQuerySnapshot,
  type Query,
  type QuerySnapshot,
  query,
} from './schema/documents_client.ts';
import { safeGet } from './schema/util/firestore_util.ts';
import type { Stream } from './stream.ts';

// The reads of any collection, apart from the wrappers and named queries of each
// collection in queries/, so that a page reading one collection does not bring every record.

/** Adds filters and an order to the collection (or query) it is given. */
export type QueryBuilder = (collection: CollectionReference) => Query | CollectionReference;
/** Builds a record of one document; throws when the document cannot be decoded. */
export type RecordBuilder<T> = (snapshot: DocumentSnapshot) => T;

export interface QueryOptions {
  queryBuilder?: QueryBuilder;
  /** Above 0: at most this many documents; otherwise all of them. */
  limit?: number;
  /** One document at most, whatever the limit. */
  singleRecord?: boolean;
}

function shaped(
  collection: CollectionReference,
  { queryBuilder, limit: max = -1, singleRecord = false }: QueryOptions,
) {
  const base = queryBuilder ? queryBuilder(collection) : collection;
  if (singleRecord) return query(base, limit(1));
  if (max > 0) return query(base, limit(max));
  return base;
}

/** The records of a snapshot in its order; a document that cannot be decoded is printed and left out. */
export function recordsOf<T>(snapshot: QuerySnapshot, recordBuilder: RecordBuilder<T>): T[] {
  const records: T[] = [];
  for (const doc of snapshot.docs) {
    const record = safeGet(
      () => recordBuilder(doc),
      (error) => console.debug(`Error serializing doc ${doc.ref.path}:\n${String(error)}`),
    );
    if (record !== null) records.push(record);
  }
  return records;
}

/**
 * The records of a live query, the whole list again at every change. A failed
 * query is printed and delivers nothing more, so a page keeps what it last showed;
 * a listener that asks to hear of the failure (the hooks do) is told as well.
 */
export function queryCollection<T>(
  collection: CollectionReference,
  recordBuilder: RecordBuilder<T>,
  options: QueryOptions = {},
): Stream<T[]> {
  return {
    listen(onData, onError) {
      return onQuerySnapshot(
        shaped(collection, options),
        (snapshot) => onData(recordsOf(snapshot, recordBuilder)),
        (error) => {
          console.debug(`Error querying ${collection.path}: ${String(error)}`);
          onError?.(error);
        },
      );
    },
  };
}

/** One read of the query, at most one document; a failed read fails the future. */
export async function queryCollectionOnce<T>(
  collection: CollectionReference,
  recordBuilder: RecordBuilder<T>,
  options: Omit<QueryOptions, 'limit' | 'singleRecord'> = {},
): Promise<T[]> {
  return recordsOf(await getDocs(shaped(collection, { ...options, singleRecord: true })), recordBuilder);
}
