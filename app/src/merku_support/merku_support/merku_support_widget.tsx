/*
 * Draws the support tab, which has two faces chosen by the admin flag on the current user's
 * document. A user gets an invitation, a live notice of an unread message and a button that opens
 * a chat with the first staff user; staff get a user search and a paged list of chats. Both faces
 * lead to openChat, which turns a user, a chat or both into route parameters. The page model holds
 * the list's controller, query and live subscriptions, so they outlast a redraw. The query has to
 * be set before the controller asks for a page, or the request is skipped.
 */
import { useEffect, useState } from 'react';
import supportPicture from '../../assets/images/Group_2391.svg';
import { AuthUserStreamWidget } from '../../auth/auth_user_stream_widget.tsx';
import { currentUserDocument, useSignedInUser } from '../../auth/auth_util.ts';
import { logFirebaseEvent } from '../../backend/analytics.ts';
import { isMe, QoChatInfo, QoChatManager } from '../../backend/chat/index.ts';
import {
  type ChatListController,
  chatListQuery,
  newChatListController,
  queryChatsRecordPage,
  useChatOf,
} from '../../backend/queries/chats.ts';
import { useFirstStaffUser } from '../../backend/queries/users.ts';
import type { QueryBuilder } from '../../backend/query_collection.ts';
import type { ChatsRecord } from '../../backend/schema/chats_record.ts';
import type { UsersRecord } from '../../backend/schema/users_record.ts';
import type { Unsubscribe } from '../../backend/stream.ts';
import { LoadFailed } from '../../components/load_failed.tsx';
import { UserSearchWidget } from '../../components/user_search_widget.tsx';
import { QoChatPreview } from '../../ombrix/chat/index.ts';
import { PageModel, type PageState, usePage } from '../../ombrix/model.ts';
import { type Nav, useNav } from '../../ombrix/nav/nav.ts';
import { ParamType } from '../../ombrix/nav/serialization_util.ts';
import { serializeParam } from '../../ombrix/nav/serialize_param.ts';
import {
  PagedListView,
  PageFrame,
  primaryButtonOptions,
  QoButtonWidget,
  Spinner,
  showBottomSheet,
} from '../../ombrix/widgets/index.ts';
import type { DocumentReference } from '../../platform/cloud/values.ts';
import './merku_support.css';
import { ThemeColors } from '../../ombrix/theme.ts';

type ChatPage = ChatListController;

export class MerkuSupportModel extends PageModel {
  listViewPagingController: ChatPage | null = null;
  /**
   * Null until a signed-in user is known; the page listener reads it at each request.
   */
  listViewPagingQuery: QueryBuilder | null = null;
  /** Whose chats the list shows; a new signed-in user loads it again. */
  private listViewUid: string | null = null;
  /**
   * Handed to every page query to collect the stops of its live listeners, so that they can all be
   * ended together with the model.
   */
  readonly listViewStreamSubscriptions: Unsubscribe[] = [];

  constructor() {
    super();
    this.own(() => {
      // splice(0) empties the array as it hands over the contents, so no listener is stopped
      // twice.
      for (const stop of this.listViewStreamSubscriptions.splice(0)) stop();
    });
  }

  /** The list's controller, made once; loaded again only when the signed-in user changes. */
  setListViewController(me: DocumentReference | null): ChatPage {
    this.listViewPagingController ??= this._createListViewController();
    const controller = this.listViewPagingController;
    // Signed out counts as the empty id, which differs from the null that means no user was ever
    // set.
    const uid = me?.id ?? '';
    if (this.listViewUid !== uid) {
      // Going from null to "a" is the first call, when the controller has no pages yet to load
      // again; going from "a" to "b" queues a refresh.
      const first = this.listViewUid === null;
      this.listViewUid = uid;
      // Replaced before the queued refresh runs, so the reloaded pages come from the new user's
      // query.
      this.listViewPagingQuery = me ? chatListQuery(me) : null;
      // Not while drawing: the list's own drawing listens to the controller.
      if (!first) queueMicrotask(() => controller.refresh());
    }
    return controller;
  }

