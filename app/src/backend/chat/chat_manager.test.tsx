/*
 * Runs the chat manager against a started back end: how it orders a pair, finds or creates their
 * chat, follows a chat's information and keeps message streams. An ordinary user and a staff
 * account are signed up once for all tests, and since no test deletes a chat, those that need a
 * pair without one sign up a newcomer. The manager is reset after every test, but the signed-in
 * account carries over, so tests that talk to the server sign in first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getDoc } from '../../platform/cloud/documents.ts';
import { doc } from '../../platform/cloud/values.ts';
import type { ChatMessagesRecord } from '../schema/chat_messages_record.ts';
import { ChatsRecord } from '../schema/chats_record.ts';
import {
  type Account,
  chatBackend,
  chatsOfPair,
  newAccount,
  resetChatKit,
  signInAs,
  startChatBackend,
  stopChatBackend,
} from './chat.harness.ts';
import type { QoChatInfo } from './chat_info.ts';
import { CONCURRENT_LOOKUP_WAIT_MS, pairOrder, QoChatManager } from './chat_manager.ts';

/** Waits as the page would: long enough for a busy machine, where a live answer can take seconds. */
function eventually<T>(check: () => T | Promise<T>, options: { timeout?: number } = {}): Promise<T> {
  // The options are spread last, so a caller's timeout replaces the five seconds.
  return vi.waitFor(check, { timeout: 5000, ...options });
}

let user: Account;
let staff: Account;
// newAccount signs each account out again, so no one is signed in when the first test starts. The
// hook gets thirty seconds because it starts the back end and makes two sign-ups.
beforeAll(async () => {
  await startChatBackend();
  user = await newAccount('user');
  staff = await newAccount('staff', { staff: true, displayName: 'Sam' });
}, 30_000);
afterAll(() => stopChatBackend());
afterEach(() => {
  // Restores the timers here rather than at the end of the test that fakes them, so they come back
  // even when that test fails halfway.
  vi.useRealTimers();
  resetChatKit();
});

const ref = (path: string) => ({ $ref: path });

/** The first value (or failure) of a chat information stream. */
function firstInfo(stream: ReturnType<QoChatManager['getChatInfo']>): Promise<QoChatInfo> {
  return new Promise((resolve, reject) => {
    const stop = stream.listen(
      (info) => {
        // A stream may deliver during listen(), before stop has been assigned, and reading it then
        // would throw. The microtask runs once the assignment is done.
        queueMicrotask(stop);
        resolve(info);
      },
      (error) => reject(error),
    );
  });
}

describe('the pair order', () => {
  // Capitals come before lower case, so Zed precedes abe, which a dictionary order would reverse.
  // Digits compare one by one, so b10 precedes b2, and the underscore comes after capitals.
  it.each([
    ['Zed', 'abe', 'Zed'],
    ['abe', 'Zed', 'Zed'],
    ['b2', 'b10', 'b10'],
    ['_x', 'Ax', 'Ax'],
  ])('puts %s and %s in code-unit order, %s first', (a, b, first) => {
    expect(pairOrder(doc('users', a), doc('users', b))[0].id).toBe(first);
  });
});

