import { type CollectionReference, collection, type DocumentReference } from '../../platform/cloud/values.ts';
import type { DocumentSnapshot } from './documents_client.ts';
import { decodedData, FirestoreRecord, read } from './firestore_record.ts';
import type { DataMap } from './util/firestore_util.ts';

/** A document of "english_level". */
export class EnglishLevelRecord extends FirestoreRecord {
  static readonly collectionName = 'english_level';

  static get collection(): CollectionReference {
    return collection(EnglishLevelRecord.collectionName);
  }

  private readonly _title: string | null;
  private readonly _sort: string | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._title = read.text(data, 'title');
    this._sort = read.text(data, 'sort');
  }

  protected get recordName(): string {
    return 'EnglishLevelRecord';
  }

  /** The level's name. */
  get title(): string {
    return this._title ?? '';
  }
  hasTitle(): boolean {
    return this._title !== null;
  }

  /** The level's place in lists, compared as text, so stored as a text ("10" sorts right after "1"); a number here makes the document undecodable. */
  get sort(): string {
    return this._sort ?? '';
  }
  hasSort(): boolean {
    return this._sort !== null;
  }

  /** The record of an existing document; a missing or badly typed one throws. */
  static fromSnapshot(snapshot: DocumentSnapshot): EnglishLevelRecord {
    return new EnglishLevelRecord(snapshot.ref, decodedData(snapshot));
  }
}
