import { type CollectionReference, collection, type DocumentReference } from '../../platform/cloud/values.ts';
import { withoutNulls } from '../../values/nulls.ts';
import { type DocumentSnapshot, onSnapshot, type Unsubscribe } from './documents_client.ts';
import { decodedData, deliver, FirestoreRecord, read } from './firestore_record.ts';
import { type DataMap, mapToFirestore } from './util/firestore_util.ts';

/** A document of "chats": one conversation between a user and the support staff. */
export class ChatsRecord extends FirestoreRecord {
  static readonly collectionName = 'chats';

  static get collection(): CollectionReference {
    return collection(ChatsRecord.collectionName);
  }

  private readonly _users: readonly DocumentReference[] | null;
  private readonly _userA: DocumentReference | null;
  private readonly _userB: DocumentReference | null;
  private readonly _lastMessage: string | null;
  private readonly _lastMessageTime: Date | null;
  private readonly _lastMessageSentBy: DocumentReference | null;
  private readonly _lastMessageSeenBy: readonly DocumentReference[] | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._users = read.references(data, 'users');
    this._userA = read.reference(data, 'user_a');
    this._userB = read.reference(data, 'user_b');
    this._lastMessage = read.text(data, 'last_message');
    this._lastMessageTime = read.date(data, 'last_message_time');
    this._lastMessageSentBy = read.reference(data, 'last_message_sent_by');
    this._lastMessageSeenBy = read.references(data, 'last_message_seen_by');
  }

  protected get recordName(): string {
    return 'ChatsRecord';
  }

  /** The two participants' users documents. */
  get users(): readonly DocumentReference[] {
    return this._users ?? [];
  }
  hasUsers(): boolean {
    return this._users !== null;
  }

  /** The participant whose document id sorts first. */
  get userA(): DocumentReference | null {
    return this._userA;
  }
  hasUserA(): boolean {
    return this._userA !== null;
  }

  get userB(): DocumentReference | null {
    return this._userB;
  }
  hasUserB(): boolean {
    return this._userB !== null;
  }

  /** Text of the newest message; "Sent an image" when it carried only an image. */
  get lastMessage(): string {
    return this._lastMessage ?? '';
  }
  hasLastMessage(): boolean {
    return this._lastMessage !== null;
  }

  get lastMessageTime(): Date | null {
    return this._lastMessageTime;
  }
  hasLastMessageTime(): boolean {
    return this._lastMessageTime !== null;
  }

  get lastMessageSentBy(): DocumentReference | null {
    return this._lastMessageSentBy;
  }
  hasLastMessageSentBy(): boolean {
    return this._lastMessageSentBy !== null;
  }

  /** The users who have seen the newest message. */
  get lastMessageSeenBy(): readonly DocumentReference[] {
    return this._lastMessageSeenBy ?? [];
  }
  hasLastMessageSeenBy(): boolean {
    return this._lastMessageSeenBy !== null;
  }

  /** The record of an existing document; a missing or badly typed one throws. */
  static fromSnapshot(snapshot: DocumentSnapshot): ChatsRecord {
    return new ChatsRecord(snapshot.ref, decodedData(snapshot));
  }

  /** The document as a record on every change; a missing or undecodable document goes to `error`. */
  static getDocument(
    reference: DocumentReference,
    next: (record: ChatsRecord) => void,
    error?: (err: unknown) => void,
  ): Unsubscribe {
    return onSnapshot(reference, (snapshot) => deliver(() => ChatsRecord.fromSnapshot(snapshot), next, error), error);
  }
}

export function createChatsRecordData(
  fields: {
    userA?: DocumentReference | null;
    userB?: DocumentReference | null;
    lastMessage?: string | null;
    lastMessageTime?: Date | null;
    lastMessageSentBy?: DocumentReference | null;
  } = {},
): DataMap {
  return mapToFirestore(
    withoutNulls({
      user_a: fields.userA,
      user_b: fields.userB,
      last_message: fields.lastMessage,
      last_message_time: fields.lastMessageTime,
      last_message_sent_by: fields.lastMessageSentBy,
    }),
  );
}
