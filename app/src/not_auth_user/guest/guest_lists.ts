import type { MeetingsRecord } from '../../backend/schema/meetings_record.ts';
import { comingMeetings, daysMeetings } from '../../main/today/today_rules.ts';

export interface GuestLists {
  today: MeetingsRecord[];
  next: MeetingsRecord[];
}

/**
 * The preview's two lists, by calendar day in the device's zone, as the home page
 * sorts them: a meeting that is over still counts as today's and a meeting of a past
 * day counts as one of the next. The preview shows no hidden meeting at all.
 */
export function guestLists(meetings: readonly MeetingsRecord[], now: Date): GuestLists {
  return {
    today: daysMeetings(meetings, now).filter((meeting) => !meeting.hide),
    next: comingMeetings(meetings, now),
  };
}
