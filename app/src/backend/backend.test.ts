// @vitest-environment node
import { timestampFromMillis, type WireFields } from '@merku/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreWrite } from '../../../server/src/documents/index.ts';
import { serverInThisProcess } from '../../test/in_process_server.ts';
import { doc, Timestamp } from '../platform/cloud/values.ts';
import type { ChangeNotifier } from '../values/change_notifier.ts';
import { PagingController } from '../values/paging_controller.ts';
import {
  type QueryBuilder,
  queryAppVersionRecord,
  queryAppVersionRecordOnce,
  queryChatMessagesRecord,
  queryChatsRecord,
  queryChatsRecordPage,
  queryCollection,
  queryCollectionOnce,
  queryCollectionPageOnce,
  queryCountryRecord,
  queryEnglishLevelRecord,
  queryHomeScreensRecord,
  queryLanguagesRecord,
  queryMeetingsRecord,
  queryQuestionsRecord,
  queryRoomsLinksRecord,
  queryUsersRecord,
  type RecordsPage,
  startAfterRecord,
} from './backend.ts';
import { roomForLevel } from './queries/rooms_links.ts';
import { ChatMessagesRecord } from './schema/chat_messages_record.ts';
import type { ChatsRecord } from './schema/chats_record.ts';
import { CountryRecord } from './schema/country_record.ts';
import { type DocumentSnapshot, orderBy, query, updateDoc, where, writeBatch } from './schema/documents_client.ts';
import type { FirestoreRecord } from './schema/firestore_record.ts';
import { UsersRecord } from './schema/users_record.ts';
import type { Stream, Unsubscribe } from './stream.ts';

/**
 * The whole file shares one server and its store, so a document left behind by one test would be
 * counted by the next; the afterEach below empties the store for that reason.
 */
const server = serverInThisProcess();
const { signIn } = server;

const STAFF = 'staff';
const staffRef = { $ref: `users/${STAFF}` };
const START = Date.UTC(2024, 0, 1);
/**
 * Counts from START, and n may be negative: minutes(-1) sorts before everything made with an index
 * from 0.
 */
const minutes = (n: number) => timestampFromMillis(START + n * 60_000);

/** Writes as the operator does, past the access rules; live listeners hear of them. */
function operator(writes: StoreWrite[]): void {
  // An empty list is not committed; the cleanup passes one when the store holds no document.
  if (writes.length) server.store.commit(writes);
}

/**
 * Two digits keep the ids in creation order up to 100 documents. From then on the order breaks, as
 * d100 sorts before d11.
 */
function many(collection: string, n: number, data: (i: number) => WireFields): StoreWrite[] {
  return Array.from({ length: n }, (_, i) => ({
    op: 'set' as const,
    collection,
    // Ids that sort in creation order, so "the first document" is d00.
    id: `d${String(i).padStart(2, '0')}`,
    data: data(i),
  }));
}

/**
 * Collects the stop functions of all live queries: listen() pushes its own, and pagedList() hands
 * this same array to the paged query to fill.
 */
const open: Unsubscribe[] = [];
afterEach(async () => {
  // splice(0) empties the array as it hands out the stop functions, so none is called again after
  // the next test. Stopping comes before the deletes, so that no listener of a finished test hears
  // of them.
  for (const stop of open.splice(0)) stop();
  const store = server.store;
  operator(
    store
      .collections()
      .flatMap((collection) => store.list(collection).map((d) => ({ op: 'delete' as const, collection, id: d.id }))),
  );
  vi.restoreAllMocks();
});

/** The lists a stream delivers, awaited one at a time. */
function listen<T>(stream: Stream<T[]>) {
  const lists: T[][] = [];
  // Room for a single resolver: a second list() waiting at the same time would overwrite the first
  // one's, which would then never wake.
  let wake: (() => void) | null = null;
  open.push(
    stream.listen((list) => {
      lists.push(list);
      wake?.();
    }),
  );
  return {
    lists,
    /** The n-th list (from 1), once it has come. */
    async list(n: number): Promise<T[]> {
      // Each delivery wakes the loop and the count is checked again, so list(3) asked for after
      // one list sleeps twice. A list that has already come is returned without waiting.
      while (lists.length < n) await new Promise<void>((resolve) => (wake = resolve));
      return lists[n - 1]!;
    },
  };
}

const ids = (records: readonly FirestoreRecord[]) => records.map((r) => r.reference.id);

