import { type CollectionReference, collection, type DocumentReference } from '../../platform/cloud/values.ts';
import type { DocumentSnapshot } from './documents_client.ts';
import { decodedData, FirestoreRecord, read } from './firestore_record.ts';
import type { DataMap } from './util/firestore_util.ts';

/** A document of "rooms_links": the room that serves some English levels. */
export class RoomsLinksRecord extends FirestoreRecord {
  static readonly collectionName = 'rooms_links';

  static get collection(): CollectionReference {
    return collection(RoomsLinksRecord.collectionName);
  }

  private readonly _englishLevel: readonly string[] | null;
  private readonly _roomName: string | null;
  private readonly _linkPremium: string | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._englishLevel = read.texts(data, 'english_level');
    this._roomName = read.text(data, 'room_name');
    this._linkPremium = read.text(data, 'link_premium');
  }

  protected get recordName(): string {
    return 'RoomsLinksRecord';
  }

  /** The English-level titles the room serves. */
  get englishLevel(): readonly string[] {
    return this._englishLevel ?? [];
  }
  hasEnglishLevel(): boolean {
    return this._englishLevel !== null;
  }

  get roomName(): string {
    return this._roomName ?? '';
  }
  hasRoomName(): boolean {
    return this._roomName !== null;
  }

  /** The room's join address. */
  get linkPremium(): string {
    return this._linkPremium ?? '';
  }
  hasLinkPremium(): boolean {
    return this._linkPremium !== null;
  }

  /** The record of an existing document; a missing or badly typed one throws. */
  static fromSnapshot(snapshot: DocumentSnapshot): RoomsLinksRecord {
    return new RoomsLinksRecord(snapshot.ref, decodedData(snapshot));
  }
}
