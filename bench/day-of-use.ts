// A day of use, as the day benchmarks load it and their apps write it: 1,000
// signed-in people (67 of them staff, each with at most 15 chats, so that a staff
// member's first page of chats holds all of theirs), each with one chat of five
// messages, the day's 20 meetings, and the app's mix of writes over them, each
// sent with a commit id of its own as the app sends every write.
import { randomBytes } from 'node:crypto';

export const PEOPLE = 1000;
const STAFF = 67;
const DAY = Date.UTC(2026, 0, 1);
const ref = (p: string) => ({ $ref: p });

export interface Chat {
  id: string;
  user: string;
  staff: string;
  /** Who sent the newest message, and whether the other member has marked it seen. */
  lastSender: string;
  seen: boolean;
  busy: boolean;
}

export const staffIds = Array.from({ length: STAFF }, (_, i) => `s${i}`);
export const userIds = Array.from({ length: PEOPLE - STAFF }, (_, i) => `u${i}`);
export const everyone = [...staffIds, ...userIds];

export function dayChats(): Chat[] {
  return userIds.map((user, i) => ({
    id: `c${i}`,
    user,
    staff: staffIds[i % STAFF]!,
    lastSender: user,
    seen: true,
    busy: false,
  }));
}

/**
 * Which of `shards` client processes holds a person's app: a staff member and the
 * users of their chats share one, so that every result a write changes arrives
 * in the process that sent it and is timed on one clock.
 */
export function shardOf(uid: string, shards: number): number {
  if (uid.startsWith('s')) return Number(uid.slice(1)) % shards;
  return (Number(uid.slice(1)) % STAFF) % shards;
}

function pair(c: Chat): [string, string] {
  return c.staff < c.user ? [c.staff, c.user] : [c.user, c.staff];
}

/** The day's documents, as the operator's import takes them. */
export function dayDocuments(): Record<string, { id: string; data: Record<string, unknown> }[]> {
  const chats = dayChats();
  return {
    users: everyone.map((uid, i) => ({
      id: uid,
      data: { uid, display_name: `Person ${i}`, ...(uid.startsWith('s') ? { admin: true } : {}) },
    })),
    meetings: Array.from({ length: 20 }, (_, i) => ({
      id: `m${i}`,
      data: { date: { $ts: [Math.floor(DAY / 1000) + i * 3600, 0] }, description: `Meeting ${i}`, link: 'https://x' },
    })),
    chats: chats.map((c) => {
      const [a, b] = pair(c);
      return {
        id: c.id,
        data: {
          users: [ref(`users/${a}`), ref(`users/${b}`)],
          user_a: ref(`users/${a}`),
          user_b: ref(`users/${b}`),
          last_message: 'Hello',
          last_message_time: { $ts: [Math.floor(DAY / 1000), 0] },
          last_message_sent_by: ref(`users/${c.user}`),
          last_message_seen_by: [ref(`users/${c.user}`), ref(`users/${c.staff}`)],
        },
      };
    }),
    chat_messages: chats.flatMap((c) =>
      Array.from({ length: 5 }, (_, k) => ({
        id: `${c.id}-${k}`,
        data: {
          chat: ref(`chats/${c.id}`),
          user: ref(`users/${c.user}`),
          text: `Earlier message ${k}`,
          timestamp: { $ts: [Math.floor(DAY / 1000) - 600 + k, 0] },
        },
      })),
    ),
  };
}

/** The listens each app holds on its pages: its own users document, the meetings, its chats, one chat's messages. */
export function dayListens(uid: string, chat: Chat): [string, unknown][] {
  return [
    ['me', { doc: `users/${uid}` }],
    ['meetings', { query: { collection: 'meetings', orderBy: [{ field: 'date', dir: 'asc' }] } }],
    [
      'chats',
      {
        query: {
          collection: 'chats',
          where: [{ field: 'users', op: 'array-contains', value: ref(`users/${uid}`) }],
          orderBy: [{ field: 'last_message_time', dir: 'desc' }],
          limit: 15,
        },
      },
    ],
    [
      'messages',
      {
        query: {
          collection: 'chat_messages',
          where: [{ field: 'chat', op: '==', value: ref(`chats/${chat.id}`) }],
          orderBy: [{ field: 'timestamp', dir: 'desc' }],
          limit: 30,
        },
      },
    ],
  ];
}