  _createListViewController(): ChatPage {
    const controller = this.own(newChatListController());
    controller.addPageRequestListener((nextPageMarker) => {
      // Read at each request, not captured when the controller is made, so one controller can
      // serve a later user.
      const queryBuilder = this.listViewPagingQuery;
      if (!queryBuilder) return;
      queryChatsRecordPage({
        pagingController: controller,
        nextPageMarker,
        queryBuilder,
        streamSubscriptions: this.listViewStreamSubscriptions,
      }).catch((error) => {
        console.debug(`Error querying chats: ${String(error)}`);
        // Passing the error on lets the list show its failed indicator, whose button tries again.
        controller.pageFailed(error);
      });
    });
    return controller;
  }
}

const DARK = ThemeColors.primaryText;
const PRIMARY = ThemeColors.primary;
const TERTIARY = ThemeColors.tertiary;

export function MerkuSupportWidget() {
  const page = usePage('MerkuSupport', MerkuSupportModel);
  const { model } = page;
  const nav = useNav();

  async function openSearch() {
    // A chat opened from the sheet goes above it and leaves it open, so the await ends when the
    // sheet itself closes, not when a user is picked.
    await showBottomSheet(() => <UserSearchWidget onOpenChat={(user) => openChat(nav, user, null)} />, {
      label: 'User Search',
      isScrollControlled: true,
      backgroundColor: 'transparent',
      enableDrag: false,
      unfocusNode: model.unfocusNode,
    });
    page.safeSetState();
  }

  return (
    <PageFrame unfocusNode={model.unfocusNode} className="merku-support-page">
      <h1 className="merku-support-title">Merku Support</h1>
      <AuthUserStreamWidget
        builder={() =>
          currentUserDocument?.admin ? (
            <StaffView
              page={page}
              onSearch={() => {
                logFirebaseEvent('MERKU_SUPPORT_PAGE_Row_mk4jiyu8_ON_TAP');
                return openSearch();
              }}
            />
          ) : (
            <UserView />
          )
        }
      />
    </PageFrame>
  );
}

/** Pushes the chat page for a user, a chat, or both; not awaited. */
function openChat(nav: Nav, chatUser: UsersRecord | null, chatRef: ChatsRecord['reference'] | null) {
  // A missing value adds no key, so the address carries only what is known: a user "u1" without a
  // chat gives /chatPage?chatUser=u1.
  const queryParameters: Record<string, string> = {};
  const userId = chatUser ? serializeParam(chatUser, ParamType.Document) : null;
  if (userId) queryParameters.chatUser = userId;
  const chatId = chatRef ? serializeParam(chatRef, ParamType.DocumentReference) : null;
  if (chatId) queryParameters.chatRef = chatId;
  // The address holds just the user's id; extra carries the loaded document along with it.
  nav.pushNamed('ChatPage', { queryParameters, extra: chatUser ? { chatUser } : {} });
}

function Waiting() {
  return (
    <div className="merku-support-waiting">
      <Spinner size={50} color={PRIMARY} />
    </div>
  );
}

function UserView() {
  const nav = useNav();
  const me = useSignedInUser().reference;
  const staff = useFirstStaffUser();
  // Null data means no answer has come yet. An error counts only in that state, so data already
  // held keeps the page on screen.
  if (staff.data === null) {
    return staff.error ? (
      <LoadFailed text="The support chat could not be loaded." onRetry={staff.retry} />
    ) : (
      <Waiting />
    );
  }
  // An empty answer gives null, and the button then opens the chat page without parameters.
  const staffUser = staff.data[0] ?? null;
  return (
    <div className="merku-support-user">
      <img src={supportPicture} alt="" width={250} height={250} />
      <p className="merku-support-invitation" style={{ color: DARK }}>
        Get support from the Merku team, write a message and we will reply as soon as possible!
      </p>
      <div className="merku-support-notice">{me ? <UnreadNotice me={me} /> : null}</div>
      <QoButtonWidget
        text="Go to chat"
        options={primaryButtonOptions}
        onPressed={() => {
          logFirebaseEvent('MERKU_SUPPORT_PAGE_GO_TO_CHAT_BTN_ON_TAP');
          openChat(nav, staffUser, null);
        }}
      />
    </div>
  );
}

/**
 * A component of its own because hooks cannot be called conditionally: UserView mounts it only
 * once there is a signed-in reference to query with.
 */
