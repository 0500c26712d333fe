import { type CollectionReference, collection, type DocumentReference } from '../../platform/cloud/values.ts';
import { type QueryBuilder, queryCollection, queryCollectionOnce } from '../query_collection.ts';
import type { Stream } from '../stream.ts';
import type { DocumentSnapshot } from './documents_client.ts';
import { decodedData, FirestoreRecord, read } from './firestore_record.ts';
import type { DataMap } from './util/firestore_util.ts';

/** A document of "app_version". */
export class AppVersionRecord extends FirestoreRecord {
  static readonly collectionName = 'app_version';

  static get collection(): CollectionReference {
    return collection(AppVersionRecord.collectionName);
  }

  private readonly _version: number | null;
  private readonly _code: string | null;
  private readonly _required: boolean | null;
  private readonly _onOff: boolean | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._version = read.int(data, 'version');
    this._code = read.text(data, 'code');
    this._required = read.bool(data, 'required');
    this._onOff = read.bool(data, 'on_off');
  }

  protected get recordName(): string {
    return 'AppVersionRecord';
  }

  get version(): number {
    return this._version ?? 0;
  }
  hasVersion(): boolean {
    return this._version !== null;
  }

  get code(): string {
    return this._code ?? '';
  }
  hasCode(): boolean {
    return this._code !== null;
  }

  get required(): boolean {
    return this._required ?? false;
  }
  hasRequired(): boolean {
    return this._required !== null;
  }

  get onOff(): boolean {
    return this._onOff ?? false;
  }
  hasOnOff(): boolean {
    return this._onOff !== null;
  }

  /** The record of an existing document; a missing or badly typed one throws. */
  static fromSnapshot(snapshot: DocumentSnapshot): AppVersionRecord {
    return new AppVersionRecord(snapshot.ref, decodedData(snapshot));
  }
}

// The first page reads this collection, so its reads live here and not in backend.ts
// with every other collection's record.

export function queryAppVersionRecord(options: { queryBuilder?: QueryBuilder } = {}): Stream<AppVersionRecord[]> {
  return queryCollection(AppVersionRecord.collection, AppVersionRecord.fromSnapshot, {
    ...options,
    singleRecord: true,
  });
}

/** The first app-version document, read once: an empty list when there is none. */
export function queryAppVersionRecordOnce(): Promise<AppVersionRecord[]> {
  return queryCollectionOnce(AppVersionRecord.collection, AppVersionRecord.fromSnapshot);
}
