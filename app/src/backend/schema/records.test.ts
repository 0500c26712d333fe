// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { snapshotOf } from '../../../test/snapshots.ts';
import { doc, Timestamp } from '../../platform/cloud/values.ts';
import { createChatMessagesRecordData } from './chat_messages_record.ts';
import { ChatsRecord, createChatsRecordData } from './chats_record.ts';
import { CountryRecord } from './country_record.ts';
import { EnglishLevelRecord } from './english_level_record.ts';
import { MeetingsRecord } from './meetings_record.ts';
import { QuestionsRecord } from './questions_record.ts';
import { RoomsLinksRecord } from './rooms_links_record.ts';
import { createPromoStruct, PromoStruct } from './structs/promo_struct.ts';
import { UserStatsStruct } from './structs/user_stats_struct.ts';
import { createSupportRecordData, SupportRecord } from './support_record.ts';
import { createUsersRecordData, UsersRecord } from './users_record.ts';

/**
 * Months count from 0: 15 January 2024, 12:30 UTC.
 */
const when = new Date(Date.UTC(2024, 0, 15, 12, 30));
/**
 * The same moment in its stored form; decoding turns it into a Date, and the map builders turn a
 * Date into it.
 */
const ts = Timestamp.fromDate(when);

describe('decoding a document', () => {
  it('gives "", false, 0 and [] for keys the document lacks', () => {
    const user = UsersRecord.fromSnapshot(snapshotOf('users/u1', { email: 'a@b.c' }));
    expect([user.email, user.displayName, user.dailyReport, user.admin]).toEqual(['a@b.c', '', false, false]);
    expect([user.userStats, user.professions, user.translatePhrases]).toEqual([[], [], []]);
    expect([user.createdTime, user.promo, user.hasDisplayName(), user.hasEmail()]).toEqual([null, null, false, true]);
    const meeting = MeetingsRecord.fromSnapshot(snapshotOf('meetings/m1', {}));
    expect([meeting.questionsId, meeting.link, meeting.timeFrom]).toEqual([0, '', null]);
  });

  it('reads every kind of value a users document holds', () => {
    const user = UsersRecord.fromSnapshot(
      snapshotOf('users/u1', {
        display_name: 'Ann',
        daily_report: true,
        professions: ['Teacher'],
        created_time: ts,
        'promo.name': 'SPRING',
        user_stats: [{ date: ts, option: 'Other', rating: 4.0 }],
      }),
    );
    expect(user.displayName).toBe('Ann');
    expect(user.createdTime).toEqual(when);
    // The document holds the flat key "promo.name", which decoding gathers into a nested promo.
    expect(user.promo?.equals(new PromoStruct({ name: 'SPRING' }))).toBe(true);
    expect(user.userStats).toHaveLength(1);
    // 4.0 and 4 are the same number in JavaScript, so the rating compares equal.
    expect(user.userStats[0]!.equals(new UserStatsStruct({ date: when, option: 'Other', rating: 4 }))).toBe(true);
    expect(user.reference.path).toBe('users/u1');
  });

  // Each row but the last has one badly typed value, and that alone must make the whole document
  // undecodable, even in a key that is otherwise unused or behind a valid list element. The last
  // row passes undefined for a document that does not exist.
  it.each([
    ['a users document whose unused "videoinstruction" is a text', UsersRecord, 'users/u', { videoinstruction: 'yes' }],
    ['a users document whose "created_time" is a text', UsersRecord, 'users/u', { created_time: '2024-01-15' }],
    ['a users document with a list element of the wrong type', UsersRecord, 'users/u', { professions: ['a', 3] }],
    ['a users document with a null in a list', UsersRecord, 'users/u', { interests: [null] }],
    ['a self-rating whose "rating" is a text', UsersRecord, 'users/u', { user_stats: [{ rating: '5' }] }],
    ['a promo with a badly typed name', UsersRecord, 'users/u', { promo: { name: 1 } }],
    ['self-ratings with a map first and then a text', UsersRecord, 'users/u', { user_stats: [{ rating: 1 }, 'x'] }],
    ['an English level whose "sort" is a number', EnglishLevelRecord, 'english_level/b1', { title: 'B1', sort: 3 }],
    ['a question whose "id" is 3.5', QuestionsRecord, 'questions/q', { id: 3.5 }],
    ['a meeting whose "hide" is a text', MeetingsRecord, 'meetings/m', { hide: 'false' }],
    ['a chat whose "user_a" is a path text', ChatsRecord, 'chats/c', { user_a: 'users/a' }],
    ['a missing document', MeetingsRecord, 'meetings/m', undefined],
  ] as const)('refuses %s', (_name, reader, path, data) => {
    expect(() => reader.fromSnapshot(snapshotOf(path, data))).toThrow();
  });

  // Values close to the refused ones that must still decode. A plain text where a list or a promo
  // belongs counts as absent, while a wrong element inside a list, or a wrong field inside a
  // promo, is refused above. Each row holds a function, so decoding runs inside its own test and
  // an error fails only that row.
  it.each([
    [
      'a question whose "id" is 3.0 reads id 3',
      () => QuestionsRecord.fromSnapshot(snapshotOf('questions/q', { id: 3.0 })).id,
      3,
    ],
    [
      'an English level "sort" stored as text stays text',
      () => EnglishLevelRecord.fromSnapshot(snapshotOf('english_level/a', { sort: '10' })).sort,
      '10',
    ],
    [
      'a room whose "english_level" is a text has no levels',
      () => RoomsLinksRecord.fromSnapshot(snapshotOf('rooms_links/r', { english_level: 'B1' })).englishLevel,
      [],
    ],
    [
      'a "promo" stored as a text reads as no promo',
      () => UsersRecord.fromSnapshot(snapshotOf('users/u', { promo: 'X' })).promo,
      null,
    ],
    [
      'a country keeps its camel-case key',
      () => CountryRecord.fromSnapshot(snapshotOf('country/de', { flagImageUrl: 'f.png' })).flagImageUrl,
      'f.png',
    ],
    [
      'a chat reads its references',
      () => ChatsRecord.fromSnapshot(snapshotOf('chats/c', { users: [doc('users', 'a')] })).users[0]?.path,
      'users/a',
    ],
  ])('%s', (_name, decode, expected) => {
    expect(decode()).toEqual(expected);
  });

  it('reads no key through the prototype of a crafted document', () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype. Copied carelessly into another object, the key would become that object's
    // prototype, and admin would then read as true by inheritance.
    const crafted = JSON.parse('{"__proto__": {"admin": true, "display_name": "Staff"}}');
    const user = UsersRecord.fromSnapshot(snapshotOf('users/u', crafted));
    expect([user.admin, user.displayName]).toEqual([false, '']);
  });
});

