import { type QueryBuilder, queryCollection } from '../query_collection.ts';
import { orderBy, query } from '../schema/documents_client.ts';
import { MeetingsRecord } from '../schema/meetings_record.ts';
import type { Stream } from '../stream.ts';
import { type Loaded, useLive } from '../use_query.ts';

export function queryMeetingsRecord(options: { queryBuilder?: QueryBuilder } = {}): Stream<MeetingsRecord[]> {
  return queryCollection(MeetingsRecord.collection, MeetingsRecord.fromSnapshot, options);
}

/** Every meeting by its day, earliest first; a meeting without "date" is left out. */
export function meetingsByDate(): Stream<MeetingsRecord[]> {
  return queryMeetingsRecord({ queryBuilder: (meetings) => query(meetings, orderBy('date')) });
}

export function useMeetingsByDate(): Loaded<MeetingsRecord[]> {
  return useLive(meetingsByDate, []);
}