describe('the collection wrappers', () => {
  const chatOfTwo = { users: [staffRef, { $ref: 'users/ann' }] };
  // A larger i means a later timestamp, so message 39 is the newest of forty.
  const messageAt = (i: number) => ({ chat: { $ref: 'chats/d00' }, text: `message ${i}`, timestamp: minutes(i) });

  // Each row holds the query as a function, so that it is built only after the sign-in and the
  // writes in the test body. Most rows store 32 or 40 documents, more than a limit of 30 would let
  // through: 32 coming back shows that no such limit applies, and 30 out of 40 messages shows that
  // one does.
  it.each<[string, () => Stream<FirestoreRecord[]>, StoreWrite[], number]>([
    ['queryUsersRecord', () => queryUsersRecord(), many('users', 32, () => ({})), 33],
    ['queryUsersRecord single', () => queryUsersRecord({ singleRecord: true }), many('users', 32, () => ({})), 1],
    ['queryMeetingsRecord', () => queryMeetingsRecord(), many('meetings', 32, (i) => ({ date: minutes(i) })), 32],
    ['queryHomeScreensRecord', () => queryHomeScreensRecord(), many('home_screens', 32, () => ({})), 32],
    ['queryRoomsLinksRecord', () => queryRoomsLinksRecord(), many('rooms_links', 3, () => ({})), 1],
    [
      'roomForLevel, three rooms serving the level',
      () => roomForLevel('Beginner'),
      many('rooms_links', 3, () => ({ english_level: ['Beginner'] })),
      1,
    ],
    ['queryQuestionsRecord', () => queryQuestionsRecord(), many('questions', 32, (i) => ({ id: i })), 32],
    ['queryLanguagesRecord', () => queryLanguagesRecord(), many('languages', 32, () => ({})), 32],
    [
      'queryLanguagesRecord single',
      () => queryLanguagesRecord({ singleRecord: true }),
      many('languages', 3, () => ({})),
      1,
    ],
    ['queryCountryRecord', () => queryCountryRecord(), many('country', 32, () => ({})), 32],
    ['queryEnglishLevelRecord', () => queryEnglishLevelRecord(), many('english_level', 32, () => ({})), 32],
    ['queryAppVersionRecord', () => queryAppVersionRecord(), many('app_version', 3, () => ({})), 1],
    ['queryChatsRecord', () => queryChatsRecord(), many('chats', 3, () => chatOfTwo), 1],
    ['queryChatMessagesRecord', () => queryChatMessagesRecord(), many('chat_messages', 40, messageAt), 30],
  ])('%s delivers its fixed number of records', async (_name, stream, documents, count) => {
    await signIn(STAFF);
    // The staff document lands in users as well, which is why 32 stored users are delivered as 33.
    // Its id sorts after the d ids, so a single user record is still d00.
    operator([...documents, { op: 'set', collection: 'users', id: STAFF, data: { admin: true } }]);
    const records = await listen(stream()).list(1);
    expect(records).toHaveLength(count);
    // A single record without an order is the first document by id.
    if (count === 1) expect(ids(records)).toEqual(['d00']);
  });

  it('queryChatMessagesRecord gives the 30 newest messages of a chat, newest first', async () => {
    await signIn(STAFF);
    operator([
      { op: 'set', collection: 'users', id: STAFF, data: { admin: true } },
      ...many('chat_messages', 40, messageAt),
    ]);
    const chat = doc('chats', 'd00');
    // The builder only filters and orders; the cut to 30 comes from queryChatMessagesRecord
    // itself. All forty messages belong to this chat, so the order alone decides which ones
    // remain.
    const messages = await listen(
      queryChatMessagesRecord({
        queryBuilder: (messages) => query(messages, where('chat', '==', chat), orderBy('timestamp', 'desc')),
      }),
    ).list(1);
    // Runs from message 39 (i = 0) down to message 10 (i = 29); the ten oldest, 0 to 9, are left
    // out.
    expect(messages.map((m) => m.text)).toEqual(Array.from({ length: 30 }, (_, i) => `message ${39 - i}`));
  });
});

