import { MerkuError, textLimit } from '@merku/protocol';
import { currentUserReference, currentUserUid } from '../../auth/auth_util.ts';
import { EARLIER_PAGE_SIZE, NAMELESS, type QoChatInfo, QoChatManager } from '../../backend/chat/index.ts';
import { refusalText } from '../../backend/refusal_text.ts';
import type { ChatMessagesRecord } from '../../backend/schema/chat_messages_record.ts';
import { markChatSeen, sendChatMessage } from '../../backend/writes/chats.ts';
import { PendingAction, PendingSend } from '../../backend/writes/pending_send.ts';
import type { ChatConversation, ChatViewMessage, ChatViewUser } from '../../ombrix/chat/index.ts';
import {
  type SelectedFile,
  selectMediaWithSourceBottomSheet,
  showUploadMessage,
  uploadData,
  validateFileFormat,
} from '../../ombrix/upload_data.ts';
import { hideCurrentSnackBar, showSnackBar } from '../../ombrix/widgets/index.ts';
import type { DocumentReference } from '../../platform/cloud/values.ts';

/** The longest text the back end takes in one message. */
export const MAX_MESSAGE_LENGTH = textLimit('chat_messages', 'text');
/** Photos kept for their message's next send: each holds its bytes, so only the last few. */
const PENDING_PHOTOS = 4;

/** A photo whose message is not stored yet, and what its next send reuses. */
interface PendingPhoto {
  readonly bytes: Uint8Array;
  /** Where it is uploaded: an upload sent again replaces the earlier one there rather than adding a file. */
  readonly storagePath: string;
  /** Its download address once an upload of it has succeeded, so that its message's next send uploads nothing. */
  address: string | null;
  readonly action: PendingAction;
  /**
   * A send of it is under way: the same picture picked again meanwhile is that send,
   * since a second upload to its path would replace the file the first message names.
   */
  sending: boolean;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const time = (record: ChatMessagesRecord) => record.timestamp!.getTime();

/** Oldest first; two messages of one moment by id, so that every view orders them alike. */
function before(a: ChatMessagesRecord, b: ChatMessagesRecord): boolean {
  return time(a) < time(b) || (time(a) === time(b) && a.reference.id < b.reference.id);
}

/** Where `record` goes in the ordered list `list`. */
function insertionPoint(list: readonly ChatMessagesRecord[], record: ChatMessagesRecord): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (before(list[mid]!, record)) low = mid + 1;
    else high = mid;
  }
  return low;
}

function sayRefused(error: unknown): void {
  console.debug('The chat was refused:', error);
  showSnackBar(refusalText(error));
}

/**
 * The data side of one support chat's conversation view: every message received,
 * merged by id and ordered by time (the chat manager's remembered list first), the
 * seen marks, and sending texts and photos. One per chat while its view is shown;
 * the participants follow the newest chat information the page has.
 */
export class SupportChatConversation implements ChatConversation {
  readonly maxTextLength = MAX_MESSAGE_LENGTH;
  /** Every message received, by id. */
  private readonly allMessages = new Map<string, ChatMessagesRecord>();
  /** The same, oldest first. A message without a time cannot be placed and is left out. */
  private records: ChatMessagesRecord[] = [];
  private info: QoChatInfo;
  private drawn: { records: ChatMessagesRecord[]; info: QoChatInfo; messages: ChatViewMessage[] } | null = null;
  private readonly listeners = new Set<() => void>();
  /** Older pages: one at a time, and none after a short one. */
  private loadingEarlier = false;
  private noEarlier = false;
  /** The text sent and not yet stored: sent again unchanged, it is the same one message. */
  private readonly pendingText = new PendingSend<string>();
  /** Photos sent and not yet stored, newest last: picked again, each is the same one message. */
  private pendingPhotos: PendingPhoto[] = [];

  constructor(
    info: QoChatInfo,
    private readonly manager: QoChatManager = QoChatManager.instance,
  ) {
    this.info = info;
    this.merge(manager.getLatestMessages(this.chat));
  }

  get chat(): DocumentReference {
    return this.info.chatRecord.reference;
  }

  /** The page's newest chat information of this chat: its participants as they are now. */
  showInfo(info: QoChatInfo): void {
    this.info = info;
  }

  get currentUser(): ChatViewUser {
    return { id: this.viewerId };
  }

  get messages(): readonly ChatViewMessage[] {
    const drawn = this.drawn;
    if (drawn && drawn.records === this.records && drawn.info === this.info) return drawn.messages;
    const me = this.viewerId;
    const others = otherViewUsers(this.info);
    const messages = this.records.map((record) => toViewMessage(record, me, others));
    this.drawn = { records: this.records, info: this.info, messages };
    return messages;
  }

  open(onChange: () => void): () => void {
    this.listeners.add(onChange);
    const stop = this.manager.getChatMessages(this.chat).listen((records) => {
      this.update(records);
      this.manager.setLatestMessages(this.chat, this.records);
    });
    return () => {
      this.listeners.delete(onChange);
      stop();
    };
  }

  markSeen(): void {
    const me = currentUserReference;
    // Not awaited by anyone, and a failure (a chat gone, a dropped connection) changes nothing on screen.
    if (me) markChatSeen(this.chat, me).catch(() => {});
  }

