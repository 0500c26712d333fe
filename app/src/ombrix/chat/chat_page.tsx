import { useEffect, useReducer, useRef } from 'react';
import { OmbrixModel, useComponentModel } from '../model.ts';
import { type ChatViewMessage, type ChatViewUser, TimeDisplaySetting } from './chat_message.tsx';
import { type ChatPresentation, ChatScrollController, QoChatWidget } from './chat_widget.tsx';

/** How long after a newer message arrives the list jumps to it. */
export const NEW_MESSAGE_JUMP_MS = 100;

/**
 * One chat as its conversation view is handed it by the app: the messages so far and
 * what the view may do with the chat. The view decides when (on opening, on a newer
 * message); the conversation does it.
 */
export interface ChatConversation {
  /** The viewer. */
  readonly currentUser: ChatViewUser;
  /** Every message so far, oldest first; the remembered ones before the live ones come. */
  readonly messages: readonly ChatViewMessage[];
  /** Starts the live messages; `onChange` hears of every change of `messages`. Gives the end. */
  open(onChange: () => void): () => void;
  /** Adds the viewer to those who have seen the newest message; nobody waits for it. */
  markSeen(): void;
  /** Sends the typed text; true once it is stored, false (already told) when not. */
  send(text: string): Promise<boolean>;
  /** Picks a photo and sends it. */
  sendPhoto(): Promise<void>;
  /** Brings the messages before the oldest shown; absent once there are none. */
  readonly loadEarlier: (() => Promise<void>) | null;
  /** The most characters one message may hold. */
  readonly maxTextLength?: number;
}

export interface QoChatPageProps extends Omit<ChatPresentation, 'timeDisplaySetting'> {
  conversation: ChatConversation;
}

/** What one conversation view holds while it is shown: its live messages, its timers, whether it has drawn. */
export class QoChatPageModel extends OmbrixModel {
  initialized = false;
  /** Ends the conversation's live messages. */
  messagesStream: (() => void) | null = null;
  readonly scrollController = new ChatScrollController();
  readonly focusNode: { current: HTMLTextAreaElement | null } = { current: null };
  private readonly pending = new Set<() => void>();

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

const newest = (messages: readonly ChatViewMessage[]) => messages.at(-1)?.createdAt.getTime() ?? null;

/**
 * One chat live: the remembered messages at once, then the live ones; the viewer
 * marked as having seen them on opening and at each newer message, which the list
 * then jumps to.
 */
export function QoChatPage({ conversation, ...presentation }: QoChatPageProps) {
  const view = useComponentModel(QoChatPageModel);
  const { model } = view;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(conversation);
  latest.current = conversation;

  const onNewMessage = (previous: number | null, now: number | null) => {
    if (!view.mounted || !model.initialized || now === null || previous === now) return;
    const frame = requestAnimationFrame(() => {
      done();
      const timer = setTimeout(() => {
        stop();
        model.scrollController.jumpToNewest();
      }, NEW_MESSAGE_JUMP_MS);
      const stop = model.later(() => clearTimeout(timer));
      latest.current.markSeen();
    });
    const done = model.later(() => cancelAnimationFrame(frame));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per view (the model outlives a development remount); its chat does not change under it
  useEffect(() => {
    if (model.messagesStream) return;
    let before = newest(latest.current.messages);
    model.messagesStream = latest.current.open(() => {
      if (!view.mounted) return;
      const after = newest(latest.current.messages);
      onNewMessage(before, after);
      before = after;
      redraw();
    });
    latest.current.markSeen();
    model.initialized = true;
    redraw();
  }, []);

  const loadEarlier = conversation.loadEarlier;
  return (
    <QoChatWidget
      {...presentation}
      timeDisplaySetting={TimeDisplaySetting.visibleOnTap}
      currentUser={conversation.currentUser}
      scrollController={model.scrollController}
      focusNode={model.focusNode}
      messages={conversation.messages}
      onSend={(text) => conversation.send(text)}
      uploadMediaAction={() => conversation.sendPhoto()}
      onLoadEarlier={loadEarlier ? () => void loadEarlier() : null}
      maxTextLength={conversation.maxTextLength}
    />
  );
}
