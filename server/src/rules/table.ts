import { TEXT_LIMITS } from '@merku/protocol';
import { type DocumentIndex, declareIndex, type IndexDeclaration } from '../documents/indexes.ts';
import {
  anyone,
  chatMember,
  chatPartner,
  chatProgress,
  type ListCheck,
  newChat,
  newChatMessage,
  newOwnUser,
  newSupportMessage,
  ownChatMessagesQuery,
  ownChatsQuery,
  ownDocument,
  ownUserDelete,
  ownUserEdit,
  type ReadCheck,
  signedIn,
  staff,
  staffProfile,
  staffProfilesQuery,
  type WriteCheck,
} from './checks.ts';

/**
 * Who may do what, collection by collection. Each operation lists the checks of
 * which any one allows it; an empty list, or a collection missing here, allows
 * nothing. A write is a create when the document did not exist before it, an
 * update when it did, and a delete when it leaves none. A list is a query: it is
 * allowed only when its shape proves that every document it can return may be
 * read, since rules never filter a result.
 */
export interface CollectionRules {
  get: ReadCheck[];
  list: ListCheck[];
  create: WriteCheck[];
  update: WriteCheck[];
  delete: WriteCheck[];
  /** Fields left out of what a signed-out visitor reads; such visitors may not filter or order by them. */
  hiddenFromGuests?: readonly string[];
  /**
   * The only fields that a signed-in user other than the document's owner (the user
   * whose uid is its id) and the staff reads; they may not filter or order by the others.
   */
  shownToOthers?: readonly string[];
  /** Longest text a client may write into a field (also inside its lists and maps); other texts take DEFAULT_TEXT_LIMIT. */
  textLimits?: Readonly<Record<string, number>>;
  /**
   * The lookups this collection is read by, so that a query of one of these shapes
   * reads only the documents it returns. A query no index serves still works; it
   * reads the whole collection.
   */
  indexes?: readonly IndexDeclaration[];
}

// The app's text fields read the same table, so that they take no more than is allowed here.
export { DEFAULT_TEXT_LIMIT } from '@merku/protocol';

const readOnly = (read: ReadCheck[], list: ListCheck[]): CollectionRules => ({
  get: read,
  list,
  create: [],
  update: [],
  delete: [],
});

export const RULES: Readonly<Record<string, CollectionRules>> = {
  // Reference data: filled by the operator, read by the app; the guest pages and onboarding read some signed out.
  meetings: {
    ...readOnly([anyone], [anyone]),
    hiddenFromGuests: ['link', 'link_premium'],
    // The home page's list, by day.
    indexes: [{ order: 'date' }],
  },
  app_version: readOnly([anyone], [anyone]),
  english_level: readOnly([anyone], [anyone]),
  country: readOnly([anyone], [anyone]),
  languages: readOnly([anyone], [anyone]),
  home_screens: readOnly([signedIn], [signedIn]),
  rooms_links: readOnly([signedIn], [signedIn]),
  questions: readOnly([signedIn], [signedIn]),

  users: {
    // Staff first: chatPartner reads every chat of the caller, which a staff member's previews would pay per user.
    get: [ownDocument, staffProfile, staff, chatPartner],
    list: [staffProfilesQuery, staff],
    create: [newOwnUser],
    update: [ownUserEdit],
    delete: [ownUserDelete],
    textLimits: TEXT_LIMITS.users,
    // What the app draws of another person (a chat's participants, the support tab's
    // staff member): the e-mail, phone number and the rest stay the owner's and the staff's.
    shownToOthers: ['display_name', 'photo_url', 'admin'],
    // The staff's user search by e-mail; the support tab's first staff user.
    indexes: [{ equal: ['email'] }, { equal: ['admin'] }],
  },
  chats: {
    get: [chatMember, staff],
    list: [ownChatsQuery, staff],
    create: [newChat],
    update: [chatProgress],
    delete: [],
    textLimits: TEXT_LIMITS.chats,
    // A member's chats newest first (the staff's list), a member's chats at all (the
    // unread mark, the chat-partner rule), and the look-up of a pair's chat.
    indexes: [
      { contains: 'users', order: 'last_message_time' },
      { contains: 'users' },
      { equal: ['user_a'] },
      { equal: ['user_b'] },
    ],
  },
  chat_messages: {
    get: [staff],
    list: [ownChatMessagesQuery, staff],
    create: [newChatMessage],
    update: [],
    delete: [],
    textLimits: TEXT_LIMITS.chat_messages,
    // A chat's newest messages, and the pages before them.
    indexes: [{ equal: ['chat'], order: 'timestamp' }],
  },
  support: {
    get: [],
    list: [],
    create: [newSupportMessage],
    update: [],
    delete: [],
    textLimits: TEXT_LIMITS.support,
  },
};

/** Every declared index of every collection. */
export function declaredIndexes(): DocumentIndex[] {
  return Object.entries(RULES).flatMap(([collection, rules]) =>
    (rules.indexes ?? []).map((d) => declareIndex(collection, d)),
  );
}
