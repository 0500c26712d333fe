import { castToType } from '../../../values/cast.ts';
import { withoutNulls } from '../../../values/nulls.ts';
import { combineHash, FirestoreUtilData, mapText, QoFirebaseStruct } from '../util/firestore_struct.ts';
import {
  type DataMap,
  isDataMap,
  mapToFirestore,
  mergeNestedFields,
  ownEntry,
  putEntry,
} from '../util/firestore_util.ts';

/** The promo code the user arrived with: the users document's nested map "promo". */
export class PromoStruct extends QoFirebaseStruct {
  private readonly _name: string | null;
  private readonly _date: Date | null;

  constructor(fields: { name?: string | null; date?: Date | null; firestoreUtilData?: FirestoreUtilData } = {}) {
    super(fields.firestoreUtilData ?? FirestoreUtilData.DEFAULT);
    this._name = fields.name ?? null;
    this._date = fields.date ?? null;
  }

  /** The code. */
  get name(): string {
    return this._name ?? '';
  }
  hasName(): boolean {
    return this._name !== null;
  }

  /** When it was stored; null when unset. */
  get date(): Date | null {
    return this._date;
  }
  hasDate(): boolean {
    return this._date !== null;
  }

  /** Reads the stored map; a value of the wrong type throws. */
  static fromMap(data: DataMap): PromoStruct {
    return new PromoStruct({
      name: castToType(ownEntry(data, 'name'), 'String'),
      date: castToType(ownEntry(data, 'date'), 'DateTime'),
    });
  }

  /** A promo from a stored value, or null when the value is not a map. */
  static maybeFromMap(value: unknown): PromoStruct | null {
    return isDataMap(value) ? PromoStruct.fromMap(value) : null;
  }

  toMap(): DataMap {
    return withoutNulls({ name: this._name, date: this._date });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PromoStruct &&
      other.name === this.name &&
      (other.date?.getTime() ?? null) === (this.date?.getTime() ?? null)
    );
  }

  get hashCode(): number {
    return combineHash([this.name, this.date]);
  }

  override toString(): string {
    return `PromoStruct(${mapText(this.toMap())})`;
  }
}

/** A promo for writing into the users document: only its set fields, as dotted keys. */
export function createPromoStruct(fields: { name?: string | null; date?: Date | null } = {}): PromoStruct {
  return new PromoStruct({ ...fields, firestoreUtilData: FirestoreUtilData.FOR_UPDATE });
}

/** The promo's converted map; folded only for use inside a field-value operation. */
export function getPromoFirestoreData(promo: PromoStruct, forFieldValue = false): DataMap {
  const data = mapToFirestore(promo.toMap());
  for (const [key, value] of Object.entries(promo.firestoreUtilData.fieldValues)) putEntry(data, key, value);
  return forFieldValue ? mergeNestedFields(data) : data;
}

/**
 * Puts a promo into a users map being built, in place. With `clearUnsetFields` it
 * is one whole "promo" map that replaces the stored one; without, the dotted keys
 * "promo.name" and "promo.date" (set fields only), which an update applies as
 * nested field paths and leaves the rest of "promo" alone.
 */
export function addPromoStructData(data: DataMap, promo: PromoStruct | null | undefined): void {
  delete data.promo;
  if (!promo) return;
  const clear = promo.firestoreUtilData.clearUnsetFields;
  if (clear) putEntry(data, 'promo', {});
  const nested: DataMap = {};
  for (const [key, value] of Object.entries(getPromoFirestoreData(promo, false)))
    putEntry(nested, `promo.${key}`, value);
  const entries = clear ? mergeNestedFields(nested) : nested;
  for (const [key, value] of Object.entries(entries)) putEntry(data, key, value);
}