function UnreadNotice({ me }: { me: DocumentReference }) {
  const chats = useChatOf(me);
  // A check that cannot be made announces nothing: the chat itself is a tap away.
  if (chats.data === null) return chats.error ? null : <Waiting />;
  // Only the first chat of the answer is looked at; with none, the argument is null and nothing is
  // announced.
  return hasUnreadMessage(chats.data[0] ?? null) ? (
    <p className="merku-support-unread" style={{ color: TERTIARY }}>
      You have an unread message from support!
    </p>
  ) : null;
}

/** A message from someone else that I have not seen; a chat opened without a message announces nothing. */
export function hasUnreadMessage(chat: ChatsRecord | null): boolean {
  if (!chat) return false;
  const sender = chat.lastMessageSentBy;
  if (!sender || isMe(sender)) return false;
  // A message from staff seen by [staff] is unread and one seen by [staff, me] is not. An empty
  // list also counts as unread, since some() is false for it.
  return !chat.lastMessageSeenBy.some(isMe);
}

function StaffView({ page, onSearch }: { page: PageState<MerkuSupportModel>; onSearch: () => unknown }) {
  // Runs on every draw, which is fine because the same controller comes back unless the signed-in
  // user has changed.
  const controller = page.model.setListViewController(useSignedInUser().reference);
  return (
    <div className="merku-support-staff">
      <button type="button" className="merku-support-search" onClick={() => void onSearch()}>
        <span>User search</span>
        <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="10.5" cy="10.5" r="6" fill="none" stroke="currentColor" strokeWidth={2} />
          <path d="m15 15 5 5" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" />
        </svg>
      </button>
      <PagedListView
        label="Chats"
        controller={controller}
        itemKey={(chat) => chat.reference.path}
        itemBuilder={(chat) => <ChatRow chat={chat} />}
        failedIndicator={(retry) => <LoadFailed text="The chats could not be loaded." onRetry={retry} />}
      />
    </div>
  );
}

function ChatRow({ chat }: { chat: ChatsRecord }) {
  const nav = useNav();
  // Starts without participants, so the row can be drawn at once from the chat record alone.
  const [info, setInfo] = useState<QoChatInfo>(() => new QoChatInfo(chat, null));
  // Read once per record value: a live change of the chat brings a new record, and with it a new read.
  // Meanwhile the row shows the new record with the participants it already has, not a stand-by "Friend".
  useEffect(() => {
    // Participants are carried over only when the path is the same; for a different chat they
    // would be the wrong people, so it starts again from null.
    setInfo(
      (shown) => new QoChatInfo(chat, shown.chatRecord.reference.path === chat.reference.path ? shown.chatUsers : null),
    );
    // The returned stop function is the effect's clean-up: it ends the read for the old record
    // before the next begins, so a late answer cannot replace newer data.
    return QoChatManager.instance.getChatInfo({ chatRecord: chat }).listen(setInfo, (error) => {
      console.debug(`A chat preview could not be read: ${String(error)}`);
    });
  }, [chat]);
  return (
    <QoChatPreview
      lastChatText={info.chatPreviewMessage}
      lastChatTime={chat.lastMessageTime}
      seen={chat.lastMessageSeenBy.some(isMe)}
      title={info.chatPreviewTitle}
      userProfilePic={info.chatPreviewPic}
      color="transparent"
      unseenColor={TERTIARY}
      titleTextStyle={{ fontFamily: 'Inter', fontSize: 16, fontWeight: 400, color: DARK }}
      dateTextStyle={{ fontFamily: 'Inter', fontSize: 14, fontWeight: 300, color: ThemeColors.secondaryText }}
      previewTextStyle={{ fontFamily: 'Inter', fontSize: 14, fontWeight: 300, color: DARK }}
      contentInsets={3}
      borderRadius={0}
      onTap={() => {
        // Until its participants are read, a row has nobody to open the chat with.
        if (!info.chatUsers) return;
        // Exactly one other participant is passed along as the user; with two, for example, the
        // chat is opened by its reference alone.
        const others = info.otherUsersList;
        openChat(nav, others.length === 1 ? others[0]! : null, chat.reference);
      }}
    />
  );
}
