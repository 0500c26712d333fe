/*
 * Runs a table of reads, queries and writes as four different callers against one test server and
 * compares each outcome with the callers the row allows. The first describe block expands the
 * table, restores the seeded documents before each case and sends the operation through perform.
 * The server, its clients and two uploads are set up once before the tests, so code that runs
 * while tests are being collected must not touch them. Later blocks check what a plain outcome
 * cannot show: returned fields, live listens that end or widen, other error codes, and writes that
 * compete.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { WireQuery, WireWrite, WireWriteFields } from '@merku/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountsOf } from '../src/accounts/service.ts';
import { documentsOf } from '../src/documents/index.ts';
import { downloadPath, openFiles } from '../src/files/store.ts';
import { Api, Socket, seedDocs } from './documents-helpers.ts';
import { startTestServer, type TestServer } from './harness.ts';

/**
 * Wire form of a document reference. The argument is a plain string, so it may hold a placeholder
 * such as users/{me} that is filled in later. Inside this function it hides the imported path
 * module.
 */
const ref = (path: string) => ({ $ref: path });
/**
 * Wire form of a time: ts(100) gives { $ts: [100, 0] }. The tuple assertion is needed because
 * TypeScript would otherwise infer number[], which does not fit a pair.
 */
const ts = (s: number) => ({ $ts: [s, 0] as [number, number] });

// ann is an ordinary user who chats with the staff member sam; bob is another
// ordinary user; dee was staff once and still shares a chat with ann.
const FIXTURE: Record<string, WireWriteFields> = {
  'users/ann': { uid: 'ann', email: 'ann@example.com', display_name: 'Ann', created_time: ts(100) },
  'users/bob': { uid: 'bob', email: 'bob@example.com' },
  'users/sam': {
    uid: 'sam',
    email: 'sam@example.com',
    admin: true,
    display_name: 'Sam',
    photo_url: '/api/files/download/t/sam.png',
    phone_number: '+44 20 7946 0000',
    english_level: 'C2',
  },
  'users/dee': { uid: 'dee', email: 'dee@example.com', admin: false },
  'chats/c1': {
    user_a: ref('users/ann'),
    user_b: ref('users/sam'),
    users: [ref('users/ann'), ref('users/sam')],
    last_message_seen_by: [ref('users/sam')],
  },
  'chats/c2': { user_a: ref('users/ann'), user_b: ref('users/dee'), users: [ref('users/ann'), ref('users/dee')] },
  'chat_messages/m1': { user: ref('users/sam'), chat: ref('chats/c1'), text: 'Hello', timestamp: ts(200) },
  'support/s1': { user: ref('users/bob'), message: 'Hi', type: 'Offer' },
  'meetings/m1': {
    date: ts(0),
    link: 'https://meet/secret',
    link_premium: 'https://meet/premium',
    description: 'Daily',
  },
  'rooms_links/r1': { english_level: ['Beginner'], link_premium: 'https://meet/room' },
  'home_screens/h1': { image: 'https://img/1', link: 'https://site' },
  'questions/q1': { id: 1, question: 'Why?' },
  'languages/l1': { title: 'English', code: 'en' },
  'country/k1': { country: 'France', code: 'FR' },
  'english_level/e1': { title: 'Beginner', sort: '1' },
  'app_version/v1': { version: 1, code: '1.0', required: false, on_off: true },
};

/**
 * The roles are relative to ann's data: owner is ann even in rows about meetings, and sam reading
 * his own users document counts as staff, not as owner.
 */
type Actor = 'guest' | 'owner' | 'other' | 'staff';
/**
 * The uid each role signs in with; null means signed out. The keys of this object also drive the
 * test table, so a role added here gets a case for each row and is expected to be refused wherever
 * allowed does not name it.
 */
const ACTORS: Record<Actor, string | null> = { guest: null, owner: 'ann', other: 'bob', staff: 'sam' };

/** lookAlike: the caller copies a new hire's e-mail into their own users document, the operator grants that e-mail staff, and the caller then lists every user. */
type Operation = { get: string } | { query: WireQuery } | { write: WireWrite } | { lookAlike: string };
/**
 * One line of the access table, which becomes one test per actor.
 */
interface Row {
  name: string;
  /**
   * May contain the texts {me}, {annUpload} and {bobUpload}, which perform replaces just before
   * sending. They are needed because the table is built before the caller and the upload paths are
   * known.
   */
  op: Operation;
  /**
   * Actors missing here must be refused with exactly permission-denied, so an empty list claims
   * that even staff are refused. A row cannot express another error code; such cases have their
   * own tests further down.
   */
  allowed: Actor[];
  /** Fixture documents removed before the operation. */
  without?: string[];
}

/**
 * Stands for whoever performs the row: it becomes users/bob for bob and users/nobody for the
 * guest.
 */
const me = ref('users/{me}');
/**
 * What a sender writes to the chat beside a new message. Sender and seen-by list both name the
 * caller; one row overrides both with sam to show that ann cannot record a message as sent by
 * staff.
 */
const sendMessage = {
  last_message: 'hi',
  last_message_time: ts(300),
  last_message_sent_by: me,
  last_message_seen_by: [me],
};
/**
 * Fixed to ann's uid instead of {me}, so when bob or sam send it to users/ann they are creating
 * somebody else's document. Rows spread it and change one key, which leaves that key as the reason
 * for a refusal.
 */
const firstSignIn = {
  uid: 'ann',
  email: 'ann@example.com',
  display_name: 'Ann',
  photo_url: '',
  created_time: ts(1),
};

/**
 * A row checks whether the operation is permitted, not what it returns. That is why bob may look
 * up the chat of ann and sam when the query also demands that he is in users: the query is allowed
 * although no chat in the fixture matches it. The generated rows need their casts because map
 * would otherwise widen the literal op names and the empty allowed lists.
 */
