import type { DocumentReference } from '../platform/cloud/values.ts';
import type { RecordBuilder } from './query_collection.ts';
import { getDoc } from './schema/documents_client.ts';

/**
 * One document read once and built into its record; a missing document cannot be
 * built, so it fails like a failed read.
 */
export async function readRecord<R>(reference: DocumentReference, reader: RecordBuilder<R>): Promise<R> {
  return reader(await getDoc(reference));
}
