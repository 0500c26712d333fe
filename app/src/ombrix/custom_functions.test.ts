// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inZone } from '../../test/zone.ts';
import {
  changedate,
  createList,
  dateToLocal,
  meetingstartorjoin,
  randomstring,
  wholeHourOffset,
} from './custom_functions.ts';

// Many cases freeze the clock; without this the frozen time would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/** Local wall-clock fields of a moment, read in the current zone. */
function clock(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  // Milliseconds are not padded, so a cleared field reads ".0", as the expected strings below end.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${d.getMilliseconds()}`;
}

// The result takes its date from the present moment and its hour and minute from the stored time.
// Seconds and milliseconds are cleared: 18:45:30.123 becomes 18:45:00.0.
describe('changedate', () => {
  it.each([
    // zone, present moment (local), stored time (local), expected local result
    ['UTC', [2024, 5, 12, 9, 0], [2023, 0, 3, 18, 45, 30, 123], '2024-06-12 18:45:00.0'],
    ['Asia/Kolkata', [2024, 5, 12, 9, 0], [2021, 10, 30, 18, 45, 30], '2024-06-12 18:45:00.0'],
    ['America/St_Johns', [2024, 6, 1, 9, 0], [2024, 0, 15, 18, 45, 0], '2024-07-01 18:45:00.0'],
    // The day clocks spring forward: a winter time keeps its clock reading, not its distance from midnight.
    ['America/New_York', [2024, 2, 10, 12, 0], [2024, 0, 15, 18, 45, 0], '2024-03-10 18:45:00.0'],
    ['Europe/Berlin', [2024, 9, 27, 12, 0], [2024, 6, 1, 18, 45, 0], '2024-10-27 18:45:00.0'],
    ['Australia/Lord_Howe', [2024, 3, 7, 12, 0], [2024, 0, 7, 7, 15, 0], '2024-04-07 07:15:00.0'],
    // 00:30 read at 23:50 stays on today's date.
    ['Asia/Kolkata', [2024, 5, 12, 23, 50], [2024, 0, 1, 0, 30], '2024-06-12 00:30:00.0'],
  ] as const)('in %s on %j puts %j on today: %s', (zone, now, time, expected) => {
    // The dates are built inside the zone, because the Date constructor reads its fields as local
    // time; built outside, they would mean other moments.
    inZone(zone, () => {
      vi.useFakeTimers({ now: new Date(...(now as unknown as [number, number, number, number, number])) });
      const stored = new Date(...(time as unknown as [number, number, number, number, number, number]));
      expect(clock(changedate(stored))).toBe(expected);
    });
  });

  it('on the day clocks spring forward places 18:45 at 22:45 UTC, not at the winter 23:45', () => {
    inZone('America/New_York', () => {
      vi.useFakeTimers({ now: new Date(2024, 2, 10, 12, 0) });
      // Compares the absolute moment. 18:45 at the winter offset of -5 is 23:45 UTC, but after the
      // change the offset is -4, which gives 22:45.
      expect(changedate(new Date(2024, 0, 15, 18, 45)).toISOString()).toBe('2024-03-10T22:45:00.000Z');
    });
  });
});

// Both bounds are exclusive, and a window with equal bounds is never open.
describe('meetingstartorjoin', () => {
  // Puts each time on the same UTC date, so an end of 01:00 lies before a start of 22:00. That
  // reversed order is what marks a window past midnight: 23:00 is after the start and 00:30 before
  // the end, so both are inside, while 12:00 is neither.
  const at = (h: number, m = 0) => new Date(Date.UTC(2024, 5, 12, h, m));
  it.each([
    ['inside a morning window', at(10), at(10, 30), at(11), true],
    ['at the start', at(10), at(10), at(11), false],
    ['at the end', at(10), at(11), at(11), false],
    ['after the end', at(10), at(11, 30), at(11), false],
    ['before the start', at(10), at(9, 59), at(11), false],
    ['late evening in a window past midnight', at(22), at(23), at(1), true],
    ['after midnight in a window past midnight', at(22), at(0, 30), at(1), true],
    ['midday with a window past midnight', at(22), at(12), at(1), false],
    ['at the start of a window past midnight', at(22), at(22), at(1), false],
    ['at the end of a window past midnight', at(22), at(1), at(1), false],
    ['equal bounds, now at them', at(10), at(10), at(10), false],
    ['equal bounds, now elsewhere', at(10), at(3), at(10), false],
    ['equal bounds, now later', at(10), at(23), at(10), false],
  ])('%s gives %s', (_name, start, now, end, open) => {
    expect(meetingstartorjoin(start, now, end)).toBe(open);
  });

  it('decides a window past midnight on the clock times placed by changedate, in a half-hour zone', () => {
    inZone('Asia/Kolkata', () => {
      const from = new Date(2023, 0, 1, 23, 0);
      const to = new Date(2023, 0, 1, 1, 0);
      for (const [h, m, open] of [
        [23, 30, true],
        [0, 30, true],
        [1, 30, false],
        [22, 0, false],
      ] as const) {
        // At 23:30 on 12 June the bounds become 23:00 and 01:00 of that same day, so the end
        // precedes the start as in the table above. The `new Date()` passed in the next line reads
        // this frozen time.
        vi.useFakeTimers({ now: new Date(2024, 5, 12, h, m) });
        // The second argument names the clock time in a failure, since the loop runs within one
        // test.
        expect(meetingstartorjoin(changedate(from), new Date(), changedate(to)), `${h}:${m}`).toBe(open);
      }
    });
  });
});