const ROWS: Row[] = [
  // reference data
  { name: 'read a meeting', op: { get: 'meetings/m1' }, allowed: ['guest', 'owner', 'other', 'staff'] },
  {
    name: 'list meetings by date',
    op: { query: { collection: 'meetings', orderBy: [{ field: 'date', dir: 'asc' }] } },
    allowed: ['guest', 'owner', 'other', 'staff'],
  },
  {
    name: 'query meetings by their link',
    op: { query: { collection: 'meetings', where: [{ field: 'link', op: '==', value: 'x' }] } },
    allowed: ['owner', 'other', 'staff'],
  },
  { name: 'read a room address', op: { get: 'rooms_links/r1' }, allowed: ['owner', 'other', 'staff'] },
  {
    name: 'find the room of a level',
    op: {
      query: {
        collection: 'rooms_links',
        where: [{ field: 'english_level', op: 'array-contains', value: 'Beginner' }],
        limit: 1,
      },
    },
    allowed: ['owner', 'other', 'staff'],
  },
  {
    name: 'list the app version',
    op: { query: { collection: 'app_version', limit: 1 } },
    allowed: ['guest', 'owner', 'other', 'staff'],
  },
  {
    name: 'list English levels',
    op: { query: { collection: 'english_level', orderBy: [{ field: 'sort', dir: 'asc' }] } },
    allowed: ['guest', 'owner', 'other', 'staff'],
  },
  { name: 'list countries', op: { query: { collection: 'country' } }, allowed: ['guest', 'owner', 'other', 'staff'] },
  { name: 'read a language', op: { get: 'languages/l1' }, allowed: ['guest', 'owner', 'other', 'staff'] },
  { name: 'list carousel pages', op: { query: { collection: 'home_screens' } }, allowed: ['owner', 'other', 'staff'] },
  { name: 'list questions', op: { query: { collection: 'questions' } }, allowed: ['owner', 'other', 'staff'] },
  {
    name: 'write a meeting',
    op: { write: { op: 'set', path: 'meetings/m2', data: { description: 'x' } } },
    allowed: [],
  },
  {
    name: 'change a room address',
    op: { write: { op: 'update', path: 'rooms_links/r1', data: { link_premium: 'x' } } },
    allowed: [],
  },
  { name: 'delete a question', op: { write: { op: 'delete', path: 'questions/q1' } }, allowed: [] },
  // users
  { name: "read ann's users document", op: { get: 'users/ann' }, allowed: ['owner', 'staff'] },
  {
    name: 'read a missing users document of ann',
    op: { get: 'users/ann' },
    allowed: ['owner', 'staff'],
    without: ['users/ann'],
  },
  { name: "read a staff member's users document", op: { get: 'users/sam' }, allowed: ['owner', 'other', 'staff'] },
  { name: 'read the users document of a chat partner', op: { get: 'users/dee' }, allowed: ['owner', 'staff'] },
  {
    name: 'find a user by e-mail',
    op: { query: { collection: 'users', where: [{ field: 'email', op: '==', value: 'bob@example.com' }] } },
    allowed: ['staff'],
  },
  {
    name: 'find the first staff user',
    op: { query: { collection: 'users', where: [{ field: 'admin', op: '==', value: true }], limit: 1 } },
    allowed: ['owner', 'other', 'staff'],
  },
  { name: 'list all users', op: { query: { collection: 'users' } }, allowed: ['staff'] },
  {
    name: "create ann's document at first sign-in",
    op: { write: { op: 'set', path: 'users/ann', data: firstSignIn } },
    allowed: ['owner'],
    without: ['users/ann'],
  },
  {
    name: "create ann's document as staff",
    op: { write: { op: 'set', path: 'users/ann', data: { ...firstSignIn, admin: true } } },
    allowed: [],
    without: ['users/ann'],
  },
  {
    name: "create ann's document with another uid",
    op: { write: { op: 'set', path: 'users/ann', data: { ...firstSignIn, uid: 'bob' } } },
    allowed: [],
    without: ['users/ann'],
  },
  {
    name: "create ann's document with more than a sign-in knows",
    op: { write: { op: 'set', path: 'users/ann', data: { ...firstSignIn, english_level: 'B1' } } },
    allowed: [],
    without: ['users/ann'],
  },
  {
    name: "change ann's name",
    op: { write: { op: 'update', path: 'users/ann', data: { display_name: 'Anna' } } },
    allowed: ['owner'],
  },
  {
    name: "add a rating to ann's statistics",
    op: {
      write: {
        op: 'update',
        path: 'users/ann',
        data: { user_stats: { $op: 'arrayUnion', values: [{ $map: { option: 'fluency', rating: 4 } }] } },
      },
    },
    allowed: ['owner'],
  },
  {
    name: "add a dated rating of 10 to ann's statistics",
    op: {
      write: {
        op: 'update',
        path: 'users/ann',
        data: {
          user_stats: {
            $op: 'arrayUnion',
            values: [{ $map: { date: ts(7), option: 'Other', rating: 10 } }],
          },
        },
      },
    },
    allowed: ['owner'],
  },
  ...(
    [
      ['a rating of 11', { date: ts(7), option: 'Other', rating: 11 }],
      ['a rating below 0', { option: 'Other', rating: -1 }],
      ['a half-star rating', { option: 'Other', rating: 4.5 }],
      ['a rating as a text', { option: 'Other', rating: '4' }],
      ['a date as a text', { date: '2024-01-01', rating: 4 }],
      ['a goal as a number', { option: 3, rating: 4 }],
      ['a key the ratings do not have', { option: 'Other', rating: 4, comment: 'x' }],
    ] as const
  ).map(([what, entry]) => ({
    name: `store ${what} in ann's statistics`,
    op: {
      write: {
        op: 'update' as const,
        path: 'users/ann',
        data: { user_stats: { $op: 'arrayUnion' as const, values: [{ $map: entry }] } },
      },
    },
    allowed: [] as Actor[],
  })),
  {
    name: "replace ann's statistics with something other than a list",
    op: { write: { op: 'update', path: 'users/ann', data: { user_stats: { $map: { rating: 4 } } } } },
    allowed: [],
  },
  {
    name: "store ann's promo as nested fields",
    op: { write: { op: 'update', path: 'users/ann', data: { 'promo.name': 'P', 'promo.date': ts(5) } } },
    allowed: ['owner'],
  },
  {
    name: "store a number as ann's promo name",
    op: { write: { op: 'update', path: 'users/ann', data: { 'promo.name': 7, 'promo.date': ts(5) } } },
    allowed: [],
  },
  {
    name: "store a text as ann's promo date",
    op: { write: { op: 'update', path: 'users/ann', data: { 'promo.name': 'P', 'promo.date': 'today' } } },
    allowed: [],
  },
  {
    name: "store ann's promo as a text",
    op: { write: { op: 'update', path: 'users/ann', data: { promo: 'P' } } },
    allowed: [],
  },
  {
    name: "add a looked-up phrase to ann's list",
    op: {
      write: { op: 'update', path: 'users/ann', data: { translate_phrases: { $op: 'arrayUnion', values: ['hello'] } } },
    },
    allowed: ['owner'],
  },
  {
    name: "store something other than texts as ann's phrases",
    op: {
      write: { op: 'update', path: 'users/ann', data: { translate_phrases: { $op: 'arrayUnion', values: [7] } } },
    },
    allowed: [],
  },
  {
    name: "set ann's photo to her own upload",
    op: { write: { op: 'update', path: 'users/ann', data: { photo_url: '{annUpload}' } } },
    allowed: ['owner'],
  },
  {
    name: "set ann's photo to bob's upload",
    op: { write: { op: 'update', path: 'users/ann', data: { photo_url: '{bobUpload}' } } },
    allowed: [],
  },
  {
    name: "create ann's document with an outside photo",
    op: {
      write: { op: 'set', path: 'users/ann', data: { ...firstSignIn, photo_url: 'https://elsewhere.example/p.png' } },
    },
    allowed: [],
    without: ['users/ann'],
  },
  { name: 'make ann staff', op: { write: { op: 'update', path: 'users/ann', data: { admin: true } } }, allowed: [] },
  { name: "change ann's uid", op: { write: { op: 'update', path: 'users/ann', data: { uid: 'x' } } }, allowed: [] },
  {
    name: "change ann's creation time",
    op: { write: { op: 'update', path: 'users/ann', data: { created_time: ts(9) } } },
    allowed: [],
  },
  {
    name: "replace ann's document, dropping its creation time",
    op: { write: { op: 'set', path: 'users/ann', data: { uid: 'ann' } } },
    allowed: [],
  },
  { name: "delete ann's document", op: { write: { op: 'delete', path: 'users/ann' } }, allowed: ['owner'] },
  // chats
  { name: "read ann's chat with staff", op: { get: 'chats/c1' }, allowed: ['owner', 'staff'] },
  {
    name: "look up one's chat with staff",
    op: {
      query: {
        collection: 'chats',
        where: [
          { field: 'user_a', op: '==', value: ref('users/ann') },
          { field: 'user_b', op: '==', value: ref('users/sam') },
          { field: 'users', op: 'array-contains', value: me },
        ],
        limit: 1,
      },
    },
    allowed: ['owner', 'other', 'staff'],
  },
  {
    name: "list one's chats by the newest message",
    op: {
      query: {
        collection: 'chats',
        where: [{ field: 'users', op: 'array-contains', value: me }],
        orderBy: [{ field: 'last_message_time', dir: 'desc' }],
        limit: 15,
      },
    },
    allowed: ['owner', 'other', 'staff'],
  },
  {
    name: "list ann's chats",
    op: { query: { collection: 'chats', where: [{ field: 'users', op: 'array-contains', value: ref('users/ann') }] } },
    allowed: ['owner', 'staff'],
  },
  { name: 'list every chat', op: { query: { collection: 'chats' } }, allowed: ['staff'] },
  {
    name: 'start a chat between bob and staff',
    op: {
      write: {
        op: 'set',
        path: 'chats/new',
        data: { user_a: ref('users/bob'), user_b: ref('users/sam'), users: [ref('users/bob'), ref('users/sam')] },
      },
    },
    allowed: ['other', 'staff'],
  },
  {
    name: 'start a chat between ann and bob, without staff',
    op: {
      write: {
        op: 'set',
        path: 'chats/new',
        data: { user_a: ref('users/ann'), user_b: ref('users/bob'), users: [ref('users/ann'), ref('users/bob')] },
      },
    },
    allowed: [],
  },
  {
    name: 'start a chat of three',
    op: {
      write: {
        op: 'set',
        path: 'chats/new',
        data: {
          user_a: ref('users/bob'),
          user_b: ref('users/sam'),
          users: [ref('users/bob'), ref('users/sam'), ref('users/ann')],
        },
      },
    },
    allowed: [],
  },
  {
    name: 'start a chat with a first message in it',
    op: {
      write: {
        op: 'set',
        path: 'chats/new',
        data: {
          user_a: ref('users/bob'),
          user_b: ref('users/sam'),
          users: [ref('users/bob'), ref('users/sam')],
          last_message: 'x',
        },
      },
    },
    allowed: [],
  },
  {
    name: 'start a chat between bob and staff with the later id as user_a',
    op: {
      write: {
        op: 'set',
        path: 'chats/new',
        data: { user_a: ref('users/sam'), user_b: ref('users/bob'), users: [ref('users/sam'), ref('users/bob')] },
      },
    },
    allowed: [],
  },
  {
    name: 'start a chat between bob and staff whose users list is not [user_a, user_b]',
    op: {
      write: {
        op: 'set',
        path: 'chats/new',
        data: { user_a: ref('users/bob'), user_b: ref('users/sam'), users: [ref('users/sam'), ref('users/bob')] },
      },
    },
    allowed: [],
  },
  {
    name: "record one's sent message in ann's chat",
    op: { write: { op: 'update', path: 'chats/c1', data: sendMessage } },
    allowed: ['owner', 'staff'],
  },
  {
    name: "record a message as sent by staff in ann's chat",
    op: {
      write: {
        op: 'update',
        path: 'chats/c1',
        data: { ...sendMessage, last_message_sent_by: ref('users/sam'), last_message_seen_by: [ref('users/sam')] },
      },
    },
    allowed: ['staff'],
  },
  {
    name: "mark ann's chat seen by oneself",
    op: {
      write: { op: 'update', path: 'chats/c1', data: { last_message_seen_by: { $op: 'arrayUnion', values: [me] } } },
    },
    allowed: ['owner', 'staff'],
  },
  {
    name: "mark ann's chat seen by someone else",
    op: {
      write: { op: 'update', path: 'chats/c1', data: { last_message_seen_by: [ref('users/sam'), ref('users/bob')] } },
    },
    allowed: [],
  },
  {
    name: "change who is in ann's chat",
    op: { write: { op: 'update', path: 'chats/c1', data: { users: [ref('users/ann'), ref('users/bob')] } } },
    allowed: [],
  },
  { name: "delete ann's chat", op: { write: { op: 'delete', path: 'chats/c1' } }, allowed: [] },
  // chat messages
  { name: 'read a message directly', op: { get: 'chat_messages/m1' }, allowed: ['staff'] },
  {
    name: "list the newest messages of ann's chat",
    op: {
      query: {
        collection: 'chat_messages',
        where: [{ field: 'chat', op: '==', value: ref('chats/c1') }],
        orderBy: [{ field: 'timestamp', dir: 'desc' }],
        limit: 30,
      },
    },
    allowed: ['owner', 'staff'],
  },
  { name: 'list every message', op: { query: { collection: 'chat_messages' } }, allowed: ['staff'] },
  {
    name: "send a message of one's own into ann's chat",
    op: {
      write: {
        op: 'create',
        path: 'chat_messages/new',
        data: { user: me, chat: ref('chats/c1'), text: 'hi', timestamp: ts(5) },
      },
    },
    allowed: ['owner', 'staff'],
  },
  {
    name: "send a message in staff's name into ann's chat",
    op: {
      write: {
        op: 'create',
        path: 'chat_messages/new',
        data: { user: ref('users/sam'), chat: ref('chats/c1'), text: 'hi' },
      },
    },
    allowed: ['staff'],
  },
  {
    name: "send a picture from another site into ann's chat",
    op: {
      write: {
        op: 'create',
        path: 'chat_messages/new',
        data: { user: me, chat: ref('chats/c1'), image: 'https://elsewhere.example/cat.png', timestamp: ts(5) },
      },
    },
    allowed: [],
  },
  {
    name: 'edit a message',
    op: { write: { op: 'update', path: 'chat_messages/m1', data: { text: 'changed' } } },
    allowed: [],
  },
  { name: 'delete a message', op: { write: { op: 'delete', path: 'chat_messages/m1' } }, allowed: [] },
  // support
  {
    name: "send a support message of one's own",
    op: {
      write: {
        op: 'create',
        path: 'support/new',
        data: { user: me, message: 'Great', type: 'Comment after room', date: ts(1), rating: 5, email: 'a@b' },
      },
    },
    allowed: ['owner', 'other', 'staff'],
  },
  {
    name: "send a support message in bob's name",
    op: { write: { op: 'create', path: 'support/new', data: { user: ref('users/bob'), message: 'x', type: 'Offer' } } },
    allowed: ['other'],
  },
  ...(
    [
      ['with a rating of 6', { type: 'Comment after room', rating: 6 }],
      ['with a rating below 0', { type: 'Comment after room', rating: -1 }],
      ['with a half-star rating', { type: 'Comment after room', rating: 2.5 }],
      ['of a kind the app does not send', { type: 'Urgent' }],
    ] as const
  ).map(([what, fields]) => ({
    name: `send a support message ${what}`,
    op: {
      write: {
        op: 'create' as const,
        path: 'support/new',
        data: { user: me, message: 'x', date: ts(1), ...fields },
      },
    },
    allowed: [] as Actor[],
  })),
  ...(['Offer', 'Problem'] as const).map((type) => ({
    name: `send a support message of the kind ${type}`,
    op: { write: { op: 'create' as const, path: 'support/new', data: { user: me, message: 'x', type } } },
    allowed: ['owner', 'other', 'staff'] as Actor[],
  })),
  { name: 'read a support message', op: { get: 'support/s1' }, allowed: [] },
  { name: 'list support messages', op: { query: { collection: 'support' } }, allowed: [] },
  {
    name: 'edit a support message',
    op: { write: { op: 'update', path: 'support/s1', data: { message: 'x' } } },
    allowed: [],
  },
  {
    name: "be made staff by copying a new hire's e-mail before the operator's grant",
    op: { lookAlike: 'hire@example.com' },
    allowed: ['staff'],
  },
  // anything else
  { name: 'read an unknown collection', op: { get: 'secrets/x' }, allowed: [] },
  { name: 'write an unknown collection', op: { write: { op: 'set', path: 'secrets/x', data: { a: 1 } } }, allowed: [] },
];

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not in the body of a
 * describe block, which runs earlier.
 */
