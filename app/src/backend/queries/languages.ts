import { type QueryBuilder, queryCollection } from '../query_collection.ts';
import { query, where } from '../schema/documents_client.ts';
import { LanguagesRecord } from '../schema/languages_record.ts';
import type { Stream } from '../stream.ts';
import { type Loaded, useLive } from '../use_query.ts';

export function queryLanguagesRecord(
  options: { queryBuilder?: QueryBuilder; singleRecord?: boolean } = {},
): Stream<LanguagesRecord[]> {
  return queryCollection(LanguagesRecord.collection, LanguagesRecord.fromSnapshot, options);
}

/** Every language, in the database's order (by document id). */
export function allLanguages(): Stream<LanguagesRecord[]> {
  return queryLanguagesRecord();
}

/** The first language of that title. */
export function languageTitled(title: string): Stream<LanguagesRecord[]> {
  return queryLanguagesRecord({ queryBuilder: (all) => query(all, where('title', '==', title)), singleRecord: true });
}

export function useAllLanguages(): Loaded<LanguagesRecord[]> {
  return useLive(allLanguages, []);
}

export function useLanguageTitled(title: string): Loaded<LanguagesRecord[]> {
  return useLive(() => languageTitled(title), [title]);
}
