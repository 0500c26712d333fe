import { type CollectionReference, collection, type DocumentReference } from '../../platform/cloud/values.ts';
import type { DocumentSnapshot } from './documents_client.ts';
import { decodedData, FirestoreRecord, read } from './firestore_record.ts';
import type { DataMap } from './util/firestore_util.ts';

/** A document of "home_screens": one page of the home page's image carousel. */
export class HomeScreensRecord extends FirestoreRecord {
  static readonly collectionName = 'home_screens';

  static get collection(): CollectionReference {
    return collection(HomeScreensRecord.collectionName);
  }

  private readonly _image: string | null;
  private readonly _link: string | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._image = read.text(data, 'image');
    this._link = read.text(data, 'link');
  }

  protected get recordName(): string {
    return 'HomeScreensRecord';
  }

  /** Address of the carousel picture. */
  get image(): string {
    return this._image ?? '';
  }
  hasImage(): boolean {
    return this._image !== null;
  }

  /** Address opened outside the app when the picture is tapped. */
  get link(): string {
    return this._link ?? '';
  }
  hasLink(): boolean {
    return this._link !== null;
  }

  /** The record of an existing document; a missing or badly typed one throws. */
  static fromSnapshot(snapshot: DocumentSnapshot): HomeScreensRecord {
    return new HomeScreensRecord(snapshot.ref, decodedData(snapshot));
  }
}
