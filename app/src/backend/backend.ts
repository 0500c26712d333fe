import { type QoFirestorePage, queryCollectionPage } from './paged_queries.ts';
import type { PagingController } from './paging_controller.ts';
import { type QueryBuilder, queryCollection } from './queries.ts';
import { ChatMessagesRecord } from './schema/chat_messages_record.ts';
import { ChatsRecord } from './schema/chats_record.ts';
import { CountryRecord } from './schema/country_record.ts';
import type { DocumentSnapshot } from './schema/documents_client.ts';
import { EnglishLevelRecord } from './schema/english_level_record.ts';
import { HomeScreensRecord } from './schema/home_screens_record.ts';
import { LanguagesRecord } from './schema/languages_record.ts';
import { MeetingsRecord } from './schema/meetings_record.ts';
import { QuestionsRecord } from './schema/questions_record.ts';
import { RoomsLinksRecord } from './schema/rooms_links_record.ts';
import { UsersRecord } from './schema/users_record.ts';
import type { Stream, Unsubscribe } from './stream.ts';

export * from './paged_queries.ts';
export * from './queries.ts';
export { queryAppVersionRecord, queryAppVersionRecordOnce } from './schema/app_version_record.ts';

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

export function queryChatsRecord(options: { queryBuilder?: QueryBuilder } = {}): Stream<ChatsRecord[]> {
  return queryCollection(ChatsRecord.collection, ChatsRecord.fromSnapshot, { ...options, singleRecord: true });
}

/** At most the 30 messages the query's order puts first (the newest, for an order by time descending). */
export function queryChatMessagesRecord(options: { queryBuilder?: QueryBuilder } = {}): Stream<ChatMessagesRecord[]> {
  return queryCollection(ChatMessagesRecord.collection, ChatMessagesRecord.fromSnapshot, { ...options, limit: 30 });
}
