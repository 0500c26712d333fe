import type { MeetingsRecord } from '../../backend/schema/meetings_record.ts';
import { changedate, dateToLocal, meetingstartorjoin } from '../../ombrix/custom_functions.ts';
import { dateTimeFormat } from '../../ombrix/formatting.ts';
import { canOpenExternally } from '../../platform/links.ts';

/** What the home page's rules read of a meeting. */
export type MeetingFields = Pick<
  MeetingsRecord,
  'date' | 'timeFrom' | 'timeTo' | 'description' | 'link' | 'todayMeeting' | 'premiumMeeting' | 'hide'
>;

/**
 * Whether two moments fall on one local calendar day. The date pattern "yMMMd" writes
 * year, month and day and nothing else, so its texts are equal exactly when these are;
 * comparing the numbers spares a formatting per meeting at every rebuild.
 */
function sameDay(date: Date | null, now: Date): boolean {
  return (
    date !== null &&
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate()
  );
}

/** A daily meeting, or one dated today; a meeting without a date is never dated today. */
export function isOfTheDay(meeting: MeetingFields, now: Date): boolean {
  return meeting.todayMeeting || sameDay(meeting.date, now);
}

/** The day's list: hidden meetings stay in it (they lose their card, not their place). */
export function daysMeetings<M extends MeetingFields>(meetings: readonly M[], now: Date): M[] {
  return meetings.filter((meeting) => isOfTheDay(meeting, now));
}

/** Exactly one meeting of the day that is not hidden reads "Every day", whatever its kind. */
export function daysHeading(meetings: readonly MeetingFields[], now: Date): string {
  const shown = meetings.filter((meeting) => isOfTheDay(meeting, now) && !meeting.hide).length;
  return shown === 1 ? 'Every day' : 'Today';
}

/** Meetings on another day than today, past days included, neither hidden nor daily. */
export function comingMeetings<M extends MeetingFields>(meetings: readonly M[], now: Date): M[] {
  return meetings.filter((meeting) => !meeting.hide && !meeting.todayMeeting && !sameDay(meeting.date, now));
}

/** A meeting time as a day's card shows it: moved by the whole hours the zone's offset changed since. */
export function shownTime(time: Date | null, now: Date): string {
  return dateTimeFormat('Hm', dateToLocal(time, now));
}

/** A meeting without both times is never open. */
function windowOpen(from: Date | null, to: Date | null, now: Date): boolean {
  if (from === null || to === null) return false;
  return meetingstartorjoin(changedate(from), now, changedate(to));
}

/** The day card's label decides on the stored clock times, unmoved. */
export function labelOpen(meeting: MeetingFields, now: Date): boolean {
  return windowOpen(meeting.timeFrom, meeting.timeTo, now);
}

/**
 * The join tap: a native-speaker meeting decides as its label does; any other decides
 * on the moved times, so the two can disagree in the hour after a daylight-saving change.
 */
export function tapOpen(meeting: MeetingFields, now: Date): boolean {
  if (meeting.premiumMeeting) return labelOpen(meeting, now);
  return windowOpen(dateToLocal(meeting.timeFrom, now), dateToLocal(meeting.timeTo, now), now);
}

/** The title of a day's card. */
export function dayCardTitle(meeting: MeetingFields, now: Date): string {
  return labelOpen(meeting, now) ? 'Join' : `Join at ${shownTime(meeting.timeFrom, now)}`;
}

export type JoinStep =
  | { readonly kind: 'notStarted'; readonly comeBackAt: string }
  | { readonly kind: 'Room' }
  | { readonly kind: 'ChooseYouLevel' };

/** Where a tap on a day's card leads at `now`. */
export function joinStep(meeting: MeetingFields, now: Date): JoinStep {
  if (!tapOpen(meeting, now)) return { kind: 'notStarted', comeBackAt: shownTime(meeting.timeFrom, now) };
  if (meeting.premiumMeeting || meeting.link !== '') return { kind: 'Room' };
  return { kind: 'ChooseYouLevel' };
}

/** The carousel turns back once the page mostly shown is the fourth, however many pages there are. */
export const CAROUSEL_TURN_INDEX = 3;

/** The direction after a carousel step. */
export function carouselForward(pageIndex: number): boolean {
  return pageIndex !== CAROUSEL_TURN_INDEX;
}

/**
 * What a tap on a carousel page opens, as a screen reader names the page: the address's
 * host and path. Null for a page whose link opens nothing (none, or no web address), which
 * is then a picture and no control.
 */
export function carouselPageName(link: string): string | null {
  let address: URL;
  try {
    address = new URL(link);
  } catch {
    return null;
  }
  if (!canOpenExternally(address)) return null;
  const path = address.pathname.replace(/\/+$/, '');
  return `Open ${address.host}${path}`;
}