// The offset is cut towards zero, not rounded down: +5:45 gives 5, and -3:30 gives -3 where
// rounding down would give -4. Kathmandu appears twice because its offset was +5:30 in 1985 and
// +5:45 later.
describe('wholeHourOffset', () => {
  it.each([
    ['UTC', [2024, 0, 15], 0],
    ['Asia/Kolkata', [2024, 0, 15], 5],
    ['Asia/Kathmandu', [2024, 0, 15], 5],
    ['Asia/Kathmandu', [1985, 5, 1], 5],
    ['Asia/Dhaka', [2024, 0, 15], 6],
    ['America/St_Johns', [2024, 0, 15], -3],
    ['America/St_Johns', [2024, 6, 15], -2],
    ['America/New_York', [2024, 0, 15], -5],
    ['Australia/Lord_Howe', [2024, 0, 15], 11],
    ['Australia/Lord_Howe', [2024, 6, 15], 10],
  ] as const)('in %s on %j is %i', (zone, [y, m, d], hours) => {
    inZone(zone, () => {
      // Noon keeps the sample clear of clock changes, which happen at night.
      expect(wholeHourOffset(new Date(y, m, d, 12))).toBe(hours);
    });
  });
});

describe('dateToLocal', () => {
  it('gives null for a missing date', () => {
    expect(dateToLocal(null, new Date())).toBeNull();
    expect(dateToLocal(undefined, new Date())).toBeNull();
  });

  // The shift is the whole-hour offset at the reference minus that at the stored date. Berlin has
  // 1 in winter and 2 in summer, so a winter time read in summer moves by +1. Lord Howe goes from
  // +10:30, cut to 10, to +11, so it moves a full hour although its clocks change by thirty
  // minutes.
  it.each([
    // zone, stored local time, reference local time, hours moved
    ['winter time read in summer moves one hour later', 'Europe/Berlin', [2024, 0, 15, 18], [2024, 6, 1, 9], 1],
    ['summer time read in winter moves one hour earlier', 'Europe/Berlin', [2024, 6, 15, 18], [2024, 0, 10, 9], -1],
    ['same offset stays put', 'Europe/Berlin', [2024, 6, 15, 18], [2024, 7, 10, 9], 0],
    ['a half-hour zone without a change stays put', 'Asia/Kolkata', [2020, 0, 15, 18], [2024, 6, 1, 9], 0],
    ['+5:30 and +5:45 both cut to 5 and stay put', 'Asia/Kathmandu', [1985, 5, 1, 18], [2024, 6, 1, 9], 0],
    ['-3:30 and -2:30 cut to -3 and -2 move one hour', 'America/St_Johns', [2024, 0, 15, 18], [2024, 6, 1, 9], 1],
    [
      '+10:30 and +11 move a whole hour, not thirty minutes',
      'Australia/Lord_Howe',
      [2024, 6, 15, 18],
      [2024, 0, 10, 9],
      1,
    ],
  ] as const)('%s', (_name, zone, stored, reference, hours) => {
    inZone(zone, () => {
      const date = new Date(...(stored as unknown as [number, number, number, number]));
      const ref = new Date(...(reference as unknown as [number, number, number, number]));
      // Compares the distance in milliseconds, 3,600,000 to the hour, so the result does not
      // depend on how the zone displays it.
      expect(dateToLocal(date, ref)!.getTime() - date.getTime()).toBe(hours * 3_600_000);
    });
  });

  // `dateToLocal` first moves 18:00 to 19:00 and `changedate` then keeps that clock reading on
  // today's date. The second check shows that without the first step it stays 18.
  it('makes changedate read the clock one hour later for a winter time in summer', () => {
    inZone('Europe/Berlin', () => {
      vi.useFakeTimers({ now: new Date(2024, 6, 1, 9, 0) });
      const timeFrom = new Date(2024, 0, 15, 18, 0);
      expect(changedate(dateToLocal(timeFrom, new Date())!).getHours()).toBe(19);
      expect(changedate(timeFrom).getHours()).toBe(18);
    });
  });
});

describe('createList', () => {
  it('gives the four goals, in a new list each call', () => {
    const first = createList();
    expect(first).toEqual([
      'Improve English fluency',
      'Stop being afraid speaking English',
      'Feel more confident speaking English',
      'Other',
    ]);
    // Shortens and overwrites the first list, so a shared array would show up in the calls that
    // follow.
    first.pop();
    first[0] = 'changed';
    expect(createList()).toHaveLength(4);
    expect(createList()[0]).toBe('Improve English fluency');
    expect(createList()).not.toBe(createList());
  });
});

describe('randomstring', () => {
  it('shuffles the list in place and gives its first item', () => {
    const list = ['a', 'b', 'c', 'd'];
    const drawn = randomstring(list);
    // Read after the call, when the list is already in its new order.
    expect(drawn).toBe(list[0]);
    // Sorts a copy and compares it with the full set, which proves that the shuffle loses and
    // repeats nothing.
    expect([...list].sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('draws every item over many tries', () => {
    const seen = new Set<string | null>();
    // Each pass gets a fresh list. With even draws, the chance that one of four items stays away
    // 300 times is (3/4)^300, so a chance failure is practically ruled out.
    for (let i = 0; i < 300; i++) seen.add(randomstring(['a', 'b', 'c', 'd']));
    expect(seen).toEqual(new Set(['a', 'b', 'c', 'd']));
  });

  it('gives no value for an empty list instead of failing', () => {
    // Expects null itself; the undefined that reading index 0 of an empty array gives would not
    // pass.
    expect(randomstring([])).toBeNull();
  });
});
