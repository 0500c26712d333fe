import type { CollectionReference } from '../platform/cloud/values.ts';
import type { PagingController } from './paging_controller.ts';
import { AppVersionRecord } from './schema/app_version_record.ts';
import { ChatMessagesRecord } from './schema/chat_messages_record.ts';
import { ChatsRecord } from './schema/chats_record.ts';
import { CountryRecord } from './schema/country_record.ts';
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
import { EnglishLevelRecord } from './schema/english_level_record.ts';
import { FirestoreRecord } from './schema/firestore_record.ts';
import { HomeScreensRecord } from './schema/home_screens_record.ts';
import { LanguagesRecord } from './schema/languages_record.ts';
import { MeetingsRecord } from './schema/meetings_record.ts';
import { QuestionsRecord } from './schema/questions_record.ts';
import { RoomsLinksRecord } from './schema/rooms_links_record.ts';
import { UsersRecord } from './schema/users_record.ts';
import { safeGet } from './schema/util/firestore_util.ts';
import type { Stream, Unsubscribe } from './stream.ts';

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

/**
 * Loads one page of chats into the paging controller and keeps the chats it shows
 * current: a live change replaces a shown chat where it stands, and adds, removes
 * and reorders nothing. The page's subscription goes into `streamSubscriptions`,
 * which the caller ends.
 */
export async function queryChatsRecordPage({
  pagingController,
  nextPageMarker,
  queryBuilder,
  streamSubscriptions,
}: {
  pagingController: PagingController<DocumentSnapshot | null, ChatsRecord>;
  nextPageMarker: DocumentSnapshot | null;
  queryBuilder: QueryBuilder;
  streamSubscriptions: Unsubscribe[];
}): Promise<QoFirestorePage<ChatsRecord>> {
  const page = await queryCollectionPage(ChatsRecord.collection, ChatsRecord.fromSnapshot, {
    queryBuilder,
    nextPageMarker,
  });
  if (page.nextPageMarker) pagingController.appendPage(page.data, page.nextPageMarker);
  else pagingController.appendLastPage(page.data);
  if (page.dataStream) {
    // No error handler of its own: a failed live page leaves the shown chats as they are.
    streamSubscriptions.push(
      page.dataStream.listen((records) => {
        for (const record of records) replaceShownChat(pagingController, record);
      }),
    );
  }
  return page;
}

function replaceShownChat(controller: PagingController<DocumentSnapshot | null, ChatsRecord>, record: ChatsRecord) {
  const items = controller.itemList;
  // Between a refresh and its first page there is nothing shown to keep current.
  if (!items) return;
  const positions = new Map<string, number>();
  items.forEach((item, i) => {
    positions.set(item.reference.id, i);
  });
  const at = positions.get(record.reference.id);
  if (at === undefined) return;
  const replaced = [...items];
  replaced[at] = record;
  // A chat loaded twice (it moved between pages) keeps its first place and its newest value.
  const byReference = new Map<string, ChatsRecord>();
  for (const item of replaced) byReference.set(item.reference.path, item);
  controller.itemList = [...byReference.values()];
}

// One wrapper per collection, with its fixed limit and single-record rule.

export function queryUsersRecord(
  options: { queryBuilder?: QueryBuilder; singleRecord?: boolean } = {},
): Stream<UsersRecord[]> {
  return queryCollection(UsersRecord.collection, UsersRecord.fromSnapshot, options);
}

export function queryMeetingsRecord(options: { queryBuilder?: QueryBuilder } = {}): Stream<MeetingsRecord[]> {
  return queryCollection(MeetingsRecord.collection, MeetingsRecord.fromSnapshot, options);
}

export function queryHomeScreensRecord(options: { queryBuilder?: QueryBuilder } = {}): Stream<HomeScreensRecord[]> {
  return queryCollection(HomeScreensRecord.collection, HomeScreensRecord.fromSnapshot, options);
}

export function queryRoomsLinksRecord(options: { queryBuilder?: QueryBuilder } = {}): Stream<RoomsLinksRecord[]> {
  return queryCollection(RoomsLinksRecord.collection, RoomsLinksRecord.fromSnapshot, {
    ...options,
    singleRecord: true,
  });
}

export function queryQuestionsRecord(options: { queryBuilder?: QueryBuilder } = {}): Stream<QuestionsRecord[]> {
  return queryCollection(QuestionsRecord.collection, QuestionsRecord.fromSnapshot, options);
}

export function queryLanguagesRecord(
  options: { queryBuilder?: QueryBuilder; singleRecord?: boolean } = {},
): Stream<LanguagesRecord[]> {
  return queryCollection(LanguagesRecord.collection, LanguagesRecord.fromSnapshot, options);
}

export function queryCountryRecord(options: { queryBuilder?: QueryBuilder } = {}): Stream<CountryRecord[]> {
  return queryCollection(CountryRecord.collection, CountryRecord.fromSnapshot, options);
}

export function queryEnglishLevelRecord(options: { queryBuilder?: QueryBuilder } = {}): Stream<EnglishLevelRecord[]> {
  return queryCollection(EnglishLevelRecord.collection, EnglishLevelRecord.fromSnapshot, options);
}

export function queryAppVersionRecord(options: { queryBuilder?: QueryBuilder } = {}): Stream<AppVersionRecord[]> {
  return queryCollection(AppVersionRecord.collection, AppVersionRecord.fromSnapshot, {
    ...options,
    singleRecord: true,
  });
}

/** The first app-version document, read once: an empty list when there is none. */
export function queryAppVersionRecordOnce(): Promise<AppVersionRecord[]> {
  return queryCollectionOnce(AppVersionRecord.collection, AppVersionRecord.fromSnapshot);
}

export function queryChatsRecord(options: { queryBuilder?: QueryBuilder } = {}): Stream<ChatsRecord[]> {
  return queryCollection(ChatsRecord.collection, ChatsRecord.fromSnapshot, { ...options, singleRecord: true });
}

/** At most the 30 messages the query's order puts first (the newest, for an order by time descending). */
export function queryChatMessagesRecord(options: { queryBuilder?: QueryBuilder } = {}): Stream<ChatMessagesRecord[]> {
  return queryCollection(ChatMessagesRecord.collection, ChatMessagesRecord.fromSnapshot, { ...options, limit: 30 });
}
