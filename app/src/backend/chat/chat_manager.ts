import { MerkuError } from '@merku/protocol';
import { currentUserReference } from '../../auth/auth_util.ts';
import { signedInUser } from '../../auth/signed_in_user.ts';
import type { DocumentReference } from '../../platform/cloud/values.ts';
import { earlierMessages, newestMessages } from '../queries/chat_messages.ts';
import { chatDocument, chatOfPair } from '../queries/chats.ts';
import { readParticipantOnce } from '../queries/users.ts';
import type { ChatMessagesRecord } from '../schema/chat_messages_record.ts';
import { ChatsRecord } from '../schema/chats_record.ts';
import type { UsersRecord } from '../schema/users_record.ts';
import { BroadcastStream, firstValue, type Stream, type Unsubscribe } from '../stream.ts';
import { createChat } from '../writes/chats.ts';
import { isMe, QoChatInfo } from './chat_info.ts';

/** How many chats keep their live message query ready. */
export const MAX_MESSAGE_STREAMS = 5;
/** How long a lookup that found nothing waits for the concurrent lookup that is creating the chat. */
export const CONCURRENT_LOOKUP_WAIT_MS = 1000;
/** A chats query that never answers (the query layer prints its failure and goes quiet) fails the lookup. */
export const LOOKUP_TIMEOUT_MS = 10_000;
/** How many older messages one "Load Earlier Messages" brings. */
export const EARLIER_PAGE_SIZE = 30;
/** Most participants a preview reads besides the signed-in user and the last sender. */
const PREVIEW_OTHERS = 3;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The two users of a chat as it stores them: the smaller id first, by code units. */
export function pairOrder(a: DocumentReference, b: DocumentReference): [DocumentReference, DocumentReference] {
  // Code units, never the locale's order: both sides must agree whatever their language.
  return a.id < b.id ? [a, b] : [b, a];
}

function distinct(references: readonly DocumentReference[]): DocumentReference[] {
  const byPath = new Map<string, DocumentReference>();
  for (const reference of references) if (!byPath.has(reference.path)) byPath.set(reference.path, reference);
  return [...byPath.values()];
}

/** Me, then the last sender when it is someone else, then at most three of the rest, in list order. */
function previewParticipants(chat: ChatsRecord): DocumentReference[] {
  const me = currentUserReference;
  const sender = chat.lastMessageSentBy;
  const chosen: DocumentReference[] = [];
  if (me) chosen.push(me);
  if (sender && !isMe(sender)) chosen.push(sender);
  const rest = distinct(chat.users).filter((user) => !isMe(user) && user.path !== sender?.path);
  return [...chosen, ...rest.slice(0, PREVIEW_OTHERS)];
}

/**
 * One live message query shared by every view of a chat, which gets the list last
 * delivered first. The query keeps running while the manager holds it, so a
 * reopened chat is ready, and ends once the manager has dropped it and the last
 * view listening has left: eviction never cuts a view off.
 */
class SharedMessages implements Stream<ChatMessagesRecord[]> {
  private readonly shared: BroadcastStream<ChatMessagesRecord[]>;
  private listening = 0;
  private dropped = false;

  constructor(source: Stream<ChatMessagesRecord[]>) {
    this.shared = new BroadcastStream((emit) => source.listen(emit));
  }

  listen(onData: (value: ChatMessagesRecord[]) => void): Unsubscribe {
    this.listening++;
    const stop = this.shared.listen(onData);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      stop();
      this.listening--;
      if (this.dropped && this.listening === 0) this.shared.close();
    };
  }

  /** The manager lets go: the query ends now, or when its last listener leaves. */
  drop(): void {
    this.dropped = true;
    if (this.listening === 0) this.shared.close();
  }
}

/**
 * The chat kit's data side, one for the whole run of the app: finds or creates the
 * one chat of the signed-in user and another user, turns chat documents into chat
 * information, keeps the live message queries of the last five chats opened and
 * remembers the message list each chat's view last held.
 */
export class QoChatManager {
  private static current: QoChatManager | null = null;

  static get instance(): QoChatManager {
    QoChatManager.current ??= new QoChatManager();
    return QoChatManager.current;
  }

  /** Drops the manager and ends its queries, so that a test starts from nothing. */
  static reset(): void {
    const manager = QoChatManager.current;
    QoChatManager.current = null;
    manager?.stopFollowingUser();
    manager?.forgetChats();
  }

  constructor() {
    // What the manager keeps is the signed-in user's: their chats, the queries the back end
    // answers for them alone and the lists they were shown. Once that user goes, a query kept
    // on would be refused and leave a reopened chat on a list that never changes again.
    let uid = signedInUser.current.uid;
    this.stopFollowingUser = signedInUser.subscribe(() => {
      if (signedInUser.current.uid === uid) return;
      uid = signedInUser.current.uid;
      this.forgetChats();
    });
  }

  private readonly stopFollowingUser: () => void;

  private forgetChats(): void {
    for (const stream of this._chatMessages.values()) stream.drop();
    this._chatMessages.clear();
    this._chatMessagesCache.clear();
    this._userChats.clear();
    this._lastUserReference = null;
  }

  /** The other participant's users id → the chat with them, for `_lastUserReference`. */
  private readonly _userChats = new Map<string, DocumentReference>();
  private _lastUserReference: DocumentReference | null = null;
  /** Chat id → its live message query; insertion order is eviction order. */
  private readonly _chatMessages = new Map<string, SharedMessages>();
  /** Chat id → the merged, time-ordered list its view last held. */
  private readonly _chatMessagesCache = new Map<string, ChatMessagesRecord[]>();
  /** Chat path → the write of a chat this manager is creating; the chat cannot be read before it lands. */
  private readonly pendingCreates = new Map<string, Promise<unknown>>();

