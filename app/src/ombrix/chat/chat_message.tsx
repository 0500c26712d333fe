/*
 * Draws a single chat message as a bubble that is also a button, holding either a picture or text,
 * with the time beneath it when due. The caller says whether the message is the viewer's own, and
 * that picks the side, the decoration and the text style. The only state kept is whether a tap has
 * asked for the time.
 */
import { type CSSProperties, useState } from 'react';
import { ownDownloadAddress } from '../../platform/cloud/storage.ts';
import { type TextStyleOptions, textCss } from '../widgets/index.ts';
import { messageTimeText } from './formatted_date.ts';
import './chat.css';
import { ThemeShadows } from '../theme.ts';

/** When a bubble shows its time; each member's text is its name after "TimeDisplaySetting.". */
export enum TimeDisplaySetting {
  alwaysVisible = 'TimeDisplaySetting.alwaysVisible',
  alwaysInvisible = 'TimeDisplaySetting.alwaysInvisible',
  visibleOnTap = 'TimeDisplaySetting.visibleOnTap',
}

/** A bubble's box: its fill, border colour and corner radius. */
export interface BoxDecoration {
  readonly color: string;
  /**
   * Without it the border is still drawn, but transparent, so bubbles with and without a colour
   * have the same size.
   */
  readonly borderColor?: string;
  readonly borderRadius: number;
}

/** One participant as the chat view draws them. */
export interface ChatViewUser {
  readonly id: string;
  readonly name?: string;
  readonly avatar?: string;
}

/** One message as the chat view draws it. */
export interface ChatViewMessage {
  readonly id: string;
  readonly createdAt: Date;
  readonly text: string;
  /**
   * When this is set the message counts as a picture and `text` is not drawn.
   */
  readonly image: string;
  readonly author: ChatViewUser;
}

export interface QoChatMessageProps {
  chatMessage: ChatViewMessage;
  /**
   * This flag alone decides the side and the look; the message's `author` is not consulted here.
   */
  isMe: boolean;
  timeDisplaySetting: TimeDisplaySetting;
  currentUserBoxDecoration: BoxDecoration;
  otherUsersBoxDecoration: BoxDecoration;
  currentUserTextStyle: TextStyleOptions;
  otherUsersTextStyle: TextStyleOptions;
}

const SHADOW = ThemeShadows.chatBubbleShadow;

/** One message's bubble: own ones at the end of the line, a picture or plain text, the time on tap. */
export function QoChatMessage({
  chatMessage,
  isMe,
  timeDisplaySetting,
  currentUserBoxDecoration,
  otherUsersBoxDecoration,
  currentUserTextStyle,
  otherUsersTextStyle,
}: QoChatMessageProps) {
  // Held per bubble and flipped by each tap under any setting, but it has an effect just with
  // `visibleOnTap`.
  const [showTimeOnTap, setShowTimeOnTap] = useState(false);
  const decoration = isMe ? currentUserBoxDecoration : otherUsersBoxDecoration;
  // The picture is loaded from the address this returns. When it gives null, the bubble shows
  // "Photo unavailable" and does not fall back to the raw address.
  const image = chatMessage.image ? ownDownloadAddress(chatMessage.image) : null;
  const showTime =
    timeDisplaySetting === TimeDisplaySetting.alwaysVisible ||
    (timeDisplaySetting === TimeDisplaySetting.visibleOnTap && showTimeOnTap);
  // The fill depends on the message having a picture, not on its address being usable, so the
  // "Photo unavailable" text also stands on a transparent bubble.
  const box: CSSProperties = {
    background: chatMessage.image ? 'transparent' : decoration.color,
    border: `1px solid ${decoration.borderColor ?? 'transparent'}`,
    borderRadius: decoration.borderRadius,
    boxShadow: SHADOW,
  };
  return (
    <div className={`qo-chat-message ${isMe ? 'qo-chat-message-mine' : ''}`}>
      <button
        type="button"
        className="qo-chat-bubble"
        style={box}
        aria-label={chatMessage.image ? 'Photo' : undefined}
        onClick={() => setShowTimeOnTap((shown) => !shown)}
      >
        {chatMessage.image ? (
          image ? (
            <img className="qo-chat-image" src={image} alt="" loading="lazy" />
          ) : (
            <span className="qo-chat-image-missing">Photo unavailable</span>
          )
        ) : (
          <span
            className="qo-chat-text"
            style={{ ...textCss(isMe ? currentUserTextStyle : otherUsersTextStyle), lineHeight: 1.5 }}
          >
            {chatMessage.text}
          </span>
        )}
      </button>
      {showTime && <span className="qo-chat-time">{messageTimeText(chatMessage.createdAt)}</span>}
    </div>
  );
}