describe('queryCollection', () => {
  // singleRecord wins over a limit given with it, and a limit of 0 or below means no limit rather
  // than an empty list.
  it.each([
    ['single record with a limit of 30', { singleRecord: true, limit: 30 }, 1],
    ['a limit of 0', { limit: 0 }, 35],
    ['a limit of -1', { limit: -1 }, 35],
    ['a limit of 30', { limit: 30 }, 30],
  ])('reads as many documents as %s allows', async (_name, options, count) => {
    operator(many('country', 35, (i) => ({ country: `Country ${i}` })));
    // The decoder just returns the id, so no document can drop out by failing to decode and the
    // count depends on the options alone.
    const records = await listen(queryCollection(CountryRecord.collection, (snapshot) => snapshot.id, options)).list(1);
    expect(records).toHaveLength(count);
  });

  it('delivers the whole list again at every change, leaving out what it cannot decode', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // A number in sort, where the documents written below hold strings, is what makes this one
    // fail to decode.
    operator([{ op: 'set', collection: 'english_level', id: 'bad', data: { title: 'Odd', sort: 3 } }]);
    const levels = listen(queryEnglishLevelRecord({ queryBuilder: (levels) => query(levels, orderBy('sort')) }));
    // The undecodable document is dropped and the list still arrives, empty; the query itself does
    // not fail.
    expect(await levels.list(1)).toEqual([]);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Error serializing doc english_level\/bad:\n/));

    operator([
      { op: 'set', collection: 'english_level', id: 'b', data: { title: 'Beginner', sort: '1' } },
      { op: 'set', collection: 'english_level', id: 'a', data: { title: 'Advanced', sort: '10' } },
    ]);
    // The document that cannot be decoded is still in the collection and is skipped again here,
    // while the two good ones come through.
    expect((await levels.list(2)).map((l) => l.title)).toEqual(['Beginner', 'Advanced']);

    operator([{ op: 'set', collection: 'english_level', id: 'bad', data: { title: 'Elementary', sort: '2' } }]);
    // sort holds text and is compared as text: '1' comes before '10', and '10' before '2'. That
    // puts Advanced ahead of Elementary.
    expect((await levels.list(3)).map((l) => l.title)).toEqual(['Beginner', 'Advanced', 'Elementary']);
    // The bad document was decoded once for the first list and once more for the second, and had
    // been corrected by the third: 1 + 1 + 0 = 2 lines. A list that decoded only what had changed
    // would have printed one.
    expect(debug.mock.calls.filter(([line]) => String(line).startsWith('Error serializing doc'))).toHaveLength(2);
  });

  it('prints a failed query and delivers nothing, telling only a listener that asks', async () => {
    await signIn('ann');
    // The spy has to be in place before the query is listened to, or the printed line could be
    // missed.
    const printed = new Promise<string>((resolve) =>
      vi.spyOn(console, 'debug').mockImplementation((line: string) => resolve(line)),
    );
    const users = listen(queryUsersRecord());
    expect(await printed).toMatch(/^Error querying users: /);
    expect(users.lists).toEqual([]);

    // The error callback is the second argument of listen. Should a list arrive instead, the
    // promise resolves to the text 'a list' and the match on the code below fails, so the test
    // cannot pass by mistake.
    const refusal = await new Promise<unknown>((resolve) => {
      open.push(queryUsersRecord().listen(() => resolve('a list'), resolve));
    });
    expect(refusal).toMatchObject({ code: 'permission-denied' });
  });
});

