import type { RecordBuilder } from './backend/query_collection.ts';
import { readRecord } from './backend/read_record.ts';
import type { FirestoreRecord, RecordReader } from './backend/schema/firestore_record.ts';
import { referenceFromPath } from './ombrix/nav/push_parameters.ts';
import { deserializeDocumentReference } from './ombrix/nav/serialization_util.ts';

// The documents that route parameters name, read for the router: by their ids from a
// location's query, by their full paths from a push message.

/**
 * A loader for a Document parameter: reads the document that the ids name in
 * the given collections once and builds its record.
 */
export function getDoc<R extends FirestoreRecord>(
  collectionNames: readonly string[],
  reader: RecordBuilder<R>,
): (idText: string) => Promise<R> {
  return (idText) => readRecord(deserializeDocumentReference(idText, collectionNames), reader);
}

/**
 * The record a push message names by its full path, read once; null when the
 * message lacks the parameter. A path outside the reader's collection, a failed read
 * or a missing document reaches the caller.
 */
export async function getDocumentParameter<R extends FirestoreRecord>(
  data: Readonly<Record<string, unknown>>,
  paramName: string,
  reader: RecordReader<R>,
): Promise<R | null> {
  if (!Object.hasOwn(data, paramName)) return null;
  const value = data[paramName];
  // A refused value is a failure like an unreadable document: the caller prints it and opens nothing.
  if (typeof value !== 'string') throw new TypeError(`${JSON.stringify(value)} is not a document path`);
  return readRecord(referenceFromPath(value, reader.collectionName), (snapshot) => reader.fromSnapshot(snapshot));
}
