import { MerkuError } from '@merku/protocol';
import { type CollectionReference, collection, type DocumentReference } from '../../platform/cloud/values.ts';
import { withoutNulls } from '../../values/nulls.ts';
import { createDoc, type DocumentSnapshot, getDoc, onSnapshot, type Unsubscribe } from './documents_client.ts';
import { decodedData, deliver, FirestoreRecord, read } from './firestore_record.ts';
import { addPromoStructData, PromoStruct } from './structs/promo_struct.ts';
import { UserStatsStruct } from './structs/user_stats_struct.ts';
import { type DataMap, getStructList, mapFromFirestore, mapToFirestore, ownEntry } from './util/firestore_util.ts';

/** A document of "users"; its id is the user authentication id. */
export class UsersRecord extends FirestoreRecord {
  static readonly collectionName = 'users';

  static get collection(): CollectionReference {
    return collection(UsersRecord.collectionName);
  }

  private readonly _email: string | null;
  private readonly _displayName: string | null;
  private readonly _photoUrl: string | null;
  private readonly _uid: string | null;
  private readonly _phoneNumber: string | null;
  private readonly _englishLevel: string | null;
  private readonly _country: string | null;
  private readonly _professions: readonly string[] | null;
  private readonly _interests: readonly string[] | null;
  private readonly _languageOption: string | null;
  private readonly _dailyReport: boolean | null;
  private readonly _videoinstruction: boolean | null;
  private readonly _admin: boolean | null;
  private readonly _translatePhrases: readonly string[] | null;
  private readonly _promo: PromoStruct | null;
  private readonly _createdTime: Date | null;
  private readonly _userStats: readonly UserStatsStruct[] | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._email = read.text(data, 'email');
    this._displayName = read.text(data, 'display_name');
    this._photoUrl = read.text(data, 'photo_url');
    this._uid = read.text(data, 'uid');
    this._phoneNumber = read.text(data, 'phone_number');
    this._englishLevel = read.text(data, 'english_level');
    this._country = read.text(data, 'country');
    this._professions = read.texts(data, 'professions');
    this._interests = read.texts(data, 'interests');
    this._languageOption = read.text(data, 'language_option');
    this._dailyReport = read.bool(data, 'daily_report');
    this._videoinstruction = read.bool(data, 'videoinstruction');
    this._admin = read.bool(data, 'admin');
    this._translatePhrases = read.texts(data, 'translate_phrases');
    this._promo = PromoStruct.maybeFromMap(ownEntry(data, 'promo'));
    this._createdTime = read.date(data, 'created_time');
    this._userStats = getStructList(ownEntry(data, 'user_stats'), UserStatsStruct.fromMap);
  }

  protected get recordName(): string {
    return 'UsersRecord';
  }

  get email(): string {
    return this._email ?? '';
  }
  hasEmail(): boolean {
    return this._email !== null;
  }

  get displayName(): string {
    return this._displayName ?? '';
  }
  hasDisplayName(): boolean {
    return this._displayName !== null;
  }

  get photoUrl(): string {
    return this._photoUrl ?? '';
  }
  hasPhotoUrl(): boolean {
    return this._photoUrl !== null;
  }

  get uid(): string {
    return this._uid ?? '';
  }
  hasUid(): boolean {
    return this._uid !== null;
  }

  get phoneNumber(): string {
    return this._phoneNumber ?? '';
  }
  hasPhoneNumber(): boolean {
    return this._phoneNumber !== null;
  }

  /** A title of "english_level". */
  get englishLevel(): string {
    return this._englishLevel ?? '';
  }
  hasEnglishLevel(): boolean {
    return this._englishLevel !== null;
  }

  /** A name of "country". */
  get country(): string {
    return this._country ?? '';
  }
  hasCountry(): boolean {
    return this._country !== null;
  }

  get professions(): readonly string[] {
    return this._professions ?? [];
  }
  hasProfessions(): boolean {
    return this._professions !== null;
  }

  get interests(): readonly string[] {
    return this._interests ?? [];
  }
  hasInterests(): boolean {
    return this._interests !== null;
  }

  /** The native language: a title of "languages". */
  get languageOption(): string {
    return this._languageOption ?? '';
  }
  hasLanguageOption(): boolean {
    return this._languageOption !== null;
  }

  /** A daily reminder is wanted. */
  get dailyReport(): boolean {
    return this._dailyReport ?? false;
  }
  hasDailyReport(): boolean {
    return this._dailyReport !== null;
  }

  get videoinstruction(): boolean {
    return this._videoinstruction ?? false;
  }
  hasVideoinstruction(): boolean {
    return this._videoinstruction !== null;
  }

  /** The user is support staff (set by the operator). */
  get admin(): boolean {
    return this._admin ?? false;
  }
  hasAdmin(): boolean {
    return this._admin !== null;
  }

  get translatePhrases(): readonly string[] {
    return this._translatePhrases ?? [];
  }
  hasTranslatePhrases(): boolean {
    return this._translatePhrases !== null;
  }

  get promo(): PromoStruct | null {
    return this._promo;
  }
  hasPromo(): boolean {
    return this._promo !== null;
  }

  get createdTime(): Date | null {
    return this._createdTime;
  }
  hasCreatedTime(): boolean {
    return this._createdTime !== null;
  }

  /** The self-ratings, oldest first. */
  get userStats(): readonly UserStatsStruct[] {
    return this._userStats ?? [];
  }
  hasUserStats(): boolean {
    return this._userStats !== null;
  }

  /** The record of an existing document; a missing or badly typed one throws. */
  static fromSnapshot(snapshot: DocumentSnapshot): UsersRecord {
    return new UsersRecord(snapshot.ref, decodedData(snapshot));
  }

  /** The document as a record on every change; a missing or undecodable document goes to `error`. */
  static getDocument(
    reference: DocumentReference,
    next: (record: UsersRecord) => void,
    error?: (err: unknown) => void,
  ): Unsubscribe {
    return onSnapshot(reference, (snapshot) => deliver(() => UsersRecord.fromSnapshot(snapshot), next, error), error);
  }

  /** The document read once. */
  static async getDocumentOnce(reference: DocumentReference): Promise<UsersRecord> {
    return UsersRecord.fromSnapshot(await getDoc(reference));
  }

  /** A record of a map already in hand (as written), without a read. */
  static getDocumentFromData(data: DataMap, reference: DocumentReference): UsersRecord {
    return new UsersRecord(reference, mapFromFirestore(data));
  }
}

