/*
 * Turns documents of one collection into typed records, and typed values into the map a write
 * takes. Reading goes through `fromSnapshot`, which decodes the snapshot and lets the private
 * constructor read each field once; the getters and `has` methods then answer from those stored
 * values. Writing uses a separate function that needs no record.
 */
import { type CollectionReference, collection, type DocumentReference } from '../../platform/cloud/values.ts';
import { withoutNulls } from '../../values/nulls.ts';
import type { DocumentSnapshot } from './documents_client.ts';
import { decodedData, FirestoreRecord, read } from './firestore_record.ts';
import { type DataMap, mapToFirestore } from './util/firestore_util.ts';

/** A document of "chat_messages": one message of a chat. */
export class ChatMessagesRecord extends FirestoreRecord {
  static readonly collectionName = 'chat_messages';

  static get collection(): CollectionReference {
    return collection(ChatMessagesRecord.collectionName);
  }

  /**
   * Null stands for a field without a value. The getters pass it on for references and the date,
   * but replace it with '' for the two texts.
   */
  private readonly _user: DocumentReference | null;
  private readonly _chat: DocumentReference | null;
  private readonly _text: string | null;
  private readonly _image: string | null;
  private readonly _timestamp: Date | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._user = read.reference(data, 'user');
    this._chat = read.reference(data, 'chat');
    this._text = read.text(data, 'text');
    this._image = read.text(data, 'image');
    this._timestamp = read.date(data, 'timestamp');
  }

  protected get recordName(): string {
    return 'ChatMessagesRecord';
  }

  /** The sender. */
  get user(): DocumentReference | null {
    return this._user;
  }
  hasUser(): boolean {
    return this._user !== null;
  }

  /** The chat it belongs to. */
  get chat(): DocumentReference | null {
    return this._chat;
  }
  hasChat(): boolean {
    return this._chat !== null;
  }

  /**
   * Gives '' both for a null `_text` and for an empty one; only `hasText` tells them apart, being
   * false for null and true for ''.
   */
  get text(): string {
    return this._text ?? '';
  }
  hasText(): boolean {
    return this._text !== null;
  }

  /** Address of an uploaded picture. */
  get image(): string {
    return this._image ?? '';
  }
  hasImage(): boolean {
    return this._image !== null;
  }

  /** When it was sent. */
  get timestamp(): Date | null {
    return this._timestamp;
  }
  hasTimestamp(): boolean {
    return this._timestamp !== null;
  }

  /** The record of an existing document; a missing or badly typed one throws. */
  static fromSnapshot(snapshot: DocumentSnapshot): ChatMessagesRecord {
    // Names the class instead of `this`, so the method can be passed on its own as a record
    // builder. With `recordsOf`, a throw here drops only this message from the list.
    return new ChatMessagesRecord(snapshot.ref, decodedData(snapshot));
  }
}

/**
 * The keys below must stay equal to those the constructor reads, or a written value would not be
 * found again on reading.
 */
export function createChatMessagesRecordData(
  fields: {
    user?: DocumentReference | null;
    chat?: DocumentReference | null;
    text?: string | null;
    image?: string | null;
    timestamp?: Date | null;
  } = {},
): DataMap {
  return mapToFirestore(
    withoutNulls({
      user: fields.user,
      chat: fields.chat,
      text: fields.text,
      image: fields.image,
      timestamp: fields.timestamp,
    }),
  );
}
