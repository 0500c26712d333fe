export { isMe, NAMELESS, QoChatInfo } from './chat_info.ts';
export {
  CONCURRENT_LOOKUP_WAIT_MS,
  EARLIER_PAGE_SIZE,
  LOOKUP_TIMEOUT_MS,
  MAX_MESSAGE_STREAMS,
  QoChatManager,
} from './chat_manager.ts';
export {
  type ChatViewMessage,
  type ChatViewUser,
  type QoBoxDecoration,
  QoChatMessage,
  TimeDisplaySetting,
} from './chat_message.tsx';
export { MAX_MESSAGE_LENGTH, NEW_MESSAGE_JUMP_MS, QoChatPage, type QoChatPageProps } from './chat_page.tsx';
export { QoChatPreview, type QoChatPreviewProps } from './chat_preview.tsx';
export { ChatScrollController, QoChatWidget } from './chat_widget.tsx';
export { formattedDate, messageTimeText, relativeTimeText } from './formatted_date.ts';