let server: TestServer;
/**
 * Starts empty despite its type and is filled in beforeAll, one client per actor. Reading an entry
 * while tests are collected would give undefined.
 */
const apis = {} as Record<Actor, Api>;
/** Download paths of a picture each of ann and bob uploaded. */
const uploads = { ann: '', bob: '' };
/**
 * Ann's and bob's uploads have this same content, so a rule that accepts one and refuses the other
 * cannot be going by the bytes.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Puts the documents back to FIXTURE minus the paths in without. It works on the store directly
 * instead of through a client, and it leaves accounts and uploaded files as they are. Leaving out
 * users/ann keeps the chats and references that point to her.
 */
function resetFixture(without: string[] = []): void {
  const { store } = documentsOf(server.ctx);
  // The deletes are gathered first and committed together, so the store is not changed while its
  // collections are being walked.
  const writes = [];
  // Walking the store rather than FIXTURE also removes what earlier tests added, such as
  // support/new. Three actors create that same path in turn, and each must find it free.
  for (const collection of store.collections())
    for (const doc of store.list(collection)) writes.push({ op: 'delete' as const, collection, id: doc.id });
  // An empty store, as before the first seeding, leaves nothing to commit.
  if (writes.length) store.commit(writes);
  // Paths are compared as whole strings, so a misspelled entry in without removes nothing and
  // gives no error.
  seedDocs(server, Object.fromEntries(Object.entries(FIXTURE).filter(([path]) => !without.includes(path))));
}

