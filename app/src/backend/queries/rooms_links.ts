import { type QueryBuilder, queryCollection } from '../query_collection.ts';
import { query, where } from '../schema/documents_client.ts';
import { RoomsLinksRecord } from '../schema/rooms_links_record.ts';
import type { Stream } from '../stream.ts';
import { type Loaded, useLive } from '../use_query.ts';

export function queryRoomsLinksRecord(options: { queryBuilder?: QueryBuilder } = {}): Stream<RoomsLinksRecord[]> {
  return queryCollection(RoomsLinksRecord.collection, RoomsLinksRecord.fromSnapshot, {
    ...options,
    singleRecord: true,
  });
}

/** The first room, by document id, that serves the level titled `level`. */
export function roomForLevel(level: string): Stream<RoomsLinksRecord[]> {
  return queryRoomsLinksRecord({ queryBuilder: (all) => query(all, where('english_level', 'array-contains', level)) });
}

export function useRoomForLevel(level: string): Loaded<RoomsLinksRecord[]> {
  return useLive(() => roomForLevel(level), [level]);
}
