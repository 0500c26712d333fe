import { type QueryBuilder, queryCollection } from '../query_collection.ts';
import { query, where } from '../schema/documents_client.ts';
import { LanguagesRecord } from '../schema/languages_record.ts';
import { SharedStream, type Stream } from '../stream.ts';
import { type Loaded, useShared } from '../use_query.ts';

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

// One read of each for all who follow it: the room follows the ones its translation sheet
// draws first, so that the sheet opens with its languages and its "Translate".
const sharedAll = new SharedStream(allLanguages);
const sharedTitled = new Map<string, SharedStream<LanguagesRecord[]>>();

/** Every language, shared. */
export function allLanguagesShared(): SharedStream<LanguagesRecord[]> {
  return sharedAll;
}

/** The first language of that title, shared. */
export function languageTitledShared(title: string): SharedStream<LanguagesRecord[]> {
  let shared = sharedTitled.get(title);
  if (!shared) {
    shared = new SharedStream(() => languageTitled(title));
    sharedTitled.set(title, shared);
  }
  return shared;
}

export function useAllLanguages(): Loaded<LanguagesRecord[]> {
  return useShared(sharedAll);
}

export function useLanguageTitled(title: string): Loaded<LanguagesRecord[]> {
  return useShared(languageTitledShared(title));
}
