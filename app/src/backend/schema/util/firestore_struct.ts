/** How a struct is written into an existing document. */
export class FirestoreUtilData {
  /** Entries put into the stored map after conversion, overriding entries of the same key. */
  readonly fieldValues: Readonly<Record<string, unknown>>;
  /** True writes the struct as one whole nested map; false only its set fields, under dotted keys. */
  readonly clearUnsetFields: boolean;
  readonly create: boolean;
  readonly delete: boolean;

  constructor(
    options: {
      fieldValues?: Record<string, unknown>;
      clearUnsetFields?: boolean;
      create?: boolean;
      delete?: boolean;
    } = {},
  ) {
    this.fieldValues = Object.freeze({ ...(options.fieldValues ?? {}) });
    this.clearUnsetFields = options.clearUnsetFields ?? true;
    this.create = options.create ?? false;
    this.delete = options.delete ?? false;
    Object.freeze(this);
  }

  /** The shared default: no field values, whole-map writes. */
  static readonly DEFAULT = new FirestoreUtilData();

  /** The options the create functions give a struct meant for a field-by-field update. */
  static readonly FOR_UPDATE = new FirestoreUtilData({ clearUnsetFields: false });
}

/** The base of all structs. */
export abstract class BaseStruct {}

/** The base of structs stored inside documents. */
export abstract class QoFirebaseStruct extends BaseStruct {
  constructor(readonly firestoreUtilData: FirestoreUtilData = FirestoreUtilData.DEFAULT) {
    super();
  }
}

/** A map's text for debug output: "{key: value, …}". */
export function mapText(map: Record<string, unknown>): string {
  const text = (v: unknown): string => {
    if (v instanceof Date) return v.toISOString();
    if (Array.isArray(v)) return `[${v.map(text).join(', ')}]`;
    if (typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype) {
      return mapText(v as Record<string, unknown>);
    }
    return String(v);
  };
  return `{${Object.entries(map)
    .map(([k, v]) => `${k}: ${text(v)}`)
    .join(', ')}}`;
}

/** A 32-bit hash of a list of parts, for structs whose equality is by value. */
export function combineHash(parts: readonly unknown[]): number {
  let h = 17;
  for (const part of parts) {
    const s = part instanceof Date ? `d${part.getTime()}` : `${typeof part}:${String(part)}`;
    for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
    h = (Math.imul(h, 31) + 7) | 0;
  }
  return h;
}
