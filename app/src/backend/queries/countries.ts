import { type QueryBuilder, queryCollection } from '../query_collection.ts';
import { CountryRecord } from '../schema/country_record.ts';
import { orderBy, query } from '../schema/documents_client.ts';
import type { Stream } from '../stream.ts';
import { type Loaded, useLive } from '../use_query.ts';

export function queryCountryRecord(options: { queryBuilder?: QueryBuilder } = {}): Stream<CountryRecord[]> {
  return queryCollection(CountryRecord.collection, CountryRecord.fromSnapshot, options);
}

/** The countries by name. */
export function countriesByName(): Stream<CountryRecord[]> {
  return queryCountryRecord({ queryBuilder: (countries) => query(countries, orderBy('country')) });
}

export function useCountriesByName(): Loaded<CountryRecord[]> {
  return useLive(countriesByName, []);
}
