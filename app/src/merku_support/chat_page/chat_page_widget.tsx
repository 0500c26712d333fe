/*
 * Draws the support chat page: a header with a back button and a title, and below it the
 * conversation, a spinner or a failure notice with a retry. The given user or chat goes to the
 * chat manager through `useChatInfo`, which listens for chat information. `useConversation` turns
 * each answer into one lasting conversation object per chat, and the chat view draws that. The
 * title is worked out separately, from the signed-in user's document and `chatUser`, so it does
 * not wait for the chat.
 */
import { useEffect, useRef, useState } from 'react';
import { AuthUserStreamWidget } from '../../auth/auth_user_stream_widget.tsx';
import { currentUserDocument } from '../../auth/auth_util.ts';
import { logFirebaseEvent } from '../../backend/analytics.ts';
import { type QoChatInfo, QoChatManager } from '../../backend/chat/index.ts';
import type { UsersRecord } from '../../backend/schema/users_record.ts';
import { EmptyChatWidget } from '../../components/empty_chat_widget.tsx';
import { LoadFailed } from '../../components/load_failed.tsx';
import { QoChatPage } from '../../ombrix/chat/index.ts';
import { OmbrixModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import { OmbrixIconButton, Spinner } from '../../ombrix/widgets/index.ts';
import type { DocumentReference } from '../../platform/cloud/values.ts';
import { SupportChatConversation } from './chat_conversation.ts';
import './chat_page.css';
import { ThemeColors } from '../../ombrix/theme.ts';

/** The support chat page keeps nothing of its own: the chat manager and the conversation view do. */
export class ChatPageModel extends OmbrixModel {}

export interface ChatPageWidgetProps {
  /** The other participant. */
  chatUser?: UsersRecord | null | undefined;
  /** The chat itself, when the opener knows it; it wins over `chatUser`. */
  chatRef?: DocumentReference | null | undefined;
  /** The router is still reading `chatUser` from its id. */
  chatUserLoading?: boolean;
}

const PRIMARY = ThemeColors.primary;
const DARK = ThemeColors.primaryText;
const angleLeft = { name: 'angle_left', d: 'M14.5 6.5 9 12l5.5 5.5', stroke: 2.4 };

/**
 * Null `info` with `failed` false means still waiting. The hook never sets `failed` together with
 * `info`.
 */
type ChatInfoState = { info: QoChatInfo | null; failed: boolean };

/**
 * The manager's chat information for this pair of values: one subscription per pair
 * (and per try), not per drawing.
 */
function useChatInfo(
  chatUser: UsersRecord | null,
  chatRef: DocumentReference | null,
  waiting: boolean,
): ChatInfoState & { retry: () => void } {
  const [state, setState] = useState<ChatInfoState>({ info: null, failed: false });
  // Its value is not shown anywhere; raising it reruns the effect below, which is how a retry
  // subscribes again with unchanged values.
  const [attempt, setAttempt] = useState(0);
  // The effect depends on paths and not on the objects: a newer record object for the same
  // document would otherwise end the subscription and start another.
  const userKey = chatUser?.reference.path ?? '';
  const chatKey = chatRef?.path ?? '';
  // biome-ignore lint/correctness/useExhaustiveDependencies: the two paths name the values
  useEffect(() => {
    // While the user is still being read there may be nothing to name the chat by, and asking now
    // would report a failure. The effect runs again once `waiting` turns false.
    if (waiting) return;
    let current = true;
    // Clears an earlier failure, so a retry shows the spinner again. Otherwise the same object is
    // returned, and React has no change to draw.
    setState((was) => (was.failed ? { info: null, failed: false } : was));
    const stop = QoChatManager.instance.getChatInfo({ otherUserRecord: chatUser, chatReference: chatRef }).listen(
      (info) => {
        if (current) setState({ info, failed: false });
      },
      (error) => {
        console.debug(`The chat could not be opened: ${String(error)}`);
        // Chat information already shown stays; only a chat never opened shows the failure.
        if (current) setState((was) => (was.info ? was : { info: null, failed: true }));
      },
    );
    // Runs before the next subscription and when the page goes away. `current` is cleared first,
    // so an answer still on its way can no longer change the state.
    return () => {
      current = false;
      stop();
    };
  }, [userKey, chatKey, waiting, attempt]);
  return { ...state, retry: () => setAttempt((n) => n + 1) };
}

/** One conversation per chat, kept while the page redraws it with newer chat information. */
function useConversation(info: QoChatInfo | null): SupportChatConversation | null {
  // Kept in a ref because replacing the conversation must not itself cause another drawing; it
  // happens during one.
  const held = useRef<SupportChatConversation | null>(null);
  if (!info) return null;
  // Compared by path: newer information about the same chat updates the conversation in place, and
  // only another chat gets a new one.
  if (held.current?.chat.path !== info.chatRecord.reference.path) held.current = new SupportChatConversation(info);
  else held.current.showInfo(info);
  return held.current;
}

export function ChatPageWidget({ chatUser = null, chatRef = null, chatUserLoading = false }: ChatPageWidgetProps) {
  usePage('ChatPage', ChatPageModel, { widget: { chatUser, chatRef } });
  const nav = useNav();
  // A known chat needs no user to be found, so a given `chatRef` ends the waiting even while
  // `chatUser` is still being read.
  const { info, failed, retry } = useChatInfo(chatUser, chatRef, chatUserLoading && !chatRef);
  const conversation = useConversation(info);

  return (
    <div className="qo-chat-page">
      <header className="qo-chat-page-bar">
        <OmbrixIconButton
          icon={{ glyph: angleLeft, size: 24, color: PRIMARY }}
          label="Back"
          borderRadius={30}
          buttonSize={60}
          borderWidth={1}
          borderColor="transparent"
          onPressed={() => {
            // Logged before `pop`, while this page is still the one on show.
            logFirebaseEvent('CHAT_PAGE_PAGE_angleLeft_ICN_ON_TAP');
            nav.pop();
          }}
        />
        <AuthUserStreamWidget
          builder={() => (
            <h1 className="qo-chat-page-title" style={{ color: DARK }}>
              {chatTitle(currentUserDocument, chatUser)}
            </h1>
          )}
        />
      </header>
      <main className="qo-chat-page-body">
        {conversation ? (
          <QoChatPage
            key={conversation.chat.path}
            conversation={conversation}
            backgroundColor={ThemeColors.chatPageBackground}
            currentUserBoxDecoration={{ color: ThemeColors.white, borderColor: 'transparent', borderRadius: 15 }}
            otherUsersBoxDecoration={{ color: PRIMARY, borderColor: 'transparent', borderRadius: 15 }}
            currentUserTextStyle={{ fontFamily: 'Inter', fontSize: 16, fontWeight: 400, color: DARK }}
            otherUsersTextStyle={{ fontFamily: 'Inter', fontSize: 16, fontWeight: 400, color: ThemeColors.white }}
            inputHintTextStyle={{ fontFamily: 'Inter', fontSize: 14, fontWeight: 300, color: DARK }}
            inputTextStyle={{ fontFamily: 'Inter', fontSize: 14, fontWeight: 300, color: DARK }}
            emptyChat={<EmptyChatWidget />}
          />
        ) : failed ? (
          <div className="qo-chat-page-failed">
            <LoadFailed text="The chat could not be opened." onRetry={retry} />
          </div>
        ) : (
          <div className="qo-chat-page-waiting">
            <Spinner size={50} color={PRIMARY} />
          </div>
        )}
      </main>
    </div>
  );
}

/** Staff see whom they talk to; everyone else talks to "Merku Support". */
export function chatTitle(me: UsersRecord | null, chatUser: UsersRecord | null): string {
  // Staff viewing a user named "Ann" get "Ann". An empty name, a missing `chatUser`, a viewer
  // without the staff flag or no signed-in document each make the left side falsy and give the
  // fallback.
  return (me?.admin && chatUser?.displayName) || 'Merku Support';
}