/**
 * Grants staff through the admin endpoint instead of writing the admin field, so the server itself
 * has to work out which user the e-mail belongs to.
 */
async function grantStaffAsOperator(email: string): Promise<void> {
  // Read at call time because the data directory is known only once the server has started. trim
  // drops a line ending, which a header value must not contain.
  const adminKey = fs.readFileSync(path.join(server.dataDir, 'admin-key'), 'utf8').trim();
  const res = await fetch(`${server.url}/api/admin/staff`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-merku-admin-key': adminKey },
    body: JSON.stringify({ email, staff: true }),
  });
  // fetch also resolves for error statuses. Without this check a failed grant would go unnoticed,
  // and the rows expecting a refusal afterwards would pass although nobody had been made staff.
  if (!res.ok) throw new Error(`the grant failed: ${await res.text()}`);
}

/**
 * Carries out one table operation as the given caller. Failures are not caught here, apart from
 * the update in the lookAlike branch; they reach Api.outcome in the test, which turns them into a
 * code.
 */
async function perform(api: Api, op: Operation, uid: string | null): Promise<unknown> {
  // Replacing in the JSON text reaches placeholders at any depth, for example inside the values of
  // an arrayUnion. The replacements are not escaped, so a uid or path containing a quote or a
  // backslash would break the parse below. The guest gets the uid nobody, which keeps references
  // well formed.
  const text = JSON.stringify(op)
    .replaceAll('{me}', uid ?? 'nobody')
    .replaceAll('{annUpload}', uploads.ann)
    .replaceAll('{bobUpload}', uploads.bob);
  // Parsing yields a fresh object, so the row shared by four tests keeps its placeholders.
  const resolved = JSON.parse(text) as Operation;
  // An operation has one of four keys, and the checks narrow the type step by step; what is left
  // at the end must be a write.
  if ('get' in resolved) return api.get(resolved.get);
  if ('query' in resolved) return api.query(resolved.query);
  // The order matters: the new hire has a document, the caller copies the e-mail into their own,
  // and only then comes the grant. A grant that picked its user by the e-mail in users documents
  // could then hit the caller.
  if ('lookAlike' in resolved) {
    const email = resolved.lookAlike;
    // The account is made in beforeAll and survives the resets, so each actor's run finds it. The
    // store was given no uid when creating it, hence the lookup.
    const hire = accountsOf(server.ctx).store.findByEmail(email)!.uid;
    // The reset before each case deletes this document, so it is seeded again here.
    seedDocs(server, { [`users/${hire}`]: { uid: hire, email } });
    // Refused for a caller without a users document; the grant must not care either way.
    if (uid) await Api.outcome(api.update(`users/${uid}`, { email }));
    await grantStaffAsOperator(email);
    // Listing all users is open to staff alone, so its outcome tells whether the caller has become
    // staff. Sam already was, which is why he is the one actor for whom it succeeds.
    return api.query({ collection: 'users' });
  }
  // A batch of one. Batches of several writes are tested in the last block.
  return api.commit([resolved.write]);
}

