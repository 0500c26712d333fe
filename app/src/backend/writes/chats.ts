import type { DocumentReference } from '../../platform/cloud/values.ts';
import { ChatMessagesRecord, createChatMessagesRecordData } from '../schema/chat_messages_record.ts';
import { createChatsRecordData } from '../schema/chats_record.ts';
import { arrayUnion, PendingAction, setDoc, updateDoc, writeBatch } from '../schema/documents_client.ts';

/** A pair's new chat: the two users in the order the chat stores them, and nothing else. */
export function createChat(
  chat: DocumentReference,
  first: DocumentReference,
  second: DocumentReference,
): Promise<void> {
  return setDoc(chat, { ...createChatsRecordData({ userA: first, userB: second }), users: [first, second] });
}

/**
 * One message and the chat's last-message keys, in one batch: no chat announces a
 * message that was not written, and no seen mark falls between the two. The message
 * is the action's one document, so the action sent again is one message.
 */
export async function sendChatMessage(
  {
    chat,
    sender,
    text,
    image,
  }: {
    chat: DocumentReference;
    sender: DocumentReference;
    text: string | null;
    image: string | null;
  },
  action = new PendingAction(),
): Promise<void> {
  // A batch is committed once: each send builds its own, under the action's id.
  const batch = writeBatch();
  batch.set(
    action.newDoc(ChatMessagesRecord.collection),
    createChatMessagesRecordData({ user: sender, chat, text, image, timestamp: new Date() }),
  );
  const lastMessage = text ? text : image ? 'Sent an image' : '';
  batch.update(chat, {
    last_message_seen_by: [sender],
    last_message_sent_by: sender,
    ...createChatsRecordData({ lastMessage, lastMessageTime: new Date() }),
  });
  await batch.commit(action.writeOptions);
}

/** Adds the viewer to those who have seen the chat's newest message. */
export function markChatSeen(chat: DocumentReference, viewer: DocumentReference): Promise<void> {
  return updateDoc(chat, { last_message_seen_by: arrayUnion(viewer) });
}
