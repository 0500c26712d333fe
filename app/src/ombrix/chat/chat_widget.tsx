import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { dateTimeFormat } from '../formatting.ts';
import { type TextStyleOptions, textCss } from '../widgets/index.ts';
import { ChatAvatar } from './chat_avatar.tsx';
import {
  type BoxDecoration,
  type ChatViewMessage,
  type ChatViewUser,
  QoChatMessage,
  TimeDisplaySetting,
} from './chat_message.tsx';
import './chat.css';

/** How far from the newest message the list must be before it offers older ones. */
const LOAD_EARLIER_DISTANCE = 100;

/**
 * Where the message list stands. Offset 0 is the newest message, at the bottom;
 * `jumpToNewest` goes there without animation.
 */
export class ChatScrollController {
  /**
   * Null until a list attaches; until then `offset` is 0 and a jump does nothing.
   */
  private element: HTMLElement | null = null;
  private toNewest: (() => void) | null = null;

  /** @internal for the list that it drives */
  attach(element: HTMLElement | null, toNewest: (() => void) | null): void {
    // Replaced on each drawing, because `toNewest` closes over the row count of the drawing that
    // made it; an old one would scroll to a row that is no longer last.
    this.element = element;
    this.toNewest = toNewest;
  }

  /** How far the reader is from the newest message. */
  get offset(): number {
    const el = this.element;
    // With content 2000 high, a window of 600 and scrollTop 1300 this gives 100. The lower bound
    // of 0 absorbs overscroll past the bottom.
    return el ? Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop) : 0;
  }

  jumpToNewest(): void {
    this.toNewest?.();
  }
}

export interface ChatPresentation {
  backgroundColor: string;
  timeDisplaySetting: TimeDisplaySetting;
  currentUserBoxDecoration: BoxDecoration;
  otherUsersBoxDecoration: BoxDecoration;
  currentUserTextStyle: TextStyleOptions;
  otherUsersTextStyle: TextStyleOptions;
  inputHintTextStyle: TextStyleOptions;
  inputTextStyle: TextStyleOptions;
  emptyChat: ReactNode;
}

export interface QoChatWidgetProps extends ChatPresentation {
  currentUser: ChatViewUser;
  scrollController: ChatScrollController;
  focusNode: { current: HTMLTextAreaElement | null };
  /** Oldest first. */
  messages: readonly ChatViewMessage[];
  /** Sends the typed text; the input keeps it unless the send resolves true. */
  onSend: (text: string) => Promise<boolean>;
  uploadMediaAction: () => unknown;
  /** Asks for the messages before the oldest shown; absent once there are none. */
  onLoadEarlier?: (() => void) | null;
  /** The most characters one message may hold, where the back end caps it. */
  maxTextLength?: number | undefined;
}

/**
 * The key serves React, the virtualizer's size cache and the `data-key` lookup. A message row uses
 * the message id, which stays the same when older rows shift its index.
 */
type Row =
  | { kind: 'day'; key: string; label: string }
  | { kind: 'message'; key: string; message: ChatViewMessage; avatar: boolean };

/**
 * Local calendar day, for equality only: the month counts from 0, so 1 March 2025 gives
 * "2025-2-1".
 */