describe('record equality', () => {
  // Builds a new record on every call, so equality below cannot come from comparing an object with
  // itself.
  const meeting = (path: string) => MeetingsRecord.fromSnapshot(snapshotOf(path, {}));
  it('holds for two records of one document and fails across documents and classes', () => {
    expect(meeting('meetings/m1').equals(meeting('meetings/m1'))).toBe(true);
    expect(meeting('meetings/m1').equals(meeting('meetings/m2'))).toBe(false);
    // A users record on a meetings path: the paths match, so only the class check can tell the two
    // apart.
    const user = UsersRecord.fromSnapshot(snapshotOf('meetings/m1', {}));
    expect(meeting('meetings/m1').equals(user)).toBe(false);
  });

  it('tells apart two documents whose paths share a hash code', () => {
    // "Aa" and "BB" hash alike under a 31-multiplier string hash.
    const a = meeting('meetings/Aa');
    const b = meeting('meetings/BB');
    // The paths differ only in their last two characters: "Aa" adds 65 * 31 + 97 = 2112 and "BB"
    // adds 66 * 31 + 66 = 2112. Equal hash codes therefore do not prove equal records, and equals
    // has to compare the paths themselves.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(b)).toBe(false);
  });

  it('writes its class, path and data in its text form', () => {
    // The name comes from recordName, so it must stay equal to the class name by hand.
    expect(String(meeting('meetings/m1'))).toBe('MeetingsRecord(reference: meetings/m1, data: {})');
    expect(SupportRecord.collection.path).toBe('support');
    expect(UsersRecord.collection.doc('x').path).toBe('users/x');
  });
});

