import type { MeetingsRecord } from '../../backend/schema/meetings_record.ts';
import { dateTimeFormat } from '../../ombrix/formatting.ts';

export interface GuestLists {
  today: MeetingsRecord[];
  next: MeetingsRecord[];
}

/**
 * The preview's two lists, by calendar day in the device's zone: the day texts are
 * compared, not clock times, so a meeting that is over still counts as today's and a
 * meeting of a past day counts as one of the next.
 */
export function guestLists(meetings: readonly MeetingsRecord[], now: Date): GuestLists {
  const todayText = dateTimeFormat('yMMMd', now);
  const today: MeetingsRecord[] = [];
  const next: MeetingsRecord[] = [];
  for (const meeting of meetings) {
    if (meeting.hide) continue;
    const dayText = dateTimeFormat('yMMMd', meeting.date);
    if (meeting.todayMeeting || dayText === todayText) today.push(meeting);
    else next.push(meeting);
  }
  return { today, next };
}