// The server comes first because the steps after it use its context. No documents are seeded here;
// each test or its beforeEach does that.
beforeAll(async () => {
  server = await startTestServer();
  // An account with neither a password nor a Google identity. It exists only to be found by e-mail
  // in the lookAlike operation, and no client signs in as it.
  const hire = { email: 'hire@example.com', passwordHash: null, googleSub: null, displayName: null, photoUrl: null };
  accountsOf(server.ctx).store.create({ ...hire, now: Date.now() });
  // Object.entries widens the keys to string, hence the cast. The guest's client is made with a
  // null uid.
  for (const [actor, uid] of Object.entries(ACTORS)) apis[actor as Actor] = await Api.as(server, uid);
  const files = openFiles(server.ctx);
  // Each picture lies under its owner's folder with the same file name, 17.png. The paths are kept
  // for the {annUpload} and {bobUpload} placeholders and for the photo tests.
  for (const uid of ['ann', 'bob'] as const)
    uploads[uid] = downloadPath(files.put(`users/${uid}/uploads/17.png`, uid, 'image/png', PNG, 0));
});
// The result of close is returned so that Vitest waits for the shutdown if it is a promise.
afterAll(() => server.close());

describe('access rules', () => {
  // One case per row and actor. A row that allows owner and staff becomes four: guest false, owner
  // true, other false, staff true. This runs during collection, so it relies on constants alone.
  const cases = ROWS.flatMap((row) =>
    (Object.keys(ACTORS) as Actor[]).map((actor) => ({ ...row, actor, allow: row.allowed.includes(actor) })),
  );
  it.each(cases)('$actor: $name → allow $allow', async ({ op, actor, allow, without }) => {
    // Done inside the test because without differs per row. Skipping it would let one case spoil
    // the next: once ann has deleted her document, later rows would no longer find it.
    resetFixture(without);
    // The comparison is exact, so a refused case that fails with invalid-argument or
    // already-exists counts as a failure too. This keeps a malformed row from passing as a denied
    // one.
    expect(await Api.outcome(perform(apis[actor], op, ACTORS[actor]))).toBe(allow ? 'ok' : 'permission-denied');
  });
});

