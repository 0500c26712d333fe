import type { DocumentReference } from '../../platform/cloud/values.ts';
import { PagingController } from '../../values/paging_controller.ts';
import { type QoFirestorePage, queryCollectionPage } from '../paged_queries.ts';
import { type QueryBuilder, queryCollection } from '../query_collection.ts';
import { ChatsRecord } from '../schema/chats_record.ts';
import { type DocumentSnapshot, orderBy, query, where } from '../schema/documents_client.ts';
import type { Stream, Unsubscribe } from '../stream.ts';
import { type Loaded, useLive } from '../use_query.ts';

export function queryChatsRecord(options: { queryBuilder?: QueryBuilder } = {}): Stream<ChatsRecord[]> {
  return queryCollection(ChatsRecord.collection, ChatsRecord.fromSnapshot, { ...options, singleRecord: true });
}

/** The chat of a pair, `first` and `second` in the order the chat stores them, among the chats of `me`. */
export function chatOfPair(
  first: DocumentReference,
  second: DocumentReference,
  me: DocumentReference,
): Stream<ChatsRecord[]> {
  return queryChatsRecord({
    queryBuilder: (chats) =>
      query(chats, where('user_a', '==', first), where('user_b', '==', second), where('users', 'array-contains', me)),
  });
}

/** The first chat of `me`: a user has one, with the staff. */
export function chatOf(me: DocumentReference): Stream<ChatsRecord[]> {
  return queryChatsRecord({ queryBuilder: (chats) => query(chats, where('users', 'array-contains', me)) });
}

export function useChatOf(me: DocumentReference): Loaded<ChatsRecord[]> {
  return useLive(() => chatOf(me), [me.path]);
}

/** The staff's list: the chats of `me`, the newest last message first. */
export function chatListQuery(me: DocumentReference): QueryBuilder {
  return (chats) => query(chats, where('users', 'array-contains', me), orderBy('last_message_time', 'desc'));
}

/** The staff's paged chat list: its pages start after the last chat of the one before. */
export type ChatListController = PagingController<DocumentSnapshot | null, ChatsRecord>;

export function newChatListController(): ChatListController {
  return new PagingController<DocumentSnapshot | null, ChatsRecord>(null);
}

/** One chat document, live; a missing or undecodable one is a failure. */
export function chatDocument(reference: DocumentReference): Stream<ChatsRecord> {
  return { listen: (onData, onError) => ChatsRecord.getDocument(reference, onData, onError) };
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
  pagingController: ChatListController;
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

function replaceShownChat(controller: ChatListController, record: ChatsRecord) {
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