/** Where a write's result shows: the socket of a person and how the result is told apart there. */
export interface Reach {
  uid: string;
  /** Text that only this write's result holds, or a test of the message for a seen mark. */
  marker?: string;
  test?: (text: string) => boolean;
}

export interface DayWrite {
  uid: string;
  body: { writes: unknown[]; commitId: string };
  reaches: Reach[];
  release: () => void;
}

const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An id of 20 letters and digits, as the app makes one for each action. */
function commitId(): string {
  let id = '';
  for (const byte of randomBytes(20)) id += ID_LETTERS[byte % ID_LETTERS.length];
  return id;
}

type Doc = { id: string; data: Record<string, unknown> };

function seenBoth(chat: Chat): (text: string) => boolean {
  const key = `"id":${JSON.stringify(chat.id)}`;
  return (text) => {
    if (!text.includes(key)) return false;
    const frame = JSON.parse(text) as { documents?: Doc[]; frames?: { documents: Doc[] }[] };
    const docs = frame.documents ?? frame.frames!.flatMap((f) => f.documents);
    const doc = docs.find((d) => d.id === chat.id);
    return (doc?.data.last_message_seen_by as unknown[] | undefined)?.length === 2;
  };
}

/**
 * The app's writes over some chats and their people: half chat messages (a message
 * and its chat in one commit), a quarter seen marks, a quarter profile edits. A chat
 * or profile is written by one write at a time, so that each result is known by its
 * marker; `next` gives null when its pick is busy.
 */
export class WriteMix {
  private seq = 0;
  private readonly profileBusy = new Set<string>();
  private readonly users: string[];

  constructor(
    private readonly chats: Chat[],
    private readonly prefix: string,
  ) {
    this.users = chats.map((c) => c.user);
  }

  next(): DayWrite | null {
    const roll = Math.random();
    if (roll < 0.25) {
      const uid = this.users[Math.floor(Math.random() * this.users.length)]!;
      if (this.profileBusy.has(uid)) return null;
      this.profileBusy.add(uid);
      const marker = this.marker();
      return {
        uid,
        body: {
          writes: [{ op: 'update', path: `users/${uid}`, data: { display_name: marker } }],
          commitId: commitId(),
        },
        reaches: [{ uid, marker }],
        release: () => this.profileBusy.delete(uid),
      };
    }
    const chat = this.chats[Math.floor(Math.random() * this.chats.length)]!;
    if (chat.busy) return null;
    chat.busy = true;
    const release = () => {
      chat.busy = false;
    };
    const members = [chat.user, chat.staff];
    const other = chat.lastSender === chat.user ? chat.staff : chat.user;
    if (roll < 0.5 && !chat.seen) {
      chat.seen = true;
      const test = seenBoth(chat);
      const seenBy = [ref(`users/${chat.lastSender}`), ref(`users/${other}`)];
      return {
        uid: other,
        body: {
          writes: [{ op: 'update', path: `chats/${chat.id}`, data: { last_message_seen_by: seenBy } }],
          commitId: commitId(),
        },
        reaches: members.map((uid) => ({ uid, test })),
        release,
      };
    }
    // A message, from either member: both see it in their chat list, and in the chat's messages.
    const sender = Math.random() < 0.5 ? chat.user : chat.staff;
    chat.lastSender = sender;
    chat.seen = false;
    const marker = this.marker();
    const me = ref(`users/${sender}`);
    return {
      uid: sender,
      body: {
        writes: [
          {
            op: 'create',
            path: `chat_messages/${chat.id}-${marker}`,
            data: { chat: ref(`chats/${chat.id}`), user: me, text: marker, timestamp: { $op: 'serverTimestamp' } },
          },
          {
            op: 'update',
            path: `chats/${chat.id}`,
            data: {
              last_message: marker,
              last_message_time: { $op: 'serverTimestamp' },
              last_message_sent_by: me,
              last_message_seen_by: [me],
            },
          },
        ],
        commitId: commitId(),
      },
      reaches: members.map((uid) => ({ uid, marker })),
      release,
    };
  }

  private marker(): string {
    return `w${this.prefix}-${++this.seq}x`;
  }
}
