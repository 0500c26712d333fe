// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inZone } from '../../../test/zone.ts';
import {
  carouselPageName,
  comingMeetings,
  dayCardTitle,
  daysHeading,
  daysMeetings,
  joinStep,
  labelOpen,
  type MeetingFields,
  shownTime,
  tapOpen,
} from './today_rules.ts';

// The helper below leaves its fake clock running when it returns, so without this the set date
// would carry over into the next test.
afterEach(() => vi.useRealTimers());

/** Runs `fn` in Berlin with the clock at the given local moment. */
function at<T>(moment: [number, number, number, number, number], fn: (now: Date) => T): T {
  return inZone('Europe/Berlin', () => {
    const now = new Date(...moment);
    // Only Date is replaced; timers keep running for real. The moment handed to fn is then read
    // from the replaced clock, the same one any code under test would see.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    return fn(new Date());
  });
}

/**
 * Months count from zero: this is 1 July 2026 at 12:00, when Berlin is two hours ahead of UTC.
 */
const SUMMER_NOON: [number, number, number, number, number] = [2026, 6, 1, 12, 0];

/**
 * The name is not among the fields the rules read; it only lets a test tell which meetings came
 * back. By default a meeting has no date, no times and no link, and is neither daily, premium nor
 * hidden.
 */
function meeting(fields: Partial<MeetingFields> & { name?: string }): MeetingFields & { name: string } {
  return {
    name: '',
    date: null,
    timeFrom: null,
    timeTo: null,
    description: '',
    link: '',
    todayMeeting: false,
    premiumMeeting: false,
    hide: false,
    ...fields,
  };
}

describe('the lists and the heading of the home page', () => {
  // Built inside the zone, so each local date is Berlin's.
  const cases = () => {
    // At 18:00, while the clock stands at 12:00: the comparison takes year, month and day, so the
    // differing hour does not matter.
    const today = new Date(2026, 6, 1, 18);
    const yesterday = new Date(2026, 5, 30, 18);
    const tomorrow = new Date(2026, 6, 2, 18);
    const lastWeek = new Date(2026, 5, 24, 8);
    return [
      ['nothing today', [meeting({ name: 'later', date: tomorrow })], 'Today', [], ['later']],
      [
        'one daily meeting only',
        [meeting({ name: 'daily', date: lastWeek, todayMeeting: true })],
        'Every day',
        ['daily'],
        [],
      ],
      ['one meeting merely dated today', [meeting({ name: 'today', date: today })], 'Every day', ['today'], []],
      [
        'two meetings today',
        [meeting({ name: 'a', date: today }), meeting({ name: 'b', todayMeeting: true })],
        'Today',
        ['a', 'b'],
        [],
      ],
      [
        'a hidden meeting first: it keeps its place in the list and does not count',
        [meeting({ name: 'hidden', date: today, hide: true }), meeting({ name: 'daily', todayMeeting: true })],
        'Every day',
        ['hidden', 'daily'],
        [],
      ],
      [
        'a daily meeting dated tomorrow is of the day',
        [meeting({ name: 'daily', date: tomorrow, todayMeeting: true })],
        'Every day',
        ['daily'],
        [],
      ],
      ['a past meeting is coming', [meeting({ name: 'past', date: yesterday })], 'Today', [], ['past']],
      ['a hidden coming meeting is left out', [meeting({ name: 'h', date: tomorrow, hide: true })], 'Today', [], []],
      ['a meeting without a date is never dated today', [meeting({ name: 'undated' })], 'Today', [], ['undated']],
    ] as const;
  };

  // The cases are built twice. The first call, made while tests are being collected, gives only
  // the titles and positions; the call inside the zone gives the dates that are compared, and the
  // index joins the two. Passing the first call's meetings along would tie their dates to the
  // machine's own zone.
  it.each(cases().map((c, i) => [c[0], i] as const))('%s', (_name, index) => {
    at(SUMMER_NOON, (now) => {
      const [, meetings, heading, day, coming] = cases()[index]!;
      expect(daysHeading(meetings, now)).toBe(heading);
      expect(daysMeetings(meetings, now).map((m) => m.name)).toEqual(day);
      expect(comingMeetings(meetings, now).map((m) => m.name)).toEqual(coming);
    });
  });
});