describe('finding the chat of a pair', () => {
  it('makes one chat with only its two users in order, and both sides find that one', async () => {
    await signInAs(user);
    const made = await QoChatManager.instance._getChatReference(staff.ref);
    const stored = (await getDoc(made)).data();
    const [first, second] = pairOrder(user.ref, staff.ref);
    // The exact set of keys matters: a new chat holds its pair and nothing else, no empty last
    // message for instance.
    expect(Object.keys(stored ?? {}).sort()).toEqual(['user_a', 'user_b', 'users']);
    expect(stored?.user_a).toEqual(first);
    expect(stored?.users).toEqual([first, second]);

    // The other side, on the same app after a change of user, asks the server again.
    await signInAs(staff);
    expect((await QoChatManager.instance._getChatReference(user.ref)).path).toBe(made.path);
    // With the manager's memory gone, the same path can only come from the chat stored on the
    // server.
    resetChatKit();
    expect((await QoChatManager.instance._getChatReference(user.ref)).path).toBe(made.path);
    expect(await chatsOfPair(user, staff)).toHaveLength(1);
  });

  it('answers a lookup that overlaps the one creating the chat with that chat, a second later', async () => {
    const newcomer = await newAccount('overlap');
    await signInAs(newcomer);
    // Only the two timeout functions are faked, and the fake clock also moves along with real
    // time, so that timeouts the requests depend on still fire.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const manager = QoChatManager.instance;
    const first = manager._getChatReference(staff.ref);
    let secondDone = false;
    // Started without awaiting the first lookup, so that the two overlap within one manager.
    const second = manager._getChatReference(staff.ref).then((reference) => {
      secondDone = true;
      return reference;
    });
    const created = await first;
    // Stops 100 ms short of the wait, when the second lookup must still be pending; the 200 ms
    // step below then takes it 100 ms past.
    await vi.advanceTimersByTimeAsync(CONCURRENT_LOOKUP_WAIT_MS - 100);
    expect(secondDone).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(secondDone).toBe(true);
    expect((await second).path).toBe(created.path);
    expect(await chatsOfPair(newcomer, staff)).toHaveLength(1);
  });

  it('ends two devices creating the chat at once on one chat', async () => {
    const newcomer = await newAccount('devices');
    await signInAs(newcomer);
    // Two separate managers share no memory, so neither can wait for the other's lookup; that both
    // end on one chat has to come from what is stored on the server.
    const [a, b] = await Promise.all([
      new QoChatManager()._getChatReference(staff.ref),
      new QoChatManager()._getChatReference(staff.ref),
    ]);
    expect(a.path).toBe(b.path);
    expect(await chatsOfPair(newcomer, staff)).toHaveLength(1);
  });

  // The other participant is given as a function because user is still unassigned when this table
  // is built; beforeAll fills it later.
  it.each([
    ['with oneself', (me: Account) => me.ref],
    ['with another ordinary user', () => user.ref],
  ])('fails a chat %s that the server refuses, and keeps no entry of it', async (_case, otherOf) => {
    const loner = await newAccount('loner');
    await signInAs(loner);
    const other = otherOf(loner);
    await expect(QoChatManager.instance._getChatReference(other)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Asked again, not answered from an entry of the refused chat.
    await expect(QoChatManager.instance._getChatReference(other)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('chat information', () => {
  // The operator writes the chat, but it is read back through the app's own client, so the tests
  // sign in before calling this.
  async function operatorChat(id: string, users: string[], fields: Record<string, unknown> = {}) {
    await chatBackend!.write([
      { op: 'set', collection: 'chats', id, data: { users: users.map((u) => ref(`users/${u}`)), ...fields } as never },
    ]);
    return ChatsRecord.fromSnapshot(await getDoc(doc('chats', id)));
  }

  // A name beginning with "nameless" gets an empty document, which brings out the fallback name in
  // the title.
  async function people(names: string[]) {
    await chatBackend!.write(
      names.map((name) => ({
        op: 'set' as const,
        collection: 'users',
        id: name,
        data: name.startsWith('nameless') ? {} : { display_name: name },
      })),
    );
  }

  // At most three others are named in join order, and a sender beyond them is put in front. With
  // five others and p4 writing last, four are loaded and 6 - 4 - 1 = 1 remains; with me writing
  // last, three are loaded and 2 remain. Three others leave 4 - 3 - 1 = 0, so nothing is appended.
  it.each([
    ['five others, one of them last to write', ['p1', 'p2', 'p3', 'p4', 'p5'], 'p4', 'p4, p1, p2, p3 + 1 other'],
    ['five others, me last to write', ['p1', 'p2', 'p3', 'p4', 'p5'], 'me', 'p1, p2, p3 + 2 others'],
    ['three others', ['p1', 'p2', 'p3'], 'p2', 'p2, p1, p3'],
    ['one other without a name', ['nameless1'], 'nameless1', 'Friend'],
  ])('titles a preview of %s', async (_case, others, sender, title) => {
    await signInAs(user);
    await people(others);
    const senderRef = sender === 'me' ? `users/${user.uid}` : `users/${sender}`;
    const chat = await operatorChat(`preview-${Date.now()}`, [user.uid, ...others], {
      last_message_sent_by: ref(senderRef),
      last_message: 'hi',
    });
    const info = await firstInfo(QoChatManager.instance.getChatInfo({ chatRecord: chat }));
    expect(info.chatPreviewTitle).toBe(title);
  });

  // The "You: " prefix needs both my own message and some text, so an empty message of mine stays
  // empty.
  it.each([
    ['my own text', 'me', 'See you', 'You: See you'],
    ['their text', 'them', 'See you', 'See you'],
    ['my own empty text', 'me', '', ''],
  ])('previews %s', async (_case, sender, text, shown) => {
    await signInAs(user);
    const chat = await operatorChat(`you-${Date.now()}-${sender}`, [user.uid, staff.uid], {
      last_message_sent_by: ref(`users/${sender === 'me' ? user.uid : staff.uid}`),
      last_message: text,
    });
    const info = await firstInfo(QoChatManager.instance.getChatInfo({ chatRecord: chat }));
    expect(info.chatPreviewMessage).toBe(shown);
    expect(info.chatPreviewTitle).toBe('Sam');
  });

  it('follows a chat live and gives a chat without participants to follow for no parameters an error', async () => {
    await signInAs(user);
    const reference = await QoChatManager.instance._getChatReference(staff.ref);
    const infos: QoChatInfo[] = [];
    const stop = QoChatManager.instance.getChatInfo({ chatReference: reference }).listen((info) => infos.push(info));
    // The first value has to arrive before the write below, or the change could already be part of
    // it and prove nothing about following.
    await eventually(() => expect(infos).toHaveLength(1));
    expect(infos[0]!.otherUsersList.map((u) => u.displayName)).toEqual(['Sam']);
    expect(infos[0]!.currentUser.reference.id).toBe(user.uid);
    await chatBackend!.write([{ op: 'update', collection: 'chats', id: reference.id, data: { last_message: 'new' } }]);
    await eventually(() => expect(infos.at(-1)?.chatRecord.lastMessage).toBe('new'));
    stop();
    // getChatInfo returns a stream even without parameters; the failure shows only once someone
    // listens.
    await expect(firstInfo(QoChatManager.instance.getChatInfo({}))).rejects.toThrow();
  });

  it('opens a chat just being created by the lookup of another view without an error', async () => {
    const newcomer = await newAccount('fresh');
    await signInAs(newcomer);
    const manager = QoChatManager.instance;
    // The reference alone is enough for the lookup, so no full users record is built.
    const staffRecord = { reference: staff.ref } as never;
    // Both views start at once, and firstInfo rejects on a stream error, so an error in either one
    // fails the test.
    const [a, b] = await Promise.all([
      firstInfo(manager.getChatInfo({ otherUserRecord: staffRecord })),
      firstInfo(manager.getChatInfo({ otherUserRecord: staffRecord })),
    ]);
    expect(a.chatRecord.reference.path).toBe(b.chatRecord.reference.path);
  });
});

describe('message streams', () => {
  it('keeps five chats ready, a sixth evicting the first with its remembered list', async () => {
    await signInAs(user);
    const manager = QoChatManager.instance;
    const chats = Array.from({ length: 6 }, (_, i) => doc('chats', `evict${i}`));
    const streams = chats.map((chat, i) => {
      const stream = manager.getChatMessages(chat);
      // Only the first five chats get a remembered list. The request for the sixth stream then
      // evicts chat 0, list included.
      if (i < 5) manager.setLatestMessages(chat, [{} as ChatMessagesRecord]);
      return stream;
    });
    expect(manager.getLatestMessages(chats[0]!)).toEqual([]);
    for (const chat of chats.slice(1, 5)) expect(manager.getLatestMessages(chat)).toHaveLength(1);
    expect(manager.getChatMessages(chats[1]!)).toBe(streams[1]);
    // This check comes last: asking for chat 0 again makes a new stream that takes a place among
    // the five, and would push out another chat.
    expect(manager.getChatMessages(chats[0]!)).not.toBe(streams[0]);
  });

  it('gives a later listener the last list first and keeps a listening view when its chat is evicted', async () => {
    await signInAs(user);
    const manager = QoChatManager.instance;
    const chat = await manager._getChatReference(staff.ref);
    await chatBackend!.write([
      {
        op: 'set',
        collection: 'chat_messages',
        id: `m-${Date.now()}`,
        data: { chat: ref(chat.path), user: ref(`users/${staff.uid}`), text: 'one', timestamp: { $ts: [100, 0] } },
      },
    ]);
    const first: ChatMessagesRecord[][] = [];
    const stopFirst = manager.getChatMessages(chat).listen((list) => first.push(list));
    await eventually(() => expect(first.at(-1)?.length).toBeGreaterThan(0));
    const later: ChatMessagesRecord[][] = [];
    const stopLater = manager.getChatMessages(chat).listen((list) => later.push(list));
    await eventually(() => expect(later).toHaveLength(1));
    // Compares by identity: the later listener is handed the very list the first one got, not a
    // newly read one.
    expect(later[0]).toBe(first.at(-1));
    // Five other chats fill all the places, so this chat is evicted while its two listeners are
    // still attached.
    for (let i = 0; i < 5; i++) manager.getChatMessages(doc('chats', `other${i}`));
    await chatBackend!.write([
      {
        op: 'set',
        collection: 'chat_messages',
        id: `m2-${Date.now()}`,
        data: { chat: ref(chat.path), user: ref(`users/${staff.uid}`), text: 'two', timestamp: { $ts: [200, 0] } },
      },
    ]);
    // Newest first: the message at 200 stands before the one at 100. Its arrival shows that the
    // evicted stream still serves those who listen to it.
    await eventually(() => expect(later.at(-1)?.map((m) => m.text)).toEqual(['two', 'one']));
    stopFirst();
    stopLater();
  });

  it('forgets the user’s chats when another user signs in: the next user’s chat is theirs, from nothing', async () => {
    await signInAs(user);
    const manager = QoChatManager.instance;
    const mine = await manager._getChatReference(staff.ref);
    const kept = manager.getChatMessages(mine);
    // A remembered list is planted so that the empty answer after the change of user means it was
    // forgotten, not that it was never there.
    manager.setLatestMessages(mine, [{} as ChatMessagesRecord]);

    const other = await newAccount('next');
    await signInAs(other);
    expect(manager.getLatestMessages(mine)).toEqual([]);
    expect(manager.getChatMessages(mine)).not.toBe(kept);
    const theirs = await manager._getChatReference(staff.ref);
    // Staff is the other side both times, so an entry kept under that participant alone would
    // wrongly give the first user's chat.
    expect(theirs.path).not.toBe(mine.path);
    expect(await chatsOfPair(other, staff)).toHaveLength(1);
  });
});
