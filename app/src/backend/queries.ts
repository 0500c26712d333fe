import type { CollectionReference } from '../platform/cloud/values.ts';
import {
  type DocumentSnapshot,
  getDocs,
  limit,
  onQuerySnapshot,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  query,
  startAfter,
} from './schema/documents_client.ts';
import { FirestoreRecord } from './schema/firestore_record.ts';
import { safeGet } from './schema/util/firestore_util.ts';
import type { Stream } from './stream.ts';

// The reads of any collection, apart from the wrappers of each collection in
// backend.ts, so that a page reading one collection does not bring every record.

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
function recordsOf<T>(snapshot: QuerySnapshot, recordBuilder: RecordBuilder<T>): T[] {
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
 * query is printed and delivers nothing, so a page keeps what it last showed.
 */
export function queryCollection<T>(
  collection: CollectionReference,
  recordBuilder: RecordBuilder<T>,
  options: QueryOptions = {},
): Stream<T[]> {
  return {
    listen(onData) {
      return onQuerySnapshot(
        shaped(collection, options),
        (snapshot) => onData(recordsOf(snapshot, recordBuilder)),
        (error) => console.debug(`Error querying ${collection.path}: ${String(error)}`),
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
export interface QoRecordsPage<T> {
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
): Promise<QoRecordsPage<T>> {
  const snapshot = await getDocs(pageQuery(collection, queryBuilder, count, after));
  return { data: recordsOf(snapshot, recordBuilder), nextPageMarker: snapshot.docs.at(-1) ?? null };
}
