import type { DocumentReference } from '../../platform/cloud/values.ts';
import { queryCollectionPageOnce } from '../paged_queries.ts';
import { type QueryBuilder, queryCollection } from '../query_collection.ts';
import { ChatMessagesRecord } from '../schema/chat_messages_record.ts';
import { orderBy, query, where } from '../schema/documents_client.ts';
import type { Stream } from '../stream.ts';

/** At most the 30 messages the query's order puts first (the newest, for an order by time descending). */
export function queryChatMessagesRecord(options: { queryBuilder?: QueryBuilder } = {}): Stream<ChatMessagesRecord[]> {
  return queryCollection(ChatMessagesRecord.collection, ChatMessagesRecord.fromSnapshot, { ...options, limit: 30 });
}

const messagesOf =
  (chat: DocumentReference): QueryBuilder =>
  (messages) =>
    query(messages, where('chat', '==', chat), orderBy('timestamp', 'desc'));

/** The chat's 30 newest messages, newest first, live. */
export function newestMessages(chat: DocumentReference): Stream<ChatMessagesRecord[]> {
  return queryChatMessagesRecord({ queryBuilder: messagesOf(chat) });
}

/** The `count` messages of the chat before `oldest`, newest first, read once. */
export async function earlierMessages(
  chat: DocumentReference,
  oldest: ChatMessagesRecord,
  count: number,
): Promise<ChatMessagesRecord[]> {
  const page = await queryCollectionPageOnce(ChatMessagesRecord.collection, ChatMessagesRecord.fromSnapshot, {
    queryBuilder: messagesOf(chat),
    count,
    after: oldest,
  });
  return page.data;
}