  get loadEarlier(): (() => Promise<void>) | null {
    return this.noEarlier ? null : () => this.loadEarlierMessages();
  }

  async send(text: string): Promise<boolean> {
    if (text.length > MAX_MESSAGE_LENGTH) {
      showSnackBar(`A message can be at most ${MAX_MESSAGE_LENGTH.toLocaleString('en-US')} characters long.`);
      return false;
    }
    try {
      await this.pendingText.send(text, (action) => this.sendMessage({ text }, action));
      return true;
    } catch (error) {
      sayRefused(error);
      return false;
    }
  }

  async sendPhoto(): Promise<void> {
    const selectedMedia = await selectMediaWithSourceBottomSheet({ uid: currentUserUid });
    const file = selectedMedia?.[0];
    // A view closed while the picker was open sends nothing.
    if (!file || this.listeners.size === 0) return;
    if (!validateFileFormat(file.storagePath)) return;
    const photo = this.pendingPhoto(file);
    if (photo.sending) return;
    photo.sending = true;
    try {
      await this.sendPendingPhoto(photo);
    } finally {
      photo.sending = false;
    }
  }

  private async sendPendingPhoto(photo: PendingPhoto): Promise<void> {
    if (photo.address === null) {
      showUploadMessage('Sending photo', { showLoading: true });
      let address: string | null;
      try {
        address = await uploadData(photo.storagePath, photo.bytes);
      } catch (error) {
        console.debug('The photo was refused:', error);
        showUploadMessage('Failed to upload data');
        return;
      }
      hideCurrentSnackBar();
      if (!address) {
        showUploadMessage('Failed to upload data');
        return;
      }
      photo.address = address;
    }
    try {
      await this.sendMessage({ image: photo.address }, photo.action);
      this.pendingPhotos = this.pendingPhotos.filter((held) => held !== photo);
    } catch (error) {
      sayRefused(error);
    }
  }

  /** The photo's earlier send when the same picture was sent before and not stored; else a new one. */
  private pendingPhoto(file: SelectedFile): PendingPhoto {
    const earlier = this.pendingPhotos.find((held) => sameBytes(held.bytes, file.bytes));
    if (earlier) return earlier;
    const photo = {
      bytes: file.bytes,
      storagePath: file.storagePath,
      address: null,
      action: new PendingAction(),
      sending: false,
    };
    this.pendingPhotos = [...this.pendingPhotos, photo].slice(-PENDING_PHOTOS);
    return photo;
  }

  private async sendMessage(
    { text = null, image = null }: { text?: string | null; image?: string | null },
    action: PendingAction,
  ) {
    const me = currentUserReference;
    if (!me) throw new MerkuError('unauthenticated', 'Sign in to send messages');
    await sendChatMessage({ chat: this.chat, sender: me, text, image }, action);
  }

  private async loadEarlierMessages(): Promise<void> {
    const oldest = this.records[0];
    if (!oldest || this.loadingEarlier || this.noEarlier) return;
    this.loadingEarlier = true;
    try {
      const older = await this.manager.getEarlierMessages(this.chat, oldest);
      if (older.length < EARLIER_PAGE_SIZE) this.noEarlier = true;
      this.update(older);
      this.manager.setLatestMessages(this.chat, this.records);
    } catch (error) {
      sayRefused(error);
    } finally {
      this.loadingEarlier = false;
      this.changed();
    }
  }

  private update(records: readonly ChatMessagesRecord[]): void {
    this.merge(records);
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Merges records in by id, each at its place in time. */
  private merge(records: readonly ChatMessagesRecord[]): void {
    let list: ChatMessagesRecord[] | null = null;
    for (const record of records) {
      if (!record.timestamp) continue;
      list ??= [...this.records];
      const known = this.allMessages.get(record.reference.id);
      if (known) list.splice(insertionPoint(list, known), 1);
      list.splice(insertionPoint(list, record), 0, record);
      this.allMessages.set(record.reference.id, record);
    }
    if (list) this.records = list;
  }

  /** The signed-in user's id; staff who look into a chat they are not part of still see their own side. */
  private get viewerId(): string {
    try {
      return this.info.currentUser.reference.id;
    } catch {
      return currentUserReference?.id ?? '';
    }
  }
}

function otherViewUsers(chatInfo: QoChatInfo): Map<string, ChatViewUser> {
  const users = new Map<string, ChatViewUser>();
  if (!chatInfo.chatUsers) return users;
  for (const [id, user] of chatInfo.otherUsers) {
    users.set(id, { id, name: user.displayName || NAMELESS, avatar: user.photoUrl });
  }
  return users;
}

function toViewMessage(record: ChatMessagesRecord, me: string, others: Map<string, ChatViewUser>): ChatViewMessage {
  const sender = record.user?.id ?? '';
  // A sender who is not (or no longer) a participant still gets a bubble, as a nameless friend.
  const author = sender === me ? { id: me } : (others.get(sender) ?? { id: sender, name: NAMELESS });
  return {
    id: record.reference.id,
    createdAt: record.timestamp!,
    text: record.text,
    image: record.image,
    author,
  };
}
