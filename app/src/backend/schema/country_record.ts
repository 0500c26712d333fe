/*
 * Decodes one document of the "country" collection into a read-only record of three optional
 * texts. fromSnapshot lets decodedData check that the document exists and turn it into a map, then
 * the private constructor reads each key, so a badly typed value stops the record from being built
 * at all. A missing key stays null inside, which the getters show as an empty text; the has
 * methods alone tell it apart from a stored empty text.
 */
import { type CollectionReference, collection, type DocumentReference } from '../../platform/cloud/values.ts';
import type { DocumentSnapshot } from './documents_client.ts';
import { decodedData, FirestoreRecord, read } from './firestore_record.ts';
import type { DataMap } from './util/firestore_util.ts';

/** A document of "country". */
export class CountryRecord extends FirestoreRecord {
  static readonly collectionName = 'country';

  static get collection(): CollectionReference {
    return collection(CountryRecord.collectionName);
  }

  private readonly _country: string | null;
  private readonly _flagImageUrl: string | null;
  private readonly _code: string | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._country = read.text(data, 'country');
    // The stored key is camel case too; spelled in snake case, it would read as missing without an
    // error.
    this._flagImageUrl = read.text(data, 'flagImageUrl');
    this._code = read.text(data, 'code');
  }

  protected get recordName(): string {
    return 'CountryRecord';
  }

  /** The country's name; lists are ordered by it. */
  get country(): string {
    return this._country ?? '';
  }
  hasCountry(): boolean {
    return this._country !== null;
  }

  get flagImageUrl(): string {
    return this._flagImageUrl ?? '';
  }
  hasFlagImageUrl(): boolean {
    return this._flagImageUrl !== null;
  }

  get code(): string {
    return this._code ?? '';
  }
  hasCode(): boolean {
    return this._code !== null;
  }

  /** The record of an existing document; a missing or badly typed one throws. */
  static fromSnapshot(snapshot: DocumentSnapshot): CountryRecord {
    return new CountryRecord(snapshot.ref, decodedData(snapshot));
  }
}
