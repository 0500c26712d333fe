export { isMe, NAMELESS, QoChatInfo } from './chat_info.ts';
export {
  CONCURRENT_LOOKUP_WAIT_MS,
  EARLIER_PAGE_SIZE,
  LOOKUP_TIMEOUT_MS,
  MAX_MESSAGE_STREAMS,
  QoChatManager,
} from './chat_manager.ts';
