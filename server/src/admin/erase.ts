import { isValidId, MerkuError, parseDownloadAddress, parseQuery, type WireValue } from '@merku/protocol';
import { accountsOf } from '../accounts/service.ts';
import type { ServerContext } from '../context.ts';
import { documentsOf, type StoredDoc, type StoreWrite } from '../documents/index.ts';
import { openFiles } from '../files/store.ts';
import { type AdminCommand, UsageError } from './api.ts';

/** What an erasure removed, by kind. */
export interface Removed {
  users: number;
  files: number;
  support: number;
  chats: number;
  chatMessages: number;
}

/** What it left because it is other people's too: the chats the account answered, their messages and pictures. */
export interface Kept {
  chats: number;
  chatMessages: number;
  files: number;
}

export interface Erasure {
  uid: string;
  /** The sign-in e-mail the account had, when one is known. */
  email: string | null;
  /** Signed in until the erasure, deleted before it (at `deletedAt`), or never an account: documents only. */
  account: 'live' | 'deleted' | 'none';
  deletedAt: number | null;
  removed: Removed;
  kept: Kept;
}

export interface EraseAnswer {
  erased: Erasure[];
}

/** Who an erasure is for: every account that signed in with an e-mail, or one uid. */
export type EraseTarget = { email: string } | { uid: string };

/** The most writes one operator commit takes at once; an erasure of a long chat history goes in several. */
const ERASE_COMMIT_WRITES = 500;

function userId(value: WireValue): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || !('$ref' in value)) return null;
  return value.$ref.startsWith('users/') ? value.$ref.slice('users/'.length) : null;
}

function memberIds(chat: StoredDoc): string[] {
  const users = chat.fields.users;
  return Array.isArray(users) ? users.map(userId).filter((id) => id !== null) : [];
}

/** The download tokens of the pictures these messages show. */
function pictureTokens(messages: readonly StoredDoc[]): string[] {
  return messages.flatMap((m) => {
    const image = m.fields.image;
    const address = typeof image === 'string' ? parseDownloadAddress(image) : null;
    return address ? [address.token] : [];
  });
}

/**
 * The uids an erasure reaches. By e-mail: the live account that signs in with it and
 * every deleted one that did, since the in-app deletion leaves the rest of the data
 * behind. The e-mail copy in a users document is the user's own to edit, so it never
 * decides.
 */
export function erasureTargets(ctx: ServerContext, target: EraseTarget): string[] {
  const store = accountsOf(ctx).store;
  if ('email' in target) {
    const live = store.findByEmail(target.email);
    const uids = [...(live ? [live.uid] : []), ...store.deletedByEmail(target.email).map((d) => d.uid)];
    if (uids.length === 0)
      throw new MerkuError('not-found', `No account, live or deleted, signed in with ${target.email}`);
    return uids;
  }
  const { uid } = target;
  if (!isValidId(uid)) throw new MerkuError('invalid-argument', `Not a uid: ${uid}`);
  const deleted = store.deleted(uid);
  if (deleted?.erased_at != null)
    throw new MerkuError('failed-precondition', `users/${uid} was erased on ${when(deleted.erased_at)}`);
  if (!store.find(uid) && !deleted && !documentsOf(ctx).store.get('users', uid))
    throw new MerkuError('not-found', `No account, live or deleted, has the uid ${uid}, and there is no users/${uid}`);
  return [uid];
}

/**
 * Everything the service keeps of one account but what is other people's too: the
 * account itself (its sessions end at once), its users document, its uploads, its
 * messages to the operators, and the chats that are its own with every message in
 * them. A support chat is its user's: erasing a staff member keeps the chats it
 * answered, its answers and their pictures, for the users it answered; a chat goes
 * once none of the people it belongs to is left. Only the uid stays, so that old
 * tokens of the account are refused for ever.
 */
