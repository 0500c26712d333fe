import { type CollectionReference, collection, type DocumentReference } from '../../platform/cloud/values.ts';
import type { DocumentSnapshot } from './documents_client.ts';
import { decodedData, FirestoreRecord, read } from './firestore_record.ts';
import type { DataMap } from './util/firestore_util.ts';

/** A document of "meetings": one scheduled meeting. */
export class MeetingsRecord extends FirestoreRecord {
  static readonly collectionName = 'meetings';

  static get collection(): CollectionReference {
    return collection(MeetingsRecord.collectionName);
  }

  private readonly _date: Date | null;
  private readonly _timeFrom: Date | null;
  private readonly _timeTo: Date | null;
  private readonly _description: string | null;
  private readonly _link: string | null;
  private readonly _todayMeeting: boolean | null;
  private readonly _premiumMeeting: boolean | null;
  private readonly _linkPremium: string | null;
  private readonly _hide: boolean | null;
  private readonly _questionsId: number | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._date = read.date(data, 'date');
    this._timeFrom = read.date(data, 'time_from');
    this._timeTo = read.date(data, 'time_to');
    this._description = read.text(data, 'description');
    this._link = read.text(data, 'link');
    this._todayMeeting = read.bool(data, 'today_meeting');
    this._premiumMeeting = read.bool(data, 'premium_meeting');
    this._linkPremium = read.text(data, 'link_premium');
    this._hide = read.bool(data, 'hide');
    this._questionsId = read.int(data, 'questions_id');
  }

  protected get recordName(): string {
    return 'MeetingsRecord';
  }

  /** The meeting's day; lists are ordered by it. */
  get date(): Date | null {
    return this._date;
  }
  hasDate(): boolean {
    return this._date !== null;
  }

  /** Start: only its clock time counts. */
  get timeFrom(): Date | null {
    return this._timeFrom;
  }
  hasTimeFrom(): boolean {
    return this._timeFrom !== null;
  }

  /** End: only its clock time counts. */
  get timeTo(): Date | null {
    return this._timeTo;
  }
  hasTimeTo(): boolean {
    return this._timeTo !== null;
  }

  get description(): string {
    return this._description ?? '';
  }
  hasDescription(): boolean {
    return this._description !== null;
  }

  /** Empty or missing sends a meeting that is not a native-speaker one through the level choice first. */
  get link(): string {
    return this._link ?? '';
  }
  hasLink(): boolean {
    return this._link !== null;
  }

  /** A daily meeting, listed every day; its room is the chosen level's room. */
  get todayMeeting(): boolean {
    return this._todayMeeting ?? false;
  }
  hasTodayMeeting(): boolean {
    return this._todayMeeting !== null;
  }

  /** A native-speaker meeting, entered straight from the home page. */
  get premiumMeeting(): boolean {
    return this._premiumMeeting ?? false;
  }
  hasPremiumMeeting(): boolean {
    return this._premiumMeeting !== null;
  }

  /** The meeting's own join address. */
  get linkPremium(): string {
    return this._linkPremium ?? '';
  }
  hasLinkPremium(): boolean {
    return this._linkPremium !== null;
  }

  /** Hidden from the day's list. */
  get hide(): boolean {
    return this._hide ?? false;
  }
  hasHide(): boolean {
    return this._hide !== null;
  }

  /** The topic group: questions whose "id" equals it. */
  get questionsId(): number {
    return this._questionsId ?? 0;
  }
  hasQuestionsId(): boolean {
    return this._questionsId !== null;
  }

  /** The record of an existing document; a missing or badly typed one throws. */
  static fromSnapshot(snapshot: DocumentSnapshot): MeetingsRecord {
    return new MeetingsRecord(snapshot.ref, decodedData(snapshot));
  }
}
