import { castToType } from '../../../values/cast.ts';
import { withoutNulls } from '../../../values/nulls.ts';
import { combineHash, FirestoreUtilData, mapText, QoFirebaseStruct } from '../util/firestore_struct.ts';
import { type DataMap, mapToFirestore, mergeNestedFields, ownEntry, putEntry } from '../util/firestore_util.ts';

/** One self-rating of the user: an element of the users document's list "user_stats". */
export class UserStatsStruct extends QoFirebaseStruct {
  private readonly _date: Date | null;
  private readonly _option: string | null;
  private readonly _rating: number | null;

  constructor(
    fields: {
      date?: Date | null;
      option?: string | null;
      rating?: number | null;
      firestoreUtilData?: FirestoreUtilData;
    } = {},
  ) {
    super(fields.firestoreUtilData ?? FirestoreUtilData.DEFAULT);
    this._date = fields.date ?? null;
    this._option = fields.option ?? null;
    this._rating = fields.rating ?? null;
  }

  /** When the rating was given; null when unset. */
  get date(): Date | null {
    return this._date;
  }
  hasDate(): boolean {
    return this._date !== null;
  }

  /** The goal that was rated. */
  get option(): string {
    return this._option ?? '';
  }
  hasOption(): boolean {
    return this._option !== null;
  }

  get rating(): number {
    return this._rating ?? 0;
  }
  hasRating(): boolean {
    return this._rating !== null;
  }

  /** Reads a stored entry; a value of the wrong type throws. */
  static fromMap(data: DataMap): UserStatsStruct {
    const date = castToType(ownEntry(data, 'date'), 'DateTime');
    const option = castToType(ownEntry(data, 'option'), 'String');
    const rating = castToType(ownEntry(data, 'rating'), 'int');
    return new UserStatsStruct({ date, option, rating });
  }

  toMap(): DataMap {
    return withoutNulls({ date: this._date, option: this._option, rating: this._rating });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UserStatsStruct &&
      (other.date?.getTime() ?? null) === (this.date?.getTime() ?? null) &&
      other.option === this.option &&
      other.rating === this.rating
    );
  }

  get hashCode(): number {
    return combineHash([this.date, this.option, this.rating]);
  }

  override toString(): string {
    return `UserStatsStruct(${mapText(this.toMap())})`;
  }
}

/** A self-rating for writing into the list: its options say "only the set fields". */
export function createUserStatsStruct(
  fields: { date?: Date | null; option?: string | null; rating?: number | null } = {},
): UserStatsStruct {
  return new UserStatsStruct({ ...fields, firestoreUtilData: FirestoreUtilData.FOR_UPDATE });
}

/** The map of one "user_stats" entry as it goes into the database (inside an array union). */
export function getUserStatsFirestoreData(stats: UserStatsStruct): DataMap {
  const data = mapToFirestore(stats.toMap());
  for (const [key, value] of Object.entries(stats.firestoreUtilData.fieldValues)) putEntry(data, key, value);
  return mergeNestedFields(data);
}