  /**
   * The chat information of `chatRecord` once (the preview form), or else of
   * `chatReference` (or the chat with `otherUserRecord`) live: a value for the chat
   * as it is and one after every change of it.
   */
  getChatInfo({
    chatRecord,
    chatReference,
    otherUserRecord,
  }: {
    chatRecord?: ChatsRecord | null;
    chatReference?: DocumentReference | null;
    otherUserRecord?: UsersRecord | null;
  } = {}): Stream<QoChatInfo> {
    if (chatRecord) return previewInfo(chatRecord);
    return {
      listen: (onData, onError) => {
        let stopped = false;
        let stopChat: Unsubscribe | null = null;
        const fail = (error: unknown) => {
          if (!stopped) onError?.(error);
        };
        // Records are turned into chat information one after another, in the order they came.
        let queue: Promise<void> = Promise.resolve();
        let messagesAsked = false;
        const follow = (reference: DocumentReference) => {
          // A chat that is gone (its user erased, an old address) fails here like one that cannot be read.
          stopChat = chatDocument(reference).listen((record) => {
            if (!messagesAsked) {
              messagesAsked = true;
              // The view asks for the messages once the participants are read; ask now, side by side.
              this.getChatMessages(reference).listen(() => {})();
            }
            queue = queue.then(async () => {
              if (stopped) return;
              try {
                const users = await Promise.all(distinct(record.users).map(readParticipantOnce));
                if (!stopped) onData(new QoChatInfo(record, users));
              } catch (error) {
                fail(error);
              }
            });
          }, fail);
        };
        (async () => {
          const reference =
            chatReference ?? (otherUserRecord ? await this._getChatReference(otherUserRecord.reference) : null);
          if (!reference) throw new MerkuError('invalid-argument', 'No chat was named: neither a chat nor a user');
          await this.pendingCreates.get(reference.path);
          if (!stopped) follow(reference);
        })().catch(fail);
        return () => {
          stopped = true;
          stopChat?.();
        };
      },
    };
  }

  /** The chat of the signed-in user and `otherUser`, created when there is none yet. */
  async _getChatReference(otherUser: DocumentReference, retried = false): Promise<DocumentReference> {
    const me = currentUserReference;
    if (!me) throw new MerkuError('unauthenticated', 'Sign in to open a chat');
    if (this._lastUserReference?.path !== me.path) {
      this._userChats.clear();
      this._lastUserReference = me;
    }
    const key = otherUser.id;
    const known = this._userChats.get(key);
    if (known) return known;

    const [first, second] = pairOrder(otherUser, me);
    const found = await firstValue(chatOfPair(first, second, me), { ms: LOOKUP_TIMEOUT_MS, what: 'The chat lookup' });
    const existing = found[0];
    if (existing) {
      this._userChats.set(key, existing.reference);
      return existing.reference;
    }
    const concurrent = this._userChats.get(key);
    if (concurrent) {
      await delay(CONCURRENT_LOOKUP_WAIT_MS);
      // The concurrent lookup's create may have failed meanwhile and dropped its entry.
      return this._userChats.get(key) ?? this._getChatReference(otherUser, retried);
    }

    const reference = ChatsRecord.collection.doc();
    this._userChats.set(key, reference);
    const write = createChat(reference, first, second);
    this.pendingCreates.set(
      reference.path,
      write.catch(() => {}),
    );
    try {
      await write;
    } catch (error) {
      if (this._userChats.get(key)?.path === reference.path) this._userChats.delete(key);
      // Another device created the pair's chat first: that one is the chat.
      if (!retried && error instanceof MerkuError && error.code === 'already-exists') {
        return this._getChatReference(otherUser, true);
      }
      throw error;
    } finally {
      this.pendingCreates.delete(reference.path);
    }
    return reference;
  }

  /** The live list of the chat's 30 newest messages, newest first, shared by every view of the chat. */
  getChatMessages(chatReference: DocumentReference): Stream<ChatMessagesRecord[]> {
    const key = chatReference.id;
    if (!this._chatMessages.has(key) && this._chatMessages.size >= MAX_MESSAGE_STREAMS) {
      const oldest = this._chatMessages.keys().next().value as string;
      this._chatMessages.get(oldest)?.drop();
      this._chatMessages.delete(oldest);
      this._chatMessagesCache.delete(oldest);
    }
    let stream = this._chatMessages.get(key);
    if (!stream) {
      stream = new SharedMessages(newestMessages(chatReference));
      this._chatMessages.set(key, stream);
    }
    return stream;
  }

  /** The 30 messages before `oldest`, newest first, read once. */
  getEarlierMessages(chatReference: DocumentReference, oldest: ChatMessagesRecord): Promise<ChatMessagesRecord[]> {
    return earlierMessages(chatReference, oldest, EARLIER_PAGE_SIZE);
  }

  getLatestMessages(chatReference: DocumentReference): ChatMessagesRecord[] {
    return this._chatMessagesCache.get(chatReference.id) ?? [];
  }

  setLatestMessages(chatReference: DocumentReference, messages: ChatMessagesRecord[]): ChatMessagesRecord[] {
    this._chatMessagesCache.set(chatReference.id, messages);
    return messages;
  }
}

/** The preview form: the participants a row shows, read once. */
function previewInfo(chatRecord: ChatsRecord): Stream<QoChatInfo> {
  return {
    listen(onData, onError) {
      let stopped = false;
      Promise.all(previewParticipants(chatRecord).map(readParticipantOnce)).then(
        (users) => {
          if (!stopped) onData(new QoChatInfo(chatRecord, users));
        },
        (error) => {
          if (!stopped) onError?.(error);
        },
      );
      return () => {
        stopped = true;
      };
    },
  };
}
