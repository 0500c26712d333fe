import type { MeetingsRecord } from '../../backend/schema/meetings_record.ts';
import type { UserStatsStruct } from '../../backend/schema/structs/user_stats_struct.ts';
import { dateTimeFormat } from '../../ombrix/formatting.ts';

/**
 * Whether the room may show `address` in its frame, which gets the camera and the
 * microphone: https (or http on this machine) on one of the meeting hosts, compared
 * by the parsed host exactly, never by a suffix.
 */
export function isMeetingAddress(address: string | undefined, meetingHosts: readonly string[]): boolean {
  if (!address) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const loopback = url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) return false;
  return meetingHosts.includes(url.host);
}

/**
 * The address the room shows: the first of the level's room, the meeting's own and its
 * plain link that the room may show; none when no such address exists.
 */
export function meetingAddress(
  room: MeetingsRecord | null | undefined,
  notopiclink: string | undefined,
  meetingHosts: readonly string[],
): string | undefined {
  const candidates = [notopiclink, room?.linkPremium, room?.link];
  return candidates.find((address) => isMeetingAddress(address, meetingHosts));
}

/** Where "Get results" leads: a rating of today on top of earlier ones means the user has rated already. */
export function resultsTarget(userStats: readonly UserStatsStruct[], now: Date): 'SetStats' | 'WellDone' {
  const today = dateTimeFormat('d/M/y', now);
  const ratedToday = userStats.some((entry) => dateTimeFormat('d/M/y', entry.date) === today);
  return ratedToday && userStats.length !== 1 ? 'WellDone' : 'SetStats';
}

/** The attribution event of a visit: the meeting's native-speaker flag, "null" without a meeting. */
export function roomVisitEvent(room: MeetingsRecord | null | undefined): string {
  return `RoomVisit, Premium: ${room == null ? 'null' : String(room.premiumMeeting)}`;
}