describe('when a day card is open', () => {
  // 23:00 to 01:00, stored on a summer day: no offset change to now.
  const summer = () => meeting({ timeFrom: new Date(2026, 5, 20, 23), timeTo: new Date(2026, 5, 21, 1) });

  // The stored times are from 20 and 21 June and the moments from 1 and 2 July, so the clock time
  // decides and not the date. The window runs across midnight, so 23:30 and 00:30 both lie inside
  // it. Its two ends do not: at exactly 23:00 and exactly 01:00 the card is closed.
  it.each([
    [[2026, 6, 1, 23, 30], true],
    [[2026, 6, 2, 0, 30], true],
    [[2026, 6, 2, 1, 30], false],
    [[2026, 6, 1, 22, 0], false],
    [[2026, 6, 1, 23, 0], false],
    [[2026, 6, 2, 1, 0], false],
  ] as const)('23:00 to 01:00 at %j: open %s, label and tap alike', (moment, open) => {
    at([...moment], (now) => {
      const m = summer();
      // The premium copy takes tapOpen's other branch. Stored and present offsets are equal here,
      // so moved and unmoved times coincide and all three answers must agree.
      expect([labelOpen(m, now), tapOpen(m, now), tapOpen({ ...m, premiumMeeting: true }, now)]).toEqual([
        open,
        open,
        open,
      ]);
      expect(dayCardTitle(m, now)).toBe(open ? 'Join' : 'Join at 23:00');
    });
  });

  // Stored in winter (+1) and read in summer (+2): the card shows the times an hour later.
  const winter = (premiumMeeting: boolean) =>
    meeting({ premiumMeeting, timeFrom: new Date(2026, 0, 15, 23), timeTo: new Date(2026, 0, 16, 1) });

  // Stored as 23:00 to 01:00, the window becomes 00:00 to 02:00 once moved by the hour. At 23:30
  // only the unmoved window is open, at 01:30 only the moved one. The label follows the unmoved
  // times for both kinds of meeting; the tap does so for a native-speaker meeting and follows the
  // moved times for another.
  it.each([
    ['another', '23:30', false, [2026, 6, 1, 23, 30], { label: true, tap: false }],
    ['another', '01:30', false, [2026, 6, 2, 1, 30], { label: false, tap: true }],
    ['a native-speaker', '23:30', true, [2026, 6, 1, 23, 30], { label: true, tap: true }],
    ['a native-speaker', '01:30', true, [2026, 6, 2, 1, 30], { label: false, tap: false }],
  ] as const)('%s meeting stored before the change, at %s', (_kind, _time, premium, moment, expected) => {
    at([...moment], (now) => {
      const m = winter(premium);
      expect({ label: labelOpen(m, now), tap: tapOpen(m, now) }).toEqual(expected);
      expect([shownTime(m.timeFrom, now), shownTime(m.timeTo, now)]).toEqual(['00:00', '02:00']);
    });
  });

  it('never opens a meeting without both times, and shows no time for it', () => {
    at(SUMMER_NOON, (now) => {
      // It began at 11:00, an hour before the set noon, but has no end. That keeps it closed for
      // label and tap, while the title can still show the start.
      const m = meeting({ timeFrom: new Date(2026, 6, 1, 11) });
      expect([labelOpen(m, now), tapOpen(m, now)]).toEqual([false, false]);
      expect(dayCardTitle(m, now)).toBe('Join at 11:00');
      expect(joinStep(meeting({}), now)).toEqual({ kind: 'notStarted', comeBackAt: '' });
    });
  });
});

describe('where a join tap leads', () => {
  // Made when the test runs, in its zone.
  const running = (fields: Partial<MeetingFields>) => () =>
    meeting({ timeFrom: new Date(2026, 6, 1, 11), timeTo: new Date(2026, 6, 1, 13), ...fields });

  // Noon lies inside 11:00 to 13:00, so the first three rows get past the time test; there a link
  // or the premium flag leads to the room, and lacking both leads to the level choice. The last
  // row has a link but starts at 18:00, which shows that the time is tested before the link.
  it.each([
    ['a running meeting with its own link', running({ link: 'https://meet.example/a' }), { kind: 'Room' }],
    ['a running daily meeting without a link', running({ todayMeeting: true }), { kind: 'ChooseYouLevel' }],
    ['a running native-speaker meeting without a link', running({ premiumMeeting: true }), { kind: 'Room' }],
    [
      'a meeting not yet started',
      () =>
        meeting({
          timeFrom: new Date(2026, 6, 1, 18),
          timeTo: new Date(2026, 6, 1, 19),
          link: 'https://meet.example/a',
        }),
      { kind: 'notStarted', comeBackAt: '18:00' },
    ],
  ] as const)('%s', (_name, m, step) => {
    // The row's function is called here, inside the zone, so that 11:00 and 18:00 are Berlin times
    // like the clock.
    at(SUMMER_NOON, (now) => expect(joinStep(m(), now)).toEqual(step));
  });
});

describe('what a carousel page is named by', () => {
  // The name keeps host, port and path, and drops the scheme, the query and closing slashes. The
  // null rows fail in two ways: 'not an address' cannot be parsed as a URL, while the javascript:
  // and mailto: links parse but are refused by canOpenExternally.
  it.each([
    ['https://merku.example/news/spring?utm=mail', 'Open merku.example/news/spring'],
    ['http://localhost:8080/demo/', 'Open localhost:8080/demo'],
    ['https://merku.example', 'Open merku.example'],
    ['', null],
    ['not an address', null],
    ['javascript:alert(1)', null],
    ['mailto:team@merku.example', null],
  ])('%j gives %j', (link, name) => {
    expect(carouselPageName(link)).toBe(name);
  });
});