describe('one-shot reads', () => {
  it('queryAppVersionRecordOnce gives the first document, or none for an empty collection', async () => {
    // An empty collection resolves to an empty list; it neither rejects nor gives null.
    expect(await queryAppVersionRecordOnce()).toEqual([]);
    operator(many('app_version', 3, (i) => ({ version: i })));
    expect(ids(await queryAppVersionRecordOnce())).toEqual(['d00']);
  });

  it('fails with the refusal of a read it may not make', async () => {
    await signIn('ann');
    // A one-shot read hands the refusal to its caller as a rejection, whereas the live query above
    // only prints it unless an error callback is given.
    await expect(queryCollectionOnce(UsersRecord.collection, UsersRecord.fromSnapshot)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('older pages of a list', () => {
  const newestFirst: QueryBuilder = (messages) =>
    query(messages, where('chat', '==', doc('chats', 'c')), orderBy('timestamp', 'desc'));

  // Twelve messages, m0 to m11, a minute apart: enough for two full pages of five and a short one
  // of two.
  beforeEach(async () => {
    await signIn(STAFF);
    operator([
      { op: 'set', collection: 'users', id: STAFF, data: { admin: true } },
      ...many('chat_messages', 12, (i) => ({ chat: { $ref: 'chats/c' }, text: `m${i}`, timestamp: minutes(i) })),
    ]);
  });

  const texts = (records: readonly ChatMessagesRecord[]) => records.map((m) => m.text);

  it('reads N documents at a time after the last one shown, down to an empty page', async () => {
    const pages: string[][] = [];
    let after: DocumentSnapshot | null = null;
    // The body must run once before the marker can be tested, because null means both "start at
    // the top" on the way in and "nothing left" on the way out.
    do {
      const page: RecordsPage<ChatMessagesRecord> = await queryCollectionPageOnce(
        ChatMessagesRecord.collection,
        ChatMessagesRecord.fromSnapshot,
        {
          queryBuilder: newestFirst,
          count: 5,
          after,
        },
      );
      pages.push(texts(page.data));
      after = page.nextPageMarker;
    } while (after);
    // Twelve messages read as 5, 5, 2 and 0. The short page of two still carries a marker, so the
    // end shows only in the empty page after it.
    expect(pages).toEqual([['m11', 'm10', 'm9', 'm8', 'm7'], ['m6', 'm5', 'm4', 'm3', 'm2'], ['m1', 'm0'], []]);
  });

  it('starts a query after a record of a live list, by the values that record was read with', async () => {
    const shown = await listen(queryChatMessagesRecord({ queryBuilder: newestFirst })).list(1);
    // The live list begins m11, m10, m9, so index 2 is m9 and the two messages after it are m8 and
    // m7.
    const oldestShown = shown[2]!;
    const older = await queryCollectionPageOnce(ChatMessagesRecord.collection, ChatMessagesRecord.fromSnapshot, {
      queryBuilder: newestFirst,
      count: 2,
      after: oldestShown,
    });
    expect(texts(older.data)).toEqual(['m8', 'm7']);
    const live = await listen(
      queryChatMessagesRecord({
        // The cursor is added to a query that is already ordered by timestamp, since its position
        // is a place in that order. The record it starts after is m7, so the live list begins with
        // m6.
        queryBuilder: (messages) => query(newestFirst(messages), startAfterRecord(older.data[1]!)),
      }),
    ).list(1);
    expect(texts(live).slice(0, 2)).toEqual(['m6', 'm5']);
  });

  it('cannot start after a record made from a map in hand', () => {
    // This record is built from plain data and never came out of a query, so it has no position to
    // start from. startAfterRecord throws at once, before any query is made.
    const record = UsersRecord.getDocumentFromData({ display_name: 'Ann' }, doc('users', 'ann'));
    expect(() => startAfterRecord(record)).toThrow(/not read from a query/);
  });
});

describe('writes through the records', () => {
  it('updates a record’s document, and a batch writes all or nothing', async () => {
    await signIn('ann');
    operator([{ op: 'set', collection: 'users', id: 'ann', data: { display_name: 'Ann', uid: 'ann' } }]);
    const user = await UsersRecord.getDocumentOnce(doc('users', 'ann'));
    await user.update({ display_name: 'Ann B.' });
    // Looks in the server's store rather than at the record, so the check does not depend on what
    // the client remembers.
    expect(server.store.get('users', 'ann')?.fields.display_name).toBe('Ann B.');

    // The first write would be accepted by itself, as the update above shows; the second goes to
    // another user's document. Ann's name staying "Ann B." therefore proves that the refused write
    // took the allowed one down with it.
    const refused = writeBatch()
      .update(doc('users', 'ann'), { display_name: 'Ann C.' })
      .update(doc('users', 'bob'), { display_name: 'not mine' });
    await expect(refused.commit()).rejects.toBeDefined();
    expect(server.store.get('users', 'ann')?.fields.display_name).toBe('Ann B.');
  });
});

describe('the paged chat list', () => {
  const staffChats: QueryBuilder = (chats) =>
    query(chats, where('users', 'array-contains', doc('users', STAFF)), orderBy('last_message_time', 'desc'));

  /** n chats of staff with user i, chat i's newest message i minutes after the start. */
  function chats(n: number): StoreWrite[] {
    // Staff's own document is written even for n = 0, so the test without chats still signs in as
    // staff with admin set.
    return [
      { op: 'set', collection: 'users', id: STAFF, data: { admin: true } },
      ...many('chats', n, (i) => ({
        users: [staffRef, { $ref: `users/u${i}` }],
        last_message: `hello ${i}`,
        last_message_time: minutes(i),
      })),
    ];
  }

  function pagedList() {
    const controller = new PagingController<DocumentSnapshot | null, ChatsRecord>(null);
    // Sharing the file's array means the live queries behind the pages are stopped by afterEach,
    // like any other.
    const subscriptions = open;
    // nextPageKey is read afresh at each call, so every call continues from where the controller
    // stands then.
    const loadNext = () =>
      queryChatsRecordPage({
        pagingController: controller,
        nextPageMarker: controller.nextPageKey,
        queryBuilder: staffChats,
        streamSubscriptions: subscriptions,
      });
    return { controller, loadNext };
  }

  /** Resolves at the first change of the controller after which `ready` holds. */
  function until(notifier: ChangeNotifier, ready: () => boolean): Promise<void> {
    // Checked before subscribing, because the awaited state may already hold and no further change
    // may come to report it.
    if (ready()) return Promise.resolve();
    return new Promise((resolve) => {
      const off = notifier.subscribe(() => {
        if (!ready()) return;
        off();
        resolve();
      });
    });
  }

  // itemList may still be unset before a page has loaded; that counts as no chats here.
  const lastMessages = (controller: PagingController<DocumentSnapshot | null, ChatsRecord>) =>
    (controller.itemList ?? []).map((chat) => chat.lastMessage);

  it('pages through 31 chats 15 at a time, newest first, and ends on an empty page', async () => {
    await signIn(STAFF);
    operator(chats(31));
    const { controller, loadNext } = pagedList();
    const sizes: number[] = [];
    // The test never appends a page itself: queryChatsRecordPage feeds the controller, which in
    // turn ends this loop through hasNextPage.
    while (controller.hasNextPage) {
      const page = await loadNext();
      sizes.push(page.data.length);
      expect(page.nextPageMarker === null).toBe(page.data.length === 0);
    }
    // 31 chats come as 15 + 15 + 1. The page holding one chat still has a marker, so a fourth,
    // empty page is needed to end the paging.
    expect(sizes).toEqual([15, 15, 1, 0]);
    expect(lastMessages(controller)).toEqual(Array.from({ length: 31 }, (_, i) => `hello ${30 - i}`));
  });

  it('ends the paging at once when there are no chats', async () => {
    await signIn(STAFF);
    operator(chats(0));
    const { controller, loadNext } = pagedList();
    const page = await loadNext();
    // itemList is an empty list here, not null, which tells "loaded, with nothing in it" from "not
    // loaded yet".
    expect([page.data, page.nextPageMarker, controller.itemList, controller.hasNextPage]).toEqual([
      [],
      null,
      [],
      false,
    ]);
  });

  it('replaces a changed chat where it is shown and adds no chat that was not shown', async () => {
    await signIn(STAFF);
    // The first page shows d19 down to d05, so index 4 is d15, the chat changed below.
    operator(chats(20));
    const { controller, loadNext } = pagedList();
    await loadNext();
    const before = lastMessages(controller);

    // The newest message of the fifth chat shown: it would now come first in a fresh list.
    await updateDoc(doc('chats', 'd15'), {
      last_message: 'hello again',
      last_message_time: Timestamp.fromMillis(START + 100 * 60_000),
    });
    await until(controller, () => lastMessages(controller)[4] === 'hello again');
    // Only the entry at index 4 differs from the earlier list; the other fourteen keep both their
    // text and their place.
    expect(lastMessages(controller)).toEqual(before.map((text, i) => (i === 4 ? 'hello again' : text)));

    // At minute 200 this chat is newer than all the others, so a fresh first page would begin with
    // it.
    operator([
      { op: 'set', collection: 'chats', id: 'new', data: { users: [staffRef], last_message_time: minutes(200) } },
    ]);
    // until() calls the condition once before subscribing, which brings the counter to 1, and the
    // first change of the controller brings it to 2. The wait thus ends after one change, or as
    // soon as the new chat shows up, and the checks below do not run too early.
    let changes = 0;
    await until(controller, () => ++changes > 1 || controller.itemList?.some((c) => c.reference.id === 'new') === true);
    expect(controller.itemList).toHaveLength(15);
    expect(ids(controller.itemList ?? [])).not.toContain('new');
  });

  it('keeps a chat that was loaded in two pages once, at its first place, with its newest value', async () => {
    await signIn(STAFF);
    operator(chats(20));
    const { controller, loadNext } = pagedList();
    await loadNext();
    // The third chat shown gets older than every other, so the next page holds it again.
    operator([
      { op: 'update', collection: 'chats', id: 'd17', data: { last_message: 'moved', last_message_time: minutes(-1) } },
    ]);
    // The second page goes on after d05 and holds d04 to d00, then d17 at minute -1: six chats,
    // one of which is already shown.
    await loadNext();

    await until(controller, () => ids(controller.itemList ?? []).filter((id) => id === 'd17').length === 1);
    // The first page began d19, d18, d17, so index 2 is the place d17 had before it moved.
    expect(ids(controller.itemList ?? []).indexOf('d17')).toBe(2);
    expect(lastMessages(controller)[2]).toBe('moved');
    // 15 from the first page and 6 from the second, less the one they share, make 20.
    expect(controller.itemList).toHaveLength(20);
  });
});