describe('profile photo addresses', () => {
  // The arrow function matters: Vitest passes its own context to the hook, and resetFixture would
  // take that for the without list.
  beforeEach(() => resetFixture());

  // Looks up apis.owner at each call, since the client does not exist yet when this block is
  // collected.
  const setPhoto = (address: string) => Api.outcome(apis.owner.update('users/ann', { photo_url: address }));

  // Addresses are functions of ann's upload path because that path is still unset when the cases
  // are listed.
  it.each<{ name: string; address: (own: string) => string; outcome: string }>([
    { name: 'no photo', address: () => '', outcome: 'ok' },
    { name: 'her upload by its path', address: (own) => own, outcome: 'ok' },
    {
      name: 'her upload on the address of another server of the app',
      address: (own) => `https://app.example${own}`,
      outcome: 'ok',
    },
    { name: 'an outside picture', address: () => 'https://elsewhere.example/p.png', outcome: 'permission-denied' },
    {
      name: 'her upload under another name',
      // Everything but the file name stays the same, so the refusal shows that a known token is
      // not enough and the name must match as well.
      address: (own) => own.replace('17.png', '18.png'),
      outcome: 'permission-denied',
    },
    { name: 'her upload with a query', address: (own) => `${own}?x=1`, outcome: 'permission-denied' },
    { name: 'an unknown token', address: () => '/api/files/download/nosuchtoken/17.png', outcome: 'permission-denied' },
    { name: 'a script address', address: (own) => `javascript:alert(1)//${own}`, outcome: 'permission-denied' },
  ])('ann setting $name → $outcome', async ({ address, outcome }) => {
    expect(await setPhoto(address(uploads.ann))).toBe(outcome);
  });

  it("leaves a stored photo alone when other keys change, and refuses bob's upload", async () => {
    // Seeding puts in an outside address that ann could not write herself, as the table above
    // shows.
    seedDocs(server, { 'users/ann': { ...FIXTURE['users/ann'], photo_url: 'https://old.example/p.png' } });
    // Succeeds with the outside photo still stored, so the rule judges the keys a write changes
    // and not the whole resulting document.
    expect(await Api.outcome(apis.owner.update('users/ann', { display_name: 'Anna' }))).toBe('ok');
    // Bob's upload is a real file on this server, so the refusal comes from whose it is, not from
    // a missing file.
    expect(await setPhoto(uploads.bob)).toBe('permission-denied');
  });
});

describe('what the rules show and when they are checked again', () => {
  beforeEach(() => resetFixture());

  it('shows signed-out visitors meetings without their addresses', async () => {
    const guestView = await apis.guest.get('meetings/m1');
    // The guest is allowed to read but gets a reduced document. toEqual compares the whole object,
    // so a link or link_premium that came along would fail the test.
    expect(guestView?.data).toEqual({ date: ts(0), description: 'Daily' });
    // A signed-in user still gets the link, which shows that the guest's view was cut down and the
    // stored document was not.
    expect((await apis.owner.query({ collection: 'meetings' }))[0]?.data.link).toBe('https://meet/secret');
  });

  // By themselves an update of a missing document and a create of an existing one would tend to
  // fail with codes of their own, which would tell a stranger what exists. Expecting
  // permission-denied in both cases means the rule has to answer first.
  it.each([
    ['update', { op: 'update', data: { display_name: 'x' } }],
    ['set', { op: 'set', data: { display_name: 'x' } }],
    ['create', { op: 'create', data: { display_name: 'x' } }],
  ] as const)("refuses a stranger's %s in the same words whether the document exists or not", async (_op, write) => {
    // Performs the write as bob and returns the error's code and message for comparison.
    const refusal = async (path: string) => {
      try {
        await apis.other.commit([{ ...write, path } as WireWrite]);
      } catch (err) {
        return (err as { error: { code: string; message: string } }).error;
      }
      // Stands after the try block so that its own catch cannot swallow it and hand it on as a
      // refusal.
      throw new Error('the write was allowed');
    };
    const existing = await refusal('users/ann');
    const missing = await refusal('users/nobody');
    expect(existing.code).toBe('permission-denied');
    expect(missing.code).toBe('permission-denied');
    // The messages may differ in the path alone. Putting users/nobody in place of users/ann in the
    // first must give exactly the second; a difference elsewhere would reveal whether the document
    // exists.
    expect(missing.message).toBe(existing.message.replace('users/ann', 'users/nobody'));
  });

  it('bounds the texts a client writes', async () => {
    // The same text of 1001 characters is too long for a display name and accepted as a chat
    // message, so the bound depends on the field.
    const long = 'x'.repeat(1001);
    // Ann may change her name, so the code is invalid-argument: the value is at fault, not her
    // permission.
    expect(
      await Api.outcome(apis.owner.commit([{ op: 'update', path: 'users/ann', data: { display_name: long } }])),
    ).toBe('invalid-argument');
    const message = { user: ref('users/ann'), chat: ref('chats/c1'), text: long, timestamp: ts(5) };
    expect(await Api.outcome(apis.owner.commit([{ op: 'create', path: 'chat_messages/long', data: message }]))).toBe(
      'ok',
    );
  });

  it('ends a listen that a sign-out or an account deletion takes away, and widens one that a sign-in allows', async () => {
    // One socket is used throughout while its identity changes, so what happens below happens to
    // listens that are already open.
    const socket = await Socket.open(server, await server.mintToken('ann'));
    // This listen depends on ann being in the chat, while the meetings listen is open to guests
    // with fewer fields. The same sign-out must therefore end the first and narrow the second.
    const chat = socket.listen({ doc: 'chats/c1' });
    const meetings = socket.listen({ query: { collection: 'meetings' } });
    expect((await chat.nextDocs()).length).toBe(1);
    expect((await meetings.nextDocs())[0]?.data.link).toBe('https://meet/secret');
    // Signing out makes the server check the open listens again: the chat listen gets an error,
    // the meetings listen a new result without the link.
    await socket.auth(null);
    expect(await chat.next()).toMatchObject({ error: { code: 'permission-denied' } });
    expect((await meetings.nextDocs())[0]?.data.link).toBeUndefined();
    await socket.auth(await server.mintToken('ann'));
    // No new listen was opened for this. The meetings listen outlived the sign-out and delivers
    // the link again by itself.
    expect((await meetings.nextDocs())[0]?.data.link).toBe('https://meet/secret');

    // Opened after the second sign-in, because a guest may not query the messages of a chat.
    const messages = socket.listen({
      query: { collection: 'chat_messages', where: [{ field: 'chat', op: '==', value: ref('chats/c1') }] },
    });
    expect((await messages.nextDocs()).length).toBe(1);
    // Called on the server while the client stays connected and does nothing. The listen has to
    // end from the server's side.
    server.ctx.realtime.endSessionsOf('ann');
    expect(await messages.next()).toMatchObject({ error: { code: 'permission-denied' } });
    socket.close();
  });

  it('ends a staff listen when the operator revokes staff, and a profile listen when the profile stops being staff', async () => {
    // Sam's search depends on the caller being staff, bob's listen below on the watched user being
    // staff. One change to sam's document takes away both reasons.
    const staffSocket = await Socket.open(server, await server.mintToken('sam'));
    const search = staffSocket.listen({
      query: { collection: 'users', where: [{ field: 'email', op: '==', value: 'bob@example.com' }] },
    });
    const userSocket = await Socket.open(server, await server.mintToken('bob'));
    const profile = userSocket.listen({ doc: 'users/sam' });
    // Both first results are awaited before the change. Otherwise the change could overtake them,
    // and the test would not show that a running listen was ended.
    expect(await search.nextIds()).toEqual(['bob']);
    expect(await profile.nextIds()).toEqual(['sam']);
    // Written straight to the store, since the table shows that clients are refused when they set
    // admin. Bob shares no chat with sam in the fixture, so nothing else lets him keep reading the
    // profile.
    documentsOf(server.ctx).store.commit([{ op: 'update', collection: 'users', id: 'sam', data: { admin: false } }]);
    expect(await search.next()).toMatchObject({ error: { code: 'permission-denied' } });
    expect(await profile.next()).toMatchObject({ error: { code: 'permission-denied' } });
    staffSocket.close();
    userSocket.close();
  });
});

