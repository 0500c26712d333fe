/*
 * Turns a chat record and its participants' documents into the title, picture and message line of
 * a chat preview. The getters work everything out anew on each read and compare users by path with
 * the signed-in user, so their answers follow whoever is signed in. While the participants are not
 * loaded, title and picture are empty strings, but the getters for users throw.
 */
import { currentUserReference } from '../../auth/auth_util.ts';
import type { DocumentReference } from '../../platform/cloud/values.ts';
import type { ChatsRecord } from '../schema/chats_record.ts';
import type { UsersRecord } from '../schema/users_record.ts';

/** The name a participant without one goes by. */
export const NAMELESS = 'Friend';

export const isMe = (reference: DocumentReference | null | undefined): boolean =>
  reference != null && currentUserReference != null && reference.path === currentUserReference.path;

/** A chat together with its participants' documents; `chatUsers` is null while they are not loaded. */
export class QoChatInfo {
  constructor(
    readonly chatRecord: ChatsRecord,
    readonly chatUsers: readonly UsersRecord[] | null,
  ) {}

  private loadedUsers(): readonly UsersRecord[] {
    if (!this.chatUsers) throw new Error('the participants of this chat are not loaded');
    return this.chatUsers;
  }

  /** The signed-in user's document among the participants; throws when they are not one. */
  get currentUser(): UsersRecord {
    const me = this.chatUsers?.find((user) => isMe(user.reference));
    if (!me) throw new Error(`the signed-in user is not a participant of ${this.chatRecord.reference.path}`);
    return me;
  }

  /** Every other participant by document id, in the order of `chatUsers`. */
  get otherUsers(): Map<string, UsersRecord> {
    const others = new Map<string, UsersRecord>();
    for (const user of this.loadedUsers()) {
      if (!isMe(user.reference) && !others.has(user.reference.id)) others.set(user.reference.id, user);
    }
    return others;
  }

  get otherUsersList(): UsersRecord[] {
    return [...this.otherUsers.values()];
  }

  get chatPreviewTitle(): string {
    if (!this.chatUsers) return '';
    const others = this.otherUsersList;
    const names = others.map((user) => user.displayName || NAMELESS).join(', ');
    // The record counts the signed-in user too, hence the 1 taken off: with six users and three
    // others loaded, 6 - 3 - 1 = 2 gives "+ 2 others".
    const more = this.chatRecord.users.length - others.length - 1;
    if (more < 1) return names;
    return `${names} + ${more} other${more >= 2 ? 's' : ''}`;
  }

  get chatPreviewPic(): string {
    if (!this.chatUsers) return '';
    const others = this.otherUsersList;
    const first = others[0];
    if (!first) return '';
    const sender = this.chatRecord.lastMessageSentBy;
    if (isMe(sender)) return first.photoUrl;
    // A sender who is missing or not among the loaded participants falls back to the first other
    // user's picture.
    return (others.find((user) => user.reference.path === sender?.path) ?? first).photoUrl;
  }

  get chatPreviewMessage(): string {
    const text = this.chatRecord.lastMessage;
    return isMe(this.chatRecord.lastMessageSentBy) && text !== '' ? `You: ${text}` : text;
  }
}
