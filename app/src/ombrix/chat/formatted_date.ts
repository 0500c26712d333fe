import { dateTimeFormat } from '../formatting.ts';

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago `moment` was, in words, as "4 minutes ago"; a moment still to come counts as now. */
export function relativeTimeText(moment: Date, now: Date = new Date()): string {
  const s = Math.max(0, (now.getTime() - moment.getTime()) / 1000);
  const days = s / DAY;
  let words: string;
  if (s < 45) words = 'a moment';
  else if (s < 90) words = 'a minute';
  else if (s < 45 * MINUTE) words = `${Math.round(s / MINUTE)} minutes`;
  else if (s < 90 * MINUTE) words = 'about an hour';
  else if (s < DAY) words = `${Math.round(s / HOUR)} hours`;
  else if (s < 2 * DAY) words = 'a day';
  else if (days < 30) words = `${Math.round(days)} days`;
  else if (days < 60) words = 'about a month';
  else if (days < 365) words = `${Math.round(days / 30)} months`;
  else if (days < 730) words = 'about a year';
  else words = `${Math.round(days / 365)} years`;
  return `${words} ago`;
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * A chat preview's date: how long ago for the last half hour, the clock time for
 * earlier today, "Yesterday", then the month and day; "Unknown" for no time.
 */
export function formattedDate(time: Date | null | undefined, now: Date = new Date()): string {
  if (!time) return 'Unknown';
  if (time.getTime() > now.getTime() - 30 * MINUTE * 1000) return relativeTimeText(time, now);
  if (sameDay(time, now)) return dateTimeFormat('jm', time);
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(time, yesterday)) return 'Yesterday';
  return dateTimeFormat('MMMM d', time);
}

/** A bubble's time: the clock time for the last three minutes, how long ago after that. */
export function messageTimeText(created: Date, now: Date = new Date()): string {
  return now.getTime() - created.getTime() > 180_000 ? relativeTimeText(created, now) : dateTimeFormat('jm', created);
}
