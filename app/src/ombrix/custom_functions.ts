/**
 * The meeting-time rules and the small custom functions the pages call. Dates are
 * JS `Date`s: moments read in the device's time zone, which is how every date the
 * app holds was made (stored timestamps, route and push values are read as local).
 */

/** Today's local date at the given date's local hour and minute (seconds zero), as a moment. */
export function changedate(date: Date): Date {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate(), date.getHours(), date.getMinutes(), 0, 0);
}

/**
 * Whether `now` lies strictly inside the window from start to end; a start later
 * than the end is a window that runs past midnight. The bounds never count.
 */
export function meetingstartorjoin(start: Date, now: Date, end: Date): boolean {
  const s = start.getTime();
  const n = now.getTime();
  const e = end.getTime();
  if (s < e) return n > s && n < e;
  if (s > e) return n > s || n < e;
  return false;
}

/** The device's offset from UTC at that moment, in whole hours cut toward zero (+5:30 gives 5, -3:30 gives -3). */
export function wholeHourOffset(date: Date): number {
  // getTimezoneOffset is UTC minus local, the opposite sign of the usual "+5:30".
  return Math.trunc(-date.getTimezoneOffset() / 60) + 0;
}

/**
 * A stored time moved by the whole-hour difference between the reference's offset
 * and its own, so a meeting time saved in winter reads an hour later in summer.
 * Equal whole hours leave the moment as it is.
 */
export function dateToLocal(date: Date | null | undefined, reference: Date): Date | null {
  if (date == null) return null;
  const shift = wholeHourOffset(reference) - wholeHourOffset(date);
  return new Date(date.getTime() + shift * 3_600_000);
}

/** The goal options of the first self-rating, a new list on every call. */
export function createList(): string[] {
  return [
    'Improve English fluency',
    'Stop being afraid speaking English',
    'Feel more confident speaking English',
    'Other',
  ];
}

/**
 * Shuffles the list in place and gives its first item; an empty list gives null,
 * which its caller shows as no topic.
 */
export function randomstring(list: string[]): string | null {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list[0] ?? null;
}