export function createUsersRecordData(
  fields: {
    email?: string | null;
    displayName?: string | null;
    photoUrl?: string | null;
    uid?: string | null;
    phoneNumber?: string | null;
    englishLevel?: string | null;
    country?: string | null;
    languageOption?: string | null;
    dailyReport?: boolean | null;
    promo?: PromoStruct | null;
    createdTime?: Date | null;
  } = {},
): DataMap {
  const data = mapToFirestore(
    withoutNulls({
      email: fields.email,
      display_name: fields.displayName,
      photo_url: fields.photoUrl,
      uid: fields.uid,
      phone_number: fields.phoneNumber,
      english_level: fields.englishLevel,
      country: fields.country,
      language_option: fields.languageOption,
      daily_report: fields.dailyReport,
      // A placeholder that addPromoStructData always takes out again.
      promo: {},
      created_time: fields.createdTime,
    }),
  );
  addPromoStructData(data, fields.promo);
  return data;
}

/** What `maybeCreateUser` needs of a signed-in account. */
export interface AccountUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly providerData: readonly { readonly email: string | null }[];
}

/**
 * Makes sure "users" holds the signed-in user's document and gives it as a
 * record: an existing one is read, a missing one is created whole, once, with
 * what the account knows (absent values left out). When another sign-in of the
 * same account created it first, that document is read instead: a second write
 * would be an update of someone else's first values. Errors reach the caller.
 * `serviceUser` is the accounts service's current user, asked for an e-mail or
 * name the given user lacks.
 */
export async function maybeCreateUser(user: AccountUser, serviceUser?: AccountUser | null): Promise<UsersRecord> {
  const reference = UsersRecord.collection.doc(user.uid);
  const existing = await getDoc(reference);
  if (existing.exists()) return UsersRecord.fromSnapshot(existing);
  const data = createUsersRecordData({
    email: user.email ?? serviceUser?.email ?? user.providerData[0]?.email ?? null,
    displayName: user.displayName ?? serviceUser?.displayName ?? null,
    photoUrl: user.photoURL,
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    createdTime: new Date(),
  });
  try {
    await createDoc(reference, data);
  } catch (error) {
    if (error instanceof MerkuError && error.code === 'already-exists') {
      return UsersRecord.fromSnapshot(await getDoc(reference));
    }
    throw error;
  }
  return UsersRecord.getDocumentFromData(data, reference);
}
