/*
 * Checks the wording of chat dates against one fixed present moment, so the results do not depend
 * on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formattedDate, messageTimeText, relativeTimeText } from './formatted_date.ts';

/**
 * Months count from 0, so this is noon on 1 March 2025, local time, and yesterday is 28 February.
 */
const now = new Date(2025, 2, 1, 12, 0, 0);
const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
const MIN = 60;
const HOUR = 3600;
const DAY = 86400;

describe('how long ago', () => {
  // A time 30 seconds ahead counts as now. Rounding shows in the long spans: 200 / 30 is 6.67 and
  // gives 7 months, 1000 / 365 is 2.74 and gives 3 years.
  it.each([
    [10, 'a moment ago'],
    [-30, 'a moment ago'],
    [60, 'a minute ago'],
    [4 * MIN, '4 minutes ago'],
    [44 * MIN, '44 minutes ago'],
    [60 * MIN, 'about an hour ago'],
    [5 * HOUR, '5 hours ago'],
    [30 * HOUR, 'a day ago'],
    [3 * DAY, '3 days ago'],
    [45 * DAY, 'about a month ago'],
    [200 * DAY, '7 months ago'],
    [400 * DAY, 'about a year ago'],
    [1000 * DAY, '3 years ago'],
  ])('%s seconds: %s', (seconds, text) => {
    expect(relativeTimeText(ago(seconds), now)).toBe(text);
  });
});

describe('preview dates', () => {
  it.each([
    ['no time', null, 'Unknown'],
    ['10 minutes ago', ago(10 * MIN), '10 minutes ago'],
    ['earlier today', new Date(2025, 2, 1, 9, 5), '9:05 AM'],
    ['yesterday across a month end', new Date(2025, 1, 28, 23, 0), 'Yesterday'],
    ['older', new Date(2025, 0, 5, 10, 0), 'January 5'],
  ])('%s', (_case, time, text) => {
    expect(formattedDate(time, now)).toBe(text);
  });

  it('says "Yesterday" across a year end', () => {
    expect(formattedDate(new Date(2024, 11, 31, 8, 0), new Date(2025, 0, 1, 9, 0))).toBe('Yesterday');
  });
});

describe('bubble times', () => {
  // The switch lies at 180 seconds: 120 still shows the clock, 240 the words.
  it.each([
    [2 * MIN, '11:58 AM'],
    [4 * MIN, '4 minutes ago'],
  ])('%s seconds old: %s', (seconds, text) => {
    expect(messageTimeText(ago(seconds), now)).toBe(text);
  });
});
