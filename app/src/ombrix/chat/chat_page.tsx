import { MerkuError, textLimit } from '@merku/protocol';
import { useEffect, useMemo, useRef } from 'react';
import { currentUserReference } from '../../auth/auth_util.ts';
import { refusalText } from '../../backend/refusal_text.ts';
import { ChatMessagesRecord, createChatMessagesRecordData } from '../../backend/schema/chat_messages_record.ts';
import { createChatsRecordData } from '../../backend/schema/chats_record.ts';
import { arrayUnion, updateDoc, writeBatch } from '../../backend/schema/documents_client.ts';
import type { Unsubscribe } from '../../backend/stream.ts';
import type { DocumentReference } from '../../platform/cloud/values.ts';
import { OmbrixModel, useComponentModel } from '../model.ts';
import { selectMediaWithSourceBottomSheet, showUploadMessage, uploadData, validateFileFormat } from '../upload_data.ts';
import { hideCurrentSnackBar, showSnackBar } from '../widgets/index.ts';
import { NAMELESS, type QoChatInfo } from './chat_info.ts';
import { EARLIER_PAGE_SIZE, QoChatManager } from './chat_manager.ts';
import { type ChatViewMessage, type ChatViewUser, TimeDisplaySetting } from './chat_message.tsx';
import { type ChatPresentation, ChatScrollController, QoChatWidget } from './chat_widget.tsx';

/** The longest text the back end takes in one message. */
export const MAX_MESSAGE_LENGTH = textLimit('chat_messages', 'text');
/** How long after a newer message arrives the list jumps to it. */
export const NEW_MESSAGE_JUMP_MS = 100;

export interface QoChatPageProps extends Omit<ChatPresentation, 'timeDisplaySetting'> {
  chatInfo: QoChatInfo;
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

/** What one conversation view holds while it is shown; the chat manager keeps the rest. */
export class QoChatPageModel extends OmbrixModel {
  chatReference: DocumentReference | null = null;
  /** Every message received, by id. */
  readonly allMessages = new Map<string, ChatMessagesRecord>();
  /** The same, oldest first. A message without a time cannot be placed and is left out. */
  messages: ChatMessagesRecord[] = [];
  initialized = false;
  messagesStream: Unsubscribe | null = null;
  /** Older pages: one at a time, and none after a short one. */
  loadingEarlier = false;
  noEarlier = false;
  readonly scrollController = new ChatScrollController();
  readonly focusNode: { current: HTMLTextAreaElement | null } = { current: null };
  private readonly pending = new Set<() => void>();

  get latestMessageTime(): Date | null {
    return this.messages.at(-1)?.timestamp ?? null;
  }

  /** Merges records in by id; gives the newest time before and after. */
  merge(records: readonly ChatMessagesRecord[]): { previous: Date | null; latest: Date | null } {
    const previous = this.latestMessageTime;
    let list: ChatMessagesRecord[] | null = null;
    for (const record of records) {
      if (!record.timestamp) continue;
      list ??= [...this.messages];
      const known = this.allMessages.get(record.reference.id);
      if (known) list.splice(insertionPoint(list, known), 1);
      list.splice(insertionPoint(list, record), 0, record);
      this.allMessages.set(record.reference.id, record);
    }
    if (list) this.messages = list;
    return { previous, latest: this.latestMessageTime };
  }

  /** A timer or frame that ends with the view. */
  later(cancel: () => void): () => void {
    this.pending.add(cancel);
    return () => this.pending.delete(cancel);
  }