describe("what someone else reads of a person's users document", () => {
  beforeEach(() => resetFixture());

  // What the app draws of another person: a chat participant's name and photo, and whether they are staff.
  const samToOthers = { display_name: 'Sam', photo_url: '/api/files/download/t/sam.png', admin: true };
  // Sam is the one fixture user with admin true, so the first result of this query is his
  // document.
  const staffQuery = { collection: 'users', where: [{ field: 'admin', op: '==' as const, value: true }], limit: 1 };

  // Each row gives the reader, the document and exactly what they see. Ann reading dee gets {
  // admin: false } because dee's document has no name or photo, and her uid and e-mail are held
  // back. Sam reads his own document and ann's in full.
  it.each<[Actor, string, Record<string, unknown>]>([
    ['other', 'users/sam', samToOthers],
    ['owner', 'users/sam', samToOthers],
    ['staff', 'users/sam', FIXTURE['users/sam']!],
    ['owner', 'users/dee', { admin: false }],
    ['owner', 'users/ann', FIXTURE['users/ann']!],
    ['staff', 'users/ann', FIXTURE['users/ann']!],
  ])('%s reading %s by get, by query and by a live listen', async (actor, path, seen) => {
    const id = path.slice('users/'.length);
    // The same expected object is used for each way of reading, so a field hidden by get but sent
    // by a listen would be caught.
    expect((await apis[actor].get(path))?.data).toEqual(seen);
    const socket = await Socket.open(server, ACTORS[actor] && (await server.mintToken(ACTORS[actor])));
    expect((await socket.listen({ doc: path }).nextDocs())[0]?.data).toEqual(seen);
    // The query returns sam's document whichever path the row names, so comparing it makes sense
    // only in the rows about him.
    if (id === 'sam') {
      expect((await apis[actor].query(staffQuery))[0]?.data).toEqual(seen);
      expect((await socket.listen({ query: staffQuery }).nextDocs())[0]?.data).toEqual(seen);
    }
    socket.close();
  });

  it('lets nobody but the staff find staff by a field they do not see', async () => {
    // A filter on a hidden field gives it away even when the field is left out of the result:
    // whether sam is found tells whether the guessed value is right. So the query itself has to be
    // refused.
    const byEmail = { ...staffQuery, where: [...staffQuery.where, { field: 'email', op: '==' as const, value: 'x' }] };
    // Sorting by a hidden field would likewise reveal how its values compare.
    const byPhone = { ...staffQuery, orderBy: [{ field: 'phone_number', dir: 'asc' as const }] };
    for (const query of [byEmail, byPhone]) {
      expect(await Api.outcome(apis.other.query(query))).toBe('permission-denied');
      // The same queries succeed for staff, which shows that they are well formed and that bob's
      // refusal is about his rights.
      expect(await Api.outcome(apis.staff.query(query))).toBe('ok');
    }
  });

  it('shows a user who is made staff everything of the listens they hold', async () => {
    const socket = await Socket.open(server, await server.mintToken('bob'));
    const profile = socket.listen({ doc: 'users/sam' });
    expect((await profile.nextDocs())[0]?.data).toEqual(samToOthers);
    // The change is to bob's document while the listen watches sam's. The listen must still send a
    // new result, because what bob may see has changed.
    documentsOf(server.ctx).store.commit([{ op: 'update', collection: 'users', id: 'bob', data: { admin: true } }]);
    expect((await profile.nextDocs())[0]?.data).toEqual(FIXTURE['users/sam']);
    socket.close();
  });
});

