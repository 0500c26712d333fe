/*
 * Checks the room's pure rules, without a page or a back end: which address the frame may load,
 * where "Get results" leads, and what the visit event is called. Hosts and the current time are
 * passed in, so the tables are exact and do not depend on settings or on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { snapshotOf } from '../../../test/snapshots.ts';
import { MeetingsRecord } from '../../backend/schema/meetings_record.ts';
import { UserStatsStruct } from '../../backend/schema/structs/user_stats_struct.ts';
import { meetingAddress, resultsTarget, roomVisitEvent } from './room_rules.ts';

/**
 * Entries are compared with the URL's `host`, which includes a port unless it is the scheme's
 * default. Hence the loopback entries name 8080, while the https host has none.
 */
const HOSTS = ['localhost:8080', '127.0.0.1:8080', 'meet.example'];
/**
 * A record holding only the given fields, so a row also shows what an absent field does.
 */
const meeting = (fields: Record<string, unknown>) => MeetingsRecord.fromSnapshot(snapshotOf('meetings/m1', fields));

describe('the meeting address', () => {
  it.each([
    [
      'the level’s room first',
      'https://meet.example/level',
      { link_premium: 'https://meet.example/own' },
      'https://meet.example/level',
    ],
    [
      'then the meeting’s own',
      undefined,
      { link_premium: 'https://meet.example/own', link: 'https://meet.example/plain' },
      'https://meet.example/own',
    ],
    ['then its plain link', '', { link: 'https://meet.example/plain' }, 'https://meet.example/plain'],
    ['http on this machine', 'http://127.0.0.1:8080/demo/meeting/a', {}, 'http://127.0.0.1:8080/demo/meeting/a'],
    [
      'past a host off the list',
      'https://elsewhere.example/room',
      { link_premium: 'https://meet.example/own' },
      'https://meet.example/own',
    ],
    ['none for a host that only ends like one on the list', 'https://evilmeet.example/x', {}, undefined],
    ['none for a script address', 'javascript:alert(1)', {}, undefined],
    ['none for plain http off this machine', 'http://meet.example/room', {}, undefined],
    ['none for loopback on another port', 'http://127.0.0.1:9999/room', {}, undefined],
    ['none at all', undefined, {}, undefined],
  ])('%s', (_, notopiclink, fields, expected) => {
    expect(meetingAddress(meeting(fields), notopiclink, HOSTS)).toBe(expected);
  });

  it('takes only the level’s room when there is no meeting', () => {
    // Without a meeting both of its links are undefined and are passed over like refused
    // addresses.
    expect(meetingAddress(undefined, 'https://meet.example/level', HOSTS)).toBe('https://meet.example/level');
    expect(meetingAddress(undefined, undefined, HOSTS)).toBeUndefined();
  });
});

describe('where "Get results" leads', () => {
  // Months count from zero, so this is 10 June 2026 at 18:00 local time.
  const now = new Date(2026, 5, 10, 18, 0);
  // Offsets are whole calendar days: `day(-1)` is 9 June at noon, and `day(0, 9)` is nine o'clock
  // on the same day as `now`.
  const day = (offset: number, hour = 12) => new Date(2026, 5, 10 + offset, hour);
  // A null makes a rating that has no date at all.
  const rated = (...dates: (Date | null)[]) =>
    dates.map((date) => UserStatsStruct.fromMap(date ? { date, rating: 5, option: 'Other' } : { rating: 5 }));

  // Two conditions must hold for WellDone: some rating is of today, and the list does not have
  // exactly one entry. A single rating of today therefore still leads to SetStats, while two of
  // today, at 8 and at 17, lead to WellDone because only the day is compared.
  it.each([
    ['no rating yet', rated(), 'SetStats'],
    ['one rating, today', rated(day(0)), 'SetStats'],
    ['one rating, yesterday', rated(day(-1)), 'SetStats'],
    ['three ratings, the last today', rated(day(-3), day(-2), day(0, 9)), 'WellDone'],
    ['three ratings, none today', rated(day(-3), day(-2), day(-1)), 'SetStats'],
    ['two ratings today at different hours', rated(day(0, 8), day(0, 17)), 'WellDone'],
    ['a rating without a date never counts', rated(day(-1), null), 'SetStats'],
  ])('%s: %s', (_, stats, target) => {
    expect(resultsTarget(stats, now)).toBe(target);
  });
});

describe('the visit’s attribution event', () => {
  // A meeting without the flag reads as false; "null" is kept for having no meeting, so the two
  // cases stay apart in the event name.
  it.each([
    ['a native-speaker meeting', meeting({ premium_meeting: true }), 'RoomVisit, Premium: true'],
    ['another meeting', meeting({ premium_meeting: false }), 'RoomVisit, Premium: false'],
    ['a meeting without the flag', meeting({}), 'RoomVisit, Premium: false'],
    ['no meeting', undefined, 'RoomVisit, Premium: null'],
  ])('%s', (_, room, name) => {
    expect(roomVisitEvent(room)).toBe(name);
  });
});