const dayKey = (date: Date) => `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;

/**
 * Needs its input in time order, or one day would get two separators with the same key. Example:
 * Ann at 23:50, Ann at 00:10 and Ben at 00:12 give day, Ann, day, Ann, Ben; both of Ann's rows
 * carry an avatar, since midnight ends her first run.
 */
function rowsOf(messages: readonly ChatViewMessage[], me: string): Row[] {
  const rows: Row[] = [];
  messages.forEach((message, i) => {
    const day = dayKey(message.createdAt);
    const previous = messages[i - 1];
    if (!previous || dayKey(previous.createdAt) !== day) {
      rows.push({ kind: 'day', key: `day-${day}`, label: dateTimeFormat('yyyy-MMM-dd', message.createdAt) });
    }
    const next = messages[i + 1];
    // Others' avatars go beside the last message of each run by the same sender on one day.
    const lastOfRun = !next || next.author.id !== message.author.id || dayKey(next.createdAt) !== day;
    rows.push({ kind: 'message', key: message.id, message, avatar: message.author.id !== me && lastOfRun });
  });
  return rows;
}

/**
 * Heights in pixels used until a row is measured. A day, a text and an image start as 36 + 56 +
 * 260 = 352, and the paddings of 12 above and below make 376.
 */
const estimate = (row: Row | undefined) => (!row ? 60 : row.kind === 'day' ? 36 : row.message.image ? 260 : 56);

/**
 * The conversation: the message list, newest at the bottom with day separators and
 * the others' avatars, drawn only where the reader looks; and the input bar with
 * the camera control.
 */
export function QoChatWidget({
  currentUser,
  scrollController,
  focusNode,
  messages,
  onSend,
  uploadMediaAction,
  onLoadEarlier,
  maxTextLength,
  ...presentation
}: QoChatWidgetProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const rows = useMemo(() => rowsOf(messages, currentUser.id), [messages, currentUser.id]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => estimate(rows[i]),
    getItemKey: (i) => rows[i]?.key ?? i,
    // A row not laid out yet (no size) keeps its estimate rather than counting as nothing.
    measureElement: (element) => element.getBoundingClientRect().height || estimate(rows[indexOf(element)]),
    overscan: 6,
    paddingStart: 12,
    paddingEnd: 12,
  });
  const toNewest = () => {
    if (rows.length) virtualizer.scrollToIndex(rows.length - 1, { align: 'end' });
  };
  scrollController.attach(scrollRef.current, toNewest);

  // Where the reader was before this drawing: at the newest (stay there), or reading older rows, which
  // stay put when older messages come in above them. The oldest message stands for them (a day
  // separator above it may keep its key while messages arrive before it); its place on screen is
  // held until the rows around it have been measured.
  const before = useRef<{
    anchorKey: string | null;
    anchorStart: number;
    anchorTop: number | null;
    atNewest: boolean;
    pinned: { key: string; top: number; until: number } | null;
  }>({ anchorKey: null, anchorStart: 0, anchorTop: null, atNewest: true, pinned: null });
  useLayoutEffect(() => {
    scrollController.attach(scrollRef.current, toNewest);
    const state = before.current;
    const el = scrollRef.current;
    const measurements = virtualizer.measurementsCache;
    const firstMessage = rows.find((row) => row.kind === 'message');
    if (el && state.anchorKey !== null && !state.atNewest && firstMessage && firstMessage.key !== state.anchorKey) {
      const index = rows.findIndex((row) => row.key === state.anchorKey);
      const start = index >= 0 ? measurements[index]?.start : undefined;
      if (start !== undefined) {
        el.scrollTop += start - state.anchorStart;
        virtualizer.scrollOffset = el.scrollTop;
        if (state.anchorTop !== null)
          state.pinned = { key: state.anchorKey, top: state.anchorTop, until: Date.now() + 1000 };
      }
    }
    const pinned = state.pinned;
    if (el && pinned) {
      const row = el.querySelector<HTMLElement>(`[data-key="${CSS.escape(pinned.key)}"]`);
      if (row && Date.now() < pinned.until) {
        const drift = row.getBoundingClientRect().top - el.getBoundingClientRect().top - pinned.top;
        if (Math.abs(drift) >= 1) {
          el.scrollTop += drift;
          virtualizer.scrollOffset = el.scrollTop;
        }
      } else if (Date.now() >= pinned.until) {
        state.pinned = null;
      }
    }
    if (state.atNewest) toNewest();
    const anchorIndex = rows.findIndex((row) => row.kind === 'message');
    const anchorKey = anchorIndex >= 0 ? rows[anchorIndex]!.key : null;
    const anchorRow = el && anchorKey ? el.querySelector<HTMLElement>(`[data-key="${CSS.escape(anchorKey)}"]`) : null;
    state.anchorKey = anchorKey;
    state.anchorStart = anchorIndex >= 0 ? (measurements[anchorIndex]?.start ?? 0) : 0;
    state.anchorTop = el && anchorRow ? anchorRow.getBoundingClientRect().top - el.getBoundingClientRect().top : null;
  });

  const [offerEarlier, setOfferEarlier] = useState(false);
  const onScroll = () => {
    const offset = scrollController.offset;
    before.current.atNewest = offset < 2;
    setOfferEarlier(offset > LOAD_EARLIER_DISTANCE);
  };

  function indexOf(element: Element): number {
    return Number((element as HTMLElement).dataset.index);
  }

  return (
    <div className="qo-chat" style={{ background: presentation.backgroundColor }}>
      <div className="qo-chat-list-area">
        {offerEarlier && onLoadEarlier && (
          <button
            type="button"
            className="qo-chat-load-earlier"
            onClick={() => {
              setOfferEarlier(false);
              onLoadEarlier();
            }}
          >
            Load Earlier Messages
          </button>
        )}
        <div
          ref={scrollRef}
          className="qo-chat-scroll"
          onScroll={onScroll}
          onWheel={() => {
            before.current.pinned = null;
          }}
          onTouchStart={() => {
            before.current.pinned = null;
          }}
          // A tap on the list takes the focus from the message field, which closes the on-screen keyboard.
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the list's own scroll area takes the focus, for the keyboard to scroll it
          tabIndex={0}
          role="log"
          aria-label="Messages"
        >
          <div className="qo-chat-rows" style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => {
              const row = rows[item.index]!;
              return (
                <div
                  key={item.key}
                  data-index={item.index}
                  data-key={row.key}
                  ref={virtualizer.measureElement}
                  className="qo-chat-row"
                  style={{ transform: `translateY(${item.start}px)` }}
                >
                  {row.kind === 'day' ? (
                    <div className="qo-chat-day">
                      <span>{row.label}</span>
                    </div>
                  ) : (
                    <ChatRow row={row} isMe={row.message.author.id === currentUser.id} presentation={presentation} />
                  )}
                </div>
              );
            })}
          </div>
        </div>
        {messages.length === 0 && <div className="qo-chat-empty">{presentation.emptyChat}</div>}
      </div>
      <ChatInput
        focusNode={focusNode}
        onSend={onSend}
        uploadMediaAction={uploadMediaAction}
        hintStyle={presentation.inputHintTextStyle}
        textStyle={presentation.inputTextStyle}
        maxTextLength={maxTextLength}
      />
    </div>
  );
}

/**
 * For others' messages the avatar column is kept even when it is empty, so the bubbles of a run
 * line up; own messages have no such column.
 */
function ChatRow({
  row,
  isMe,
  presentation,
}: {
  row: Extract<Row, { kind: 'message' }>;
  isMe: boolean;
  presentation: Omit<ChatPresentation, 'emptyChat'>;
}) {
  return (
    <div className={`qo-chat-line ${isMe ? 'qo-chat-line-mine' : ''}`}>
      {!isMe && (
        <span className="qo-chat-line-avatar">
          {row.avatar && <ChatAvatar address={row.message.author.avatar ?? ''} size={30} />}
        </span>
      )}
      <QoChatMessage
        key={`ChatMessage_${row.message.id}`}
        chatMessage={row.message}
        isMe={isMe}
        timeDisplaySetting={TimeDisplaySetting.visibleOnTap}
        currentUserBoxDecoration={presentation.currentUserBoxDecoration}
        otherUsersBoxDecoration={presentation.otherUsersBoxDecoration}
        currentUserTextStyle={presentation.currentUserTextStyle}
        otherUsersTextStyle={presentation.otherUsersTextStyle}
      />
    </div>
  );
}

function ChatInput({
  focusNode,
  onSend,
  uploadMediaAction,
  hintStyle,
  textStyle,
  maxTextLength,
}: {
  focusNode: { current: HTMLTextAreaElement | null };
  onSend: (text: string) => Promise<boolean>;
  uploadMediaAction: () => unknown;
  hintStyle: TextStyleOptions;
  textStyle: TextStyleOptions;
  maxTextLength: number | undefined;
}) {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const send = async () => {
    if (sending || text.trim() === '') return;
    setSending(true);
    try {
      if (await onSend(text)) {
        // The send button goes with the text; the focus it held goes back to the field,
        // for the next message, rather than to the document.
        if (document.activeElement?.classList.contains('qo-chat-send')) focusNode.current?.focus();
        setText('');
      }
    } finally {
      setSending(false);
    }
  };
  return (
    <div className="qo-chat-input-bar">
      <button
        type="button"
        className="qo-chat-camera"
        aria-label="Send a photo"
        onClick={() => void uploadMediaAction()}
      >
        <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.3l1.5-2h5.4l1.5 2h2.3A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5Z M12 9.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7Z"
            fill="none"
            stroke="currentColor"
            strokeWidth={1.6}
            strokeLinejoin="round"
          />
        </svg>
      </button>
      <textarea
        ref={focusNode}
        className="qo-chat-input"
        rows={1}
        placeholder="Type message here"
        aria-label="Message"
        maxLength={maxTextLength}
        value={text}
        onChange={(event) => setText(event.target.value)}
        style={{ ...textCss(textStyle), ['--qo-chat-hint-color' as string]: hintStyle.color }}
      />
      {text.trim() !== '' && (
        <button
          type="button"
          className="qo-chat-send"
          aria-label="Send"
          aria-busy={sending}
          onClick={() => void send()}
        >
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M4 12 20 4l-4 16-4-6.5Z M12 13.5 20 4" fill="currentColor" stroke="currentColor" strokeWidth={1} />
          </svg>
        </button>
      )}
    </div>
  );
}