export function eraseAccount(ctx: ServerContext, uid: string): Erasure {
  const accounts = accountsOf(ctx);
  const { store, commitIds, writer } = documentsOf(ctx);
  const files = openFiles(ctx);
  const live = accounts.store.find(uid);
  const earlier = accounts.store.deleted(uid);
  // The account first, so that nothing new of it arrives while the rest goes; then what it
  // sent before, still with the writer, is stored before the look-up of what is to go.
  if (live) accounts.deleteAccount(uid);
  writer.settle();

  const me: WireValue = { $ref: `users/${uid}` };
  const matching = (collection: string, field: string, op: '==' | 'array-contains', value: WireValue) =>
    store.query(parseQuery({ collection, where: [{ field, op, value }] }));
  const isStaff = (id: string) => store.get('users', id)?.fields.admin === true;
  // Someone whose data is still here: signed in, or with a users document (an account deleted but not erased).
  const remains = (id: string) => store.get('users', id) !== null || accounts.store.find(id) !== undefined;
  const staff = isStaff(uid);

  const removedChats: StoredDoc[] = [];
  const keptChats: StoredDoc[] = [];
  for (const chat of matching('chats', 'users', 'array-contains', me)) {
    const others = memberIds(chat).filter((id) => id !== uid);
    // A staff member's chat is kept for anyone left in it; a user's only for another user, not for staff.
    const keep = others.some((id) => remains(id) && (staff || !isStaff(id)));
    (keep ? keptChats : removedChats).push(chat);
  }
  const messagesOf = (chats: StoredDoc[]) =>
    chats.flatMap((chat) => matching('chat_messages', 'chat', '==', { $ref: `chats/${chat.id}` }));
  const removedMessages = messagesOf(removedChats);
  const keptMessages = messagesOf(keptChats);
  const support = matching('support', 'user', '==', me);
  const userDocument = store.get('users', uid);

  // Messages before their chat, and the users document last: an erasure cut short leaves
  // what the next one needs to tell whose chats they are.
  const writes: StoreWrite[] = [
    ...removedMessages.map((m) => ({ op: 'delete' as const, collection: 'chat_messages', id: m.id })),
    ...removedChats.map((c) => ({ op: 'delete' as const, collection: 'chats', id: c.id })),
    ...support.map((s) => ({ op: 'delete' as const, collection: 'support', id: s.id })),
    ...(userDocument ? [{ op: 'delete' as const, collection: 'users', id: uid }] : []),
  ];
  for (let i = 0; i < writes.length; i += ERASE_COMMIT_WRITES) {
    store.commit(writes.slice(i, i + ERASE_COMMIT_WRITES), undefined, { operator: true });
  }

  const shown = new Set(pictureTokens(keptMessages));
  const keptFiles = [...shown].filter((token) => files.byToken(token)?.owner === uid).length;
  // A picture in a removed chat from someone erased earlier was kept only for this chat.
  const leftOver = pictureTokens(removedMessages).filter((token) => {
    const owner = files.byToken(token)?.owner;
    return owner !== undefined && owner !== uid && !remains(owner);
  });
  const removedFiles = files.removeOwner(uid, shown) + files.remove(leftOver);
  commitIds.forget(uid);
  accounts.store.markErased(uid, accounts.now());

  return {
    uid,
    email: live?.email ?? earlier?.email ?? null,
    account: live ? 'live' : earlier ? 'deleted' : 'none',
    deletedAt: live ? null : (earlier?.deleted_at ?? null),
    removed: {
      users: userDocument ? 1 : 0,
      files: removedFiles,
      support: support.length,
      chats: removedChats.length,
      chatMessages: removedMessages.length,
    },
    kept: { chats: keptChats.length, chatMessages: keptMessages.length, files: keptFiles },
  };
}

function when(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

function count(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** What the operator reads of one erasure: whose it was, and what went and stayed, by kind. */
export function describeErasure(e: Erasure): string[] {
  const whose = [
    e.email ?? 'no sign-in e-mail known',
    e.account === 'live'
      ? 'a live account'
      : e.account === 'deleted'
        ? `account deleted on ${when(e.deletedAt ?? 0)}`
        : 'never an account',
  ].join(', ');
  const { removed, kept } = e;
  const lines = [
    `erased users/${e.uid} (${whose})`,
    `  removed: ${[
      count(removed.users, 'users document'),
      count(removed.files, 'uploaded file'),
      count(removed.support, 'message to the operators', 'messages to the operators'),
      count(removed.chats, 'chat'),
      count(removed.chatMessages, 'chat message'),
    ].join(', ')}`,
  ];
  lines.push(
    kept.chats + kept.chatMessages + kept.files === 0
      ? '  kept: nothing'
      : `  kept, as part of other people's chats: ${[
          count(kept.chats, 'chat'),
          count(kept.chatMessages, 'chat message'),
          count(kept.files, 'uploaded file'),
        ].join(', ')}`,
  );
  return lines;
}

export const eraseCommand: AdminCommand = {
  name: 'erase',
  usage:
    'erase <e-mail> | erase <uid>   (every account, live or deleted, that signed in with the e-mail, or the one uid, and everything kept of it)',
  async run(args, api) {
    const [who, ...rest] = args;
    // No test for a leading "-": a uid may begin with one.
    if (!who || rest.length) throw new UsageError('erase takes one e-mail or one uid');
    const target: EraseTarget = who.includes('@') ? { email: who } : { uid: who };
    const { erased } = await api.request<EraseAnswer>('POST', '/api/admin/erase', target);
    for (const erasure of erased) for (const line of describeErasure(erasure)) api.print(line);
  },
};
