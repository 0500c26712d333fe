import type { CollectionReference } from '../platform/cloud/values.ts';
import { type QueryBuilder, type RecordBuilder, recordsOf } from './query_collection.ts';
import {
  type DocumentSnapshot,
  getDocs,
  limit,
  onQuerySnapshot,
  type Query,
  type QueryConstraint,
  query,
  startAfter,
} from './schema/documents_client.ts';
import { FirestoreRecord } from './schema/firestore_record.ts';
import type { Stream } from './stream.ts';

// A query read page by page, apart from the plain reads in queries.ts, which the first
// page makes: only lists that load more as they scroll read in pages.

export const PAGE_SIZE = 15;

/** One page of a paged query. */
export interface QoFirestorePage<T> {
  /** The page's records in query order. */
  readonly data: T[];
  /** The same page kept open: its records again at every change. */
  readonly dataStream: Stream<T[]> | null;
  /** The page's last document, where the next page starts; null for an empty page. */
  readonly nextPageMarker: DocumentSnapshot | null;
}

/**
 * One page of 15 of the query, after `nextPageMarker` when given, with its live
 * stream. A failed first read fails the future.
 */
export async function queryCollectionPage<T>(
  collection: CollectionReference,
  recordBuilder: RecordBuilder<T>,
  { queryBuilder, nextPageMarker }: { queryBuilder: QueryBuilder; nextPageMarker?: DocumentSnapshot | null },
): Promise<QoFirestorePage<T>> {
  const page = pageQuery(collection, queryBuilder, PAGE_SIZE, nextPageMarker);
  const first = await getDocs(page);
  return {
    data: recordsOf(first, recordBuilder),
    dataStream: {
      listen: (onData, onError) =>
        onQuerySnapshot(page, (snapshot) => onData(recordsOf(snapshot, recordBuilder)), onError),
    },
    // Taken from the raw documents, so a page whose last document cannot be decoded still continues after it.
    nextPageMarker: first.docs.at(-1) ?? null,
  };
}

function pageQuery(
  collection: CollectionReference,
  queryBuilder: QueryBuilder,
  size: number,
  after: DocumentSnapshot | FirestoreRecord | null | undefined,
): Query {
  const paged = query(queryBuilder(collection), limit(size));
  if (!after) return paged;
  return query(paged, after instanceof FirestoreRecord ? startAfterRecord(after) : startAfter(after));
}

/**
 * Starts a query after `record`, by the snapshot it was read from, so the order's
 * values are the ones the query compared. A record made from a map in hand has none.
 */
export function startAfterRecord(record: FirestoreRecord): QueryConstraint {
  const cursor = record.cursor;
  if (!cursor) throw new Error(`${record.reference.path} was not read from a query, so no query can start after it`);
  return startAfter(cursor);
}

/** One read of `count` documents of a query, after a record or snapshot of an earlier page. */
export interface RecordsPage<T> {
  /** The page's records in query order; a document that cannot be decoded is left out. */
  readonly data: T[];
  /** Where the next page starts: the page's last document, also when it could not be decoded; null for an empty page. */
  readonly nextPageMarker: DocumentSnapshot | null;
}

/**
 * One page of at most `count` documents of the query, read once, starting after
 * `after` when given: the page a "load older" list adds. A failed read fails the future.
 */
export async function queryCollectionPageOnce<T>(
  collection: CollectionReference,
  recordBuilder: RecordBuilder<T>,
  {
    queryBuilder,
    count,
    after,
  }: { queryBuilder: QueryBuilder; count: number; after?: DocumentSnapshot | FirestoreRecord | null },
): Promise<RecordsPage<T>> {
  const snapshot = await getDocs(pageQuery(collection, queryBuilder, count, after));
  return { data: recordsOf(snapshot, recordBuilder), nextPageMarker: snapshot.docs.at(-1) ?? null };
}
