/*
 * Draws a chat list row as a single button, so a tap anywhere on it runs the caller's handler. It
 * holds no state: texts, colours and the seen flag come in as props, and the date wording is
 * worked out at each render. A row showing "4 minutes ago" therefore keeps that text until its
 * parent renders it again.
 */
import type { CSSProperties } from 'react';
import { type TextStyleOptions, textCss } from '../widgets/index.ts';
import { ChatAvatar } from './chat_avatar.tsx';
import { formattedDate } from './formatted_date.ts';
import './chat.css';

/**
 * An empty `title` shows as "Friend" and a null `lastChatTime` as "Unknown". The colour in
 * `previewTextStyle` also paints the arrow, through `currentColor`.
 */
export interface QoChatPreviewProps {
  lastChatText: string;
  lastChatTime: Date | null;
  seen: boolean;
  title: string;
  userProfilePic: string;
  onTap: () => void;
  color: string;
  unseenColor: string;
  titleTextStyle: TextStyleOptions;
  dateTextStyle: TextStyleOptions;
  previewTextStyle: TextStyleOptions;
  contentInsets: CSSProperties['padding'];
  borderRadius: number;
}

/** The title of a chat whose participants have no name. */
const NAMELESS = 'Friend';

/** One chat in a list: unread dot, avatar, title and date, the last message, an arrow. */
export function QoChatPreview({
  lastChatText,
  lastChatTime,
  seen,
  title,
  userProfilePic,
  onTap,
  color,
  unseenColor,
  titleTextStyle,
  dateTextStyle,
  previewTextStyle,
  contentInsets,
  borderRadius,
}: QoChatPreviewProps) {
  // The dot is rendered for seen chats too, only transparent, so its "Seen" label still reaches
  // screen readers. The content is built from spans because a button may hold only phrasing
  // content, not divs.
  return (
    <button
      type="button"
      className="qo-chat-preview"
      style={{ background: color, padding: contentInsets, borderRadius }}
      onClick={onTap}
    >
      <span
        className="qo-chat-preview-dot"
        role="img"
        aria-label={seen ? 'Seen' : 'Unread'}
        style={{ background: seen ? 'transparent' : unseenColor }}
      />
      <ChatAvatar address={userProfilePic} size={30} />
      <span className="qo-chat-preview-body">
        <span className="qo-chat-preview-head">
          <span className="qo-chat-preview-title" style={textCss(titleTextStyle)}>
            {title || NAMELESS}
          </span>
          <span style={textCss(dateTextStyle)}>{formattedDate(lastChatTime)}</span>
        </span>
        <span className="qo-chat-preview-text" style={textCss(previewTextStyle)}>
          {lastChatText}
        </span>
      </span>
      <svg
        className="qo-chat-preview-arrow"
        width={18}
        height={18}
        viewBox="0 0 24 24"
        aria-hidden="true"
        style={{ color: previewTextStyle.color }}
      >
        <path d="M4 12h15M13 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" />
      </svg>
    </button>
  );
}
