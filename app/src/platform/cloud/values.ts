/**
 * The value kinds a document holds beyond JSON's own: instants, positions and
 * references to other documents. Records and map conversions build on these.
 */

/** An instant with nanosecond precision, as the database stores it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`not a timestamp: ${seconds}s ${nanoseconds}ns`);
    }
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** A latitude and longitude in degrees. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!(latitude >= -90 && latitude <= 90) || !(longitude >= -180 && longitude <= 180)) {
      throw new RangeError(`not a position: ${latitude}, ${longitude}`);
    }
  }

  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 characters of [A-Za-z0-9], made on the client so a reference exists before its write. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  crypto.getRandomValues(bytes);
  let id = '';
  // 248 is the largest multiple of 62 below 256: bytes past it are skipped so every character is equally likely.
  for (const b of bytes) {
    if (b < 248) id += ID_ALPHABET[b % 62];
    if (id.length === 20) return id;
  }
  return id + autoId().slice(0, 20 - id.length);
}

/** A document id is a non-empty text without "/" that is neither "." nor "..". */
export function isValidDocumentId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !id.includes('/') && id.length <= 1500;
}

/** A top-level collection of documents. */
export class CollectionReference {
  constructor(
    readonly id: string,
    /** The document that holds this collection; null for a top-level one. */
    readonly parent: DocumentReference | null = null,
  ) {
    if (!isValidDocumentId(id)) throw new RangeError(`not a collection name: ${id}`);
  }

  get path(): string {
    return this.parent ? `${this.parent.path}/${this.id}` : this.id;
  }

  /** The document with this id, or a new id when none is given. */
  doc(id: string = autoId()): DocumentReference {
    return new DocumentReference(this, id);
  }

  isEqual(other: CollectionReference): boolean {
    return this.path === other.path;
  }
}

/** The address of one document: "collection/id", below another document's for a sub-collection. */
export class DocumentReference {
  constructor(
    readonly parent: CollectionReference,
    readonly id: string,
  ) {
    if (!isValidDocumentId(id)) throw new RangeError(`not a document id: ${id}`);
  }

  get path(): string {
    return `${this.parent.path}/${this.id}`;
  }

  /** A collection held by this document. */
  collection(name: string): CollectionReference {
    return new CollectionReference(name, this);
  }

  isEqual(other: DocumentReference): boolean {
    return this.path === other.path;
  }

  /** Parses "collection/id"; anything else (more or fewer segments, bad ids) gives null. */
  static fromPath(path: string): DocumentReference | null {
    const parts = path.split('/');
    if (parts.length !== 2) return null;
    const [collection, id] = parts as [string, string];
    if (!isValidDocumentId(collection) || !isValidDocumentId(id)) return null;
    return new DocumentReference(new CollectionReference(collection), id);
  }
}

export function collection(name: string): CollectionReference {
  return new CollectionReference(name);
}

export function doc(collectionName: string, id?: string): DocumentReference {
  return new CollectionReference(collectionName).doc(id);
}

/** A value the server computes or merges at write time; a class, so no user map can pass for one. */
export class FieldValue {
  private constructor(
    readonly kind: 'arrayUnion' | 'serverTimestamp',
    readonly values: readonly unknown[] = [],
  ) {}

  /** @internal */
  static make(kind: 'arrayUnion' | 'serverTimestamp', values: readonly unknown[] = []): FieldValue {
    return new FieldValue(kind, Object.freeze([...values]));
  }
}

/** Adds each value unless a deeply equal one is already in the array; makes the array when missing. */
export function arrayUnion(...values: unknown[]): FieldValue {
  return FieldValue.make('arrayUnion', values);
}

export function serverTimestamp(): FieldValue {
  return FieldValue.make('serverTimestamp');
}