describe("one chat per pair, and pictures of the sender's own", () => {
  beforeEach(() => resetFixture());

  // Builds a chat in the shape the rules require, with users equal to [user_a, user_b]. The caller
  // must pass the smaller id first: ('bob', 'sam') is accepted, ('sam', 'bob') is refused.
  const chatOf = (a: string, b: string) => ({
    user_a: ref(`users/${a}`),
    user_b: ref(`users/${b}`),
    users: [ref(`users/${a}`), ref(`users/${b}`)],
  });

  // The fixture's chats/c1 already joins ann and sam. Both may start such a chat as far as
  // permission goes, so the expected code is already-exists and not permission-denied.
  it.each(['owner', 'staff'] as const)(
    'refuses a second chat of ann and staff with already-exists, asked by the %s',
    async (actor) => {
      const outcome = await Api.outcome(
        apis[actor].commit([{ op: 'set', path: 'chats/again', data: chatOf('ann', 'sam') }]),
      );
      expect(outcome).toBe('already-exists');
      // Read as staff, because staff may read chats; null then means that nothing was stored.
      expect(await apis.staff.get('chats/again')).toBeNull();
    },
  );

  it.each([
    ['two creates', ['create', 'create']],
    ['two sets', ['set', 'set']],
  ] as const)('refuses %s of one pair in one batch, and the batch with them', async (_case, [first, second]) => {
    // Bob and sam have no chat in the fixture, so the first write alone would succeed. The clash
    // arises inside the batch, and a check against the stored chats alone would miss it.
    const outcome = await Api.outcome(
      apis.other.commit([
        { op: first, path: 'chats/first', data: chatOf('bob', 'sam') },
        { op: 'create', path: 'support/beside', data: { user: ref('users/bob'), message: 'x', type: 'Offer' } },
        { op: second, path: 'chats/second', data: chatOf('bob', 'sam') },
      ]),
    );
    expect(outcome).toBe('already-exists');
    // Read from the store because clients may not read support messages. The support write was
    // allowed in itself, so its absence shows that the batch is dropped as a whole.
    const { store } = documentsOf(server.ctx);
    expect([store.get('chats', 'first'), store.get('chats', 'second'), store.get('support', 'beside')]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('keeps one chat of a pair whose two starts arrive at once', async () => {
    // map starts the three commits without waiting for one another, each under its own chat id.
    // The pair is what they have in common.
    const outcomes = await Promise.all(
      ['one', 'two', 'three'].map((id) =>
        Api.outcome(apis.other.commit([{ op: 'create', path: `chats/${id}`, data: chatOf('bob', 'sam') }])),
      ),
    );
    // Which of the three wins is not fixed. Sorting puts already-exists before ok and makes the
    // comparison independent of that.
    expect(outcomes.sort()).toEqual(['already-exists', 'already-exists', 'ok']);
  });

  // Z is code unit 90 and s is 115, so Zed comes before sam. A comparison by language rules would
  // put sam first and accept the wrong one of the two writes.
  it('orders the pair by code units: an upper-case id sorts before a lower-case one', async () => {
    seedDocs(server, { 'users/Zed': { uid: 'Zed', email: 'zed@example.com' } });
    const zed = await Api.as(server, 'Zed');
    expect(await Api.outcome(zed.commit([{ op: 'set', path: 'chats/z1', data: chatOf('sam', 'Zed') }]))).toBe(
      'permission-denied',
    );
    // The same path can be used again because the refused write stored nothing.
    expect(await Api.outcome(zed.commit([{ op: 'set', path: 'chats/z1', data: chatOf('Zed', 'sam') }]))).toBe('ok');
  });

  // Uploads a picture over HTTP as the given user, into that user's own folder, and returns the
  // download path the server answers with.
  async function uploadAs(uid: string): Promise<string> {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
    const res = await fetch(`${server.url}/api/files/upload?path=users/${uid}/uploads/1700000000000000.png`, {
      method: 'POST',
      headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${await server.mintToken(uid)}` },
      body: png,
    });
    // Checked here so that a failed upload shows up as such and not as a puzzling refusal of the
    // message.
    expect(res.status).toBe(200);
    return ((await res.json()) as { downloadPath: string }).downloadPath;
  }

  // The first pattern swaps the part after download/, the second the last part of the path. For
  // /api/files/download/t/a.png they give download/madeup/a.png and download/t/other.png, so each
  // case breaks one part and keeps the other.
  it.each([
    ['its download address', (own: string) => `${server.url}${own}`, 'ok'],
    ['its download path', (own: string) => own, 'ok'],
    ['a made-up token', (own: string) => own.replace(/download\/[^/]+/, 'download/madeup'), 'permission-denied'],
    ['another file name', (own: string) => own.replace(/[^/]+$/, 'other.png'), 'permission-denied'],
    ['the address with a query', (own: string) => `${server.url}${own}?x=1`, 'permission-denied'],
    ['a script address', (own: string) => `javascript:${own}`, 'permission-denied'],
  ])("takes a picture of ann's own upload by %s", async (_case, address, outcome) => {
    const own = await uploadAs('ann');
    // Sender, chat and time are what ann may send, as the table shows, so the image address
    // decides the outcome.
    const message = { user: ref('users/ann'), chat: ref('chats/c1'), image: address(own), timestamp: ts(5) };
    expect(await Api.outcome(apis.owner.commit([{ op: 'create', path: 'chat_messages/pic', data: message }]))).toBe(
      outcome,
    );
  });

  it("refuses a picture that someone else uploaded, staff's included", async () => {
    // Sam is staff, belongs to this chat, and his file really exists. Ann is refused all the same,
    // since the picture must be an upload of the sender's own.
    const theirs = await uploadAs('sam');
    const message = { user: ref('users/ann'), chat: ref('chats/c1'), image: theirs, timestamp: ts(5) };
    expect(await Api.outcome(apis.owner.commit([{ op: 'create', path: 'chat_messages/pic', data: message }]))).toBe(
      'permission-denied',
    );
  });
});
