import type { DocumentReference } from '../../platform/cloud/values.ts';
import { castToType } from '../../values/cast.ts';
import { type DocumentData, type DocumentSnapshot, updateDoc } from './documents_client.ts';
import { mapText } from './util/firestore_struct.ts';
import { type DataMap, getDataList, mapFromFirestore, ownEntry } from './util/firestore_util.ts';

/**
 * The base of every record: one document at one moment, its reference and its
 * decoded map. Subclasses decode every key they declare when built, so one badly
 * typed value makes the whole document undecodable.
 */
export abstract class FirestoreRecord {
  protected constructor(
    readonly reference: DocumentReference,
    readonly snapshotData: DataMap,
  ) {}

  /**
   * The snapshot the record was read from, where a query can start after it
   * (`startAfterRecord`); null for a record made from a map in hand.
   */
  get cursor(): DocumentSnapshot | null {
    return cursors.get(this.snapshotData) ?? null;
  }

  /**
   * Changes the given keys of the record's document (`user.update(createUsersRecordData({...}))`
   * or a small map through `mapToFirestore`); a dotted key is a nested one. The record
   * itself stays as read; a live record brings the change. A missing document fails.
   */
  update(data: DocumentData): Promise<void> {
    return updateDoc(this.reference, data);
  }

  /** The class name for the text form; not taken from the constructor, which minifying renames. */
  protected abstract get recordName(): string;

  /**
   * Same class and the same document path. (Comparing only hash codes of the paths
   * would let two different documents pass for one.)
   */
  equals(other: unknown): boolean {
    return (
      other instanceof FirestoreRecord &&
      other.constructor === this.constructor &&
      other.reference.path === this.reference.path
    );
  }

  get hashCode(): number {
    let h = 0;
    const path = this.reference.path;
    for (let i = 0; i < path.length; i++) h = (Math.imul(h, 31) + path.charCodeAt(i)) | 0;
    return h;
  }

  toString(): string {
    return `${this.recordName}(reference: ${this.reference.path}, data: ${mapText(this.snapshotData)})`;
  }
}

/** How the route and push loaders and the queries build a record of one collection. */
export interface RecordReader<R extends FirestoreRecord> {
  readonly collectionName: string;
  fromSnapshot(snapshot: DocumentSnapshot): R;
}

// Every record class builds from `decodedData`, so the snapshot is found again by its map.
const cursors = new WeakMap<DataMap, DocumentSnapshot>();

/** The decoded map of an existing document; a missing document cannot be decoded. */
export function decodedData(snapshot: DocumentSnapshot): DataMap {
  const data = snapshot.exists() ? snapshot.data() : undefined;
  if (data === undefined) throw new Error(`the document ${snapshot.ref.path} does not exist`);
  const decoded = mapFromFirestore(data);
  cursors.set(decoded, snapshot);
  return decoded;
}

/** Typed reads of one decoded map; each throws on a present value of the wrong kind. */
export const read = {
  text: (data: DataMap, key: string) => withKey(key, () => castToType(ownEntry(data, key), 'String')),
  bool: (data: DataMap, key: string) => withKey(key, () => castToType(ownEntry(data, key), 'bool')),
  int: (data: DataMap, key: string) => withKey(key, () => castToType(ownEntry(data, key), 'int')),
  date: (data: DataMap, key: string) => withKey(key, () => castToType(ownEntry(data, key), 'DateTime')),
  reference: (data: DataMap, key: string) => withKey(key, () => castToType(ownEntry(data, key), 'DocumentReference')),
  texts: (data: DataMap, key: string) => withKey(key, () => getDataList('String', ownEntry(data, key))),
  references: (data: DataMap, key: string) => withKey(key, () => getDataList('DocumentReference', ownEntry(data, key))),
};

function withKey<T>(key: string, fn: () => T): T {
  try {
    return fn();
  } catch (err) {
    throw new TypeError(`"${key}": ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** Hands a freshly decoded record to a listener, or the decoding error to `error`. */
export function deliver<R>(build: () => R, next: (record: R) => void, error?: (err: unknown) => void): void {
  let record: R;
  try {
    record = build();
  } catch (err) {
    error?.(err);
    return;
  }
  next(record);
}
