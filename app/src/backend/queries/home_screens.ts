import { type QueryBuilder, queryCollection } from '../query_collection.ts';
import { HomeScreensRecord } from '../schema/home_screens_record.ts';
import type { Stream } from '../stream.ts';
import { type Loaded, useLive } from '../use_query.ts';

export function queryHomeScreensRecord(options: { queryBuilder?: QueryBuilder } = {}): Stream<HomeScreensRecord[]> {
  return queryCollection(HomeScreensRecord.collection, HomeScreensRecord.fromSnapshot, options);
}

/** The home page's carousel pages, in the database's order. */
export function useHomeScreens(): Loaded<HomeScreensRecord[]> {
  return useLive(() => queryHomeScreensRecord(), []);
}
