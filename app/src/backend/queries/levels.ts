import { type QueryBuilder, queryCollection } from '../query_collection.ts';
import { orderBy, query } from '../schema/documents_client.ts';
import { EnglishLevelRecord } from '../schema/english_level_record.ts';
import type { Stream } from '../stream.ts';
import { type Loaded, useLive } from '../use_query.ts';

export function queryEnglishLevelRecord(options: { queryBuilder?: QueryBuilder } = {}): Stream<EnglishLevelRecord[]> {
  return queryCollection(EnglishLevelRecord.collection, EnglishLevelRecord.fromSnapshot, options);
}

/** The English levels in their place in lists: by "sort", as texts. */
export function levelsInOrder(): Stream<EnglishLevelRecord[]> {
  return queryEnglishLevelRecord({ queryBuilder: (levels) => query(levels, orderBy('sort')) });
}

export function useLevelsInOrder(): Loaded<EnglishLevelRecord[]> {
  return useLive(levelsInOrder, []);
}
