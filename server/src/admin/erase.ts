import { parseQuery, type WireValue } from '@merku/protocol';
import { accountsOf } from '../accounts/service.ts';
import type { ServerContext } from '../context.ts';
import { documentsOf, type StoreWrite } from '../documents/index.ts';
import { openFiles } from '../files/store.ts';
import { type AdminCommand, UsageError } from './api.ts';

/** What an erasure removed, by kind. */
export interface Erased {
  uid: string;
  users: number;
  support: number;
  chats: number;
  chatMessages: number;
  files: number;
}

/** The most writes one operator commit takes at once; an erasure of a long chat history goes in several. */
const ERASE_COMMIT_WRITES = 500;

/**
 * Everything the service keeps of one account: the account itself (its sessions end at
 * once), its users document, its uploads, its messages to the operators, and its chats
 * with every message in them. The account is found by its sign-in e-mail only: the
 * e-mail copy in a users document is the user's own to edit.
 */
export function eraseAccount(ctx: ServerContext, uid: string): Erased {
  const { store } = documentsOf(ctx);
  const me: WireValue = { $ref: `users/${uid}` };
  const ids = (collection: string, field: string, op: '==' | 'array-contains', value: WireValue) =>
    store.query(parseQuery({ collection, where: [{ field, op, value }] })).map((d) => d.id);

  const chats = ids('chats', 'users', 'array-contains', me);
  const messages = chats.flatMap((chat) => ids('chat_messages', 'chat', '==', { $ref: `chats/${chat}` }));
  const support = ids('support', 'user', '==', me);
  const users = store.get('users', uid) ? [uid] : [];
  const writes: StoreWrite[] = [
    ...messages.map((id) => ({ op: 'delete' as const, collection: 'chat_messages', id })),
    ...chats.map((id) => ({ op: 'delete' as const, collection: 'chats', id })),
    ...support.map((id) => ({ op: 'delete' as const, collection: 'support', id })),
    ...users.map((id) => ({ op: 'delete' as const, collection: 'users', id })),
  ];
  for (let i = 0; i < writes.length; i += ERASE_COMMIT_WRITES) {
    store.commit(writes.slice(i, i + ERASE_COMMIT_WRITES), undefined, { operator: true });
  }
  const files = openFiles(ctx).removeOwner(uid);
  accountsOf(ctx).deleteAccount(uid);
  return {
    uid,
    users: users.length,
    support: support.length,
    chats: chats.length,
    chatMessages: messages.length,
    files,
  };
}

export const eraseCommand: AdminCommand = {
  name: 'erase',
  usage: 'erase <e-mail>   (the account with that sign-in e-mail and everything kept of it)',
  async run(args, api) {
    const [email, ...rest] = args;
    if (!email || rest.length || email.startsWith('-')) throw new UsageError('erase takes one e-mail');
    const erased = await api.request<Erased>('POST', '/api/admin/erase', { email });
    api.print(
      `erased the account ${email} (users/${erased.uid}): ${erased.users} users document, ` +
        `${erased.files} uploaded files, ${erased.support} messages to the operators, ` +
        `${erased.chats} chats with ${erased.chatMessages} messages`,
    );
  },
};