  override dispose(): void {
    this.messagesStream?.();
    this.messagesStream = null;
    for (const cancel of this.pending) cancel();
    this.pending.clear();
    super.dispose();
  }
}

/**
 * One chat live: its messages (the remembered list at once, then the live newest
 * 30, older pages on request), seen marks, and sending texts and photos.
 */
export function QoChatPage({ chatInfo, ...presentation }: QoChatPageProps) {
  const view = useComponentModel(QoChatPageModel);
  const { model } = view;
  const manager = QoChatManager.instance;
  const chatReference = chatInfo.chatRecord.reference;

  if (model.chatReference === null) {
    model.chatReference = chatReference;
    model.merge(manager.getLatestMessages(chatReference));
  }

  const updateSeenBy = (): Promise<void> => {
    const me = currentUserReference;
    if (!me) return Promise.resolve();
    // Not awaited by anyone, and a failure (a chat gone, a dropped connection) changes nothing on screen.
    return updateDoc(chatReference, { last_message_seen_by: arrayUnion(me) }).catch(() => {});
  };

  const onNewMessage = (previous: Date | null, latest: Date | null) => {
    if (!view.mounted || !model.initialized || !latest) return;
    if (previous && previous.getTime() === latest.getTime()) return;
    const frame = requestAnimationFrame(() => {
      done();
      const timer = setTimeout(() => {
        stop();
        model.scrollController.jumpToNewest();
      }, NEW_MESSAGE_JUMP_MS);
      const stop = model.later(() => clearTimeout(timer));
      void updateSeenBy();
    });
    const done = model.later(() => cancelAnimationFrame(frame));
  };

  const updateMessages = (records: readonly ChatMessagesRecord[]) => {
    const { previous, latest } = model.merge(records);
    onNewMessage(previous, latest);
    view.safeSetState();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per view; its chat does not change under it
  useEffect(() => {
    if (model.messagesStream) return;
    model.messagesStream = manager.getChatMessages(chatReference).listen((records) => {
      if (!view.mounted) return;
      updateMessages(records);
      manager.setLatestMessages(chatReference, model.messages);
    });
    void updateSeenBy();
    model.initialized = true;
    view.safeSetState();
  }, []);

  const loadEarlier = async () => {
    const oldest = model.messages[0];
    if (!oldest || model.loadingEarlier || model.noEarlier) return;
    model.loadingEarlier = true;
    try {
      const older = await manager.getEarlierMessages(chatReference, oldest);
      if (!view.mounted) return;
      if (older.length < EARLIER_PAGE_SIZE) model.noEarlier = true;
      updateMessages(older);
      manager.setLatestMessages(chatReference, model.messages);
    } catch (error) {
      sayRefused(error);
    } finally {
      model.loadingEarlier = false;
      view.safeSetState();
    }
  };

  const sendMessage = async (image: string | null, { text }: { text?: string | null } = {}) => {
    const me = currentUserReference;
    if (!me) throw new MerkuError('unauthenticated', 'Sign in to send messages');
    const batch = writeBatch();
    batch.set(
      ChatMessagesRecord.collection.doc(),
      createChatMessagesRecordData({ user: me, chat: chatReference, text: text ?? null, image, timestamp: new Date() }),
    );
    const lastMessage = text ? text : image ? 'Sent an image' : '';
    // One batch: no chat announces a message that was not written, and no seen mark falls between the two.
    batch.update(chatReference, {
      last_message_seen_by: [me],
      last_message_sent_by: me,
      ...createChatsRecordData({ lastMessage, lastMessageTime: new Date() }),
    });
    await batch.commit();
  };

  const onSend = async (text: string): Promise<boolean> => {
    if (text.length > MAX_MESSAGE_LENGTH) {
      showSnackBar(`A message can be at most ${MAX_MESSAGE_LENGTH.toLocaleString('en-US')} characters long.`);
      return false;
    }
    try {
      await sendMessage(null, { text });
      return true;
    } catch (error) {
      sayRefused(error);
      return false;
    }
  };

  const uploadMediaAction = async () => {
    const selectedMedia = await selectMediaWithSourceBottomSheet({});
    const file = selectedMedia?.[0];
    if (!file || !view.mounted) return;
    if (!validateFileFormat(file.storagePath)) return;
    showUploadMessage('Sending photo', { showLoading: true });
    let address: string | null;
    try {
      address = await uploadData(file.storagePath, file.bytes);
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
    try {
      await sendMessage(address);
    } catch (error) {
      sayRefused(error);
    }
  };

  const me = viewerId(chatInfo);
  const others = useMemo(() => otherViewUsers(chatInfo), [chatInfo]);
  const records = model.messages;
  const messages = useMemo(() => records.map((record) => toViewMessage(record, me, others)), [records, me, others]);
  const currentUser = useRef<ChatViewUser>({ id: me });
  if (currentUser.current.id !== me) currentUser.current = { id: me };

  return (
    <QoChatWidget
      {...presentation}
      timeDisplaySetting={TimeDisplaySetting.visibleOnTap}
      currentUser={currentUser.current}
      scrollController={model.scrollController}
      focusNode={model.focusNode}
      messages={messages}
      onSend={onSend}
      uploadMediaAction={uploadMediaAction}
      onLoadEarlier={model.noEarlier ? null : () => void loadEarlier()}
    />
  );
}

function sayRefused(error: unknown): void {
  console.debug('The chat was refused:', error);
  showSnackBar(refusalText(error));
}

/** The signed-in user's id; staff who look into a chat they are not part of still see their own side. */
function viewerId(chatInfo: QoChatInfo): string {
  try {
    return chatInfo.currentUser.reference.id;
  } catch {
    return currentUserReference?.id ?? '';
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