describe('map builders', () => {
  // A field that is not given leaves no key, while false and an empty text are values and are
  // written. A builder that tested for truthiness would lose both.
  it.each([
    ['nothing', {}, {}],
    ['only the reminder flag', { dailyReport: false }, { daily_report: false }],
    ['an empty name, which is still a value', { displayName: '' }, { display_name: '' }],
  ])('for users with %s', (_name, fields, expected) => {
    expect(createUsersRecordData(fields)).toEqual(expected);
  });

  it('writes the users keys in their order, with an update promo as dotted keys at the end', () => {
    // The fields are given in a different order from the one expected below, so the order must
    // come from the builder. createPromoStruct marks the promo as an update, which spreads it into
    // dotted keys.
    const data = createUsersRecordData({
      createdTime: when,
      promo: createPromoStruct({ name: 'SPRING', date: when }),
      dailyReport: true,
      country: 'Spain',
      email: 'a@b.c',
      uid: 'u1',
    });
    // Object.keys checks the order and would also reveal a key whose value is undefined, which
    // toEqual passes over.
    expect(Object.keys(data)).toEqual([
      'email',
      'uid',
      'country',
      'daily_report',
      'created_time',
      'promo.name',
      'promo.date',
    ]);
    // Dates inside the nested promo are converted to timestamps as well.
    expect(data['promo.date']).toEqual(ts);
  });

  it('writes a whole-map promo as one "promo" entry', () => {
    // A promo built directly, without createPromoStruct, is written as a whole map. In an update
    // this replaces the stored promo, where dotted keys would change just the named parts of it.
    const data = createUsersRecordData({ promo: new PromoStruct({ name: 'SPRING' }) });
    expect(data).toEqual({ promo: { name: 'SPRING' } });
  });

  it('leaves out a support message rating that was not given', () => {
    const user = doc('users', 'u1');
    const data = createSupportRecordData({ message: 'Hi', user, type: 'Offer', date: when, email: 'a@b.c' });
    expect(Object.keys(data)).toEqual(['message', 'user', 'type', 'date', 'email']);
    // A rating of 0 is a given value and is written; only an absent one is left out. It comes
    // after the message although it was passed first.
    expect(Object.keys(createSupportRecordData({ rating: 0, message: 'Hi' }))).toEqual(['message', 'rating']);
  });

  it('writes chat and message keys in their order, set ones only', () => {
    const a = doc('users', 'a');
    // Passed in reverse, so the expected order can only be the builder's own.
    expect(Object.keys(createChatsRecordData({ lastMessage: 'x', userB: a, userA: a }))).toEqual([
      'user_a',
      'user_b',
      'last_message',
    ]);
    // The date becomes a timestamp, while the reference goes into the map as it is.
    expect(createChatMessagesRecordData({ text: 'hi', timestamp: when, user: a })).toEqual({
      user: a,
      text: 'hi',
      timestamp: ts,
    });
  });

  it('reads back what a builder wrote', () => {
    // The promo is written here as the dotted key "promo.name", so reading it back also proves
    // that the decoder undoes what the builder does to nested values.
    const data = createUsersRecordData({
      displayName: 'Ann',
      createdTime: when,
      promo: createPromoStruct({ name: 'P' }),
    });
    // Builds the record from a map in hand and a reference, with no snapshot involved.
    const user = UsersRecord.getDocumentFromData(data, UsersRecord.collection.doc('u1'));
    expect([user.displayName, user.createdTime, user.promo?.name]).toEqual(['Ann', when, 'P']);
  });
});
