export {
  type BoxDecoration,
  type ChatViewMessage,
  type ChatViewUser,
  QoChatMessage,
  TimeDisplaySetting,
} from './chat_message.tsx';
export { type ChatConversation, NEW_MESSAGE_JUMP_MS, QoChatPage, type QoChatPageProps } from './chat_page.tsx';
export { QoChatPreview, type QoChatPreviewProps } from './chat_preview.tsx';
export { ChatScrollController, QoChatWidget } from './chat_widget.tsx';
export { formattedDate, messageTimeText, relativeTimeText } from './formatted_date.ts';
