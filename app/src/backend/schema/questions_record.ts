import { type CollectionReference, collection, type DocumentReference } from '../../platform/cloud/values.ts';
import type { DocumentSnapshot } from './documents_client.ts';
import { decodedData, FirestoreRecord, read } from './firestore_record.ts';
import type { DataMap } from './util/firestore_util.ts';

/** A document of "questions": one conversation topic. */
export class QuestionsRecord extends FirestoreRecord {
  static readonly collectionName = 'questions';

  static get collection(): CollectionReference {
    return collection(QuestionsRecord.collectionName);
  }

  private readonly _number: number | null;
  private readonly _question: string | null;
  private readonly _id: number | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._number = read.int(data, 'number');
    this._question = read.text(data, 'question');
    this._id = read.int(data, 'id');
  }

  protected get recordName(): string {
    return 'QuestionsRecord';
  }

  get number(): number {
    return this._number ?? 0;
  }
  hasNumber(): boolean {
    return this._number !== null;
  }

  /** The topic shown. */
  get question(): string {
    return this._question ?? '';
  }
  hasQuestion(): boolean {
    return this._question !== null;
  }

  /** The topic group, matched against a meeting's "questions_id". */
  get id(): number {
    return this._id ?? 0;
  }
  hasId(): boolean {
    return this._id !== null;
  }

  /** The record of an existing document; a missing or badly typed one throws. */
  static fromSnapshot(snapshot: DocumentSnapshot): QuestionsRecord {
    return new QuestionsRecord(snapshot.ref, decodedData(snapshot));
  }
}
