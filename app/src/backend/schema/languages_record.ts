import { type CollectionReference, collection, type DocumentReference } from '../../platform/cloud/values.ts';
import type { DocumentSnapshot } from './documents_client.ts';
import { decodedData, FirestoreRecord, read } from './firestore_record.ts';
import type { DataMap } from './util/firestore_util.ts';

/** A document of "languages". */
export class LanguagesRecord extends FirestoreRecord {
  static readonly collectionName = 'languages';

  static get collection(): CollectionReference {
    return collection(LanguagesRecord.collectionName);
  }

  private readonly _title: string | null;
  private readonly _code: string | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._title = read.text(data, 'title');
    this._code = read.text(data, 'code');
  }

  protected get recordName(): string {
    return 'LanguagesRecord';
  }

  /** The language's name, shown in lists and stored in "language_option". */
  get title(): string {
    return this._title ?? '';
  }
  hasTitle(): boolean {
    return this._title !== null;
  }

  /** The language code sent as the translation target. */
  get code(): string {
    return this._code ?? '';
  }
  hasCode(): boolean {
    return this._code !== null;
  }

  /** The record of an existing document; a missing or badly typed one throws. */
  static fromSnapshot(snapshot: DocumentSnapshot): LanguagesRecord {
    return new LanguagesRecord(snapshot.ref, decodedData(snapshot));
  }
}
