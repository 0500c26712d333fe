/*
 * Converts document fields between app values and the tagged JSON form sent to and received from
 * the back end. Encoding and decoding each recurse through a pair of functions, one for a single
 * value and one for a record of fields. Encoding refuses what the wire cannot carry with an
 * invalid-argument error that names the field. It also carries a flag down the tree that says
 * whether a server-computed value may stand there.
 */
import {
  MerkuError,
  type WireFields,
  type WireValue,
  type WireWriteFields,
  type WireWriteValue,
} from '@merku/protocol';
import { CollectionReference, DocumentReference, FieldValue, GeoPoint, Timestamp } from './values.ts';

/** A document's fields as the app reads and writes them. */
export type DocumentData = Record<string, unknown>;

function unsupported(what: string, path: string): never {
  throw new MerkuError('invalid-argument', `Unsupported field value ${what} at ${path || 'the document'}`);
}

/**
 * Accepts literals and objects made without a prototype; class instances and Maps fail, so they
 * are refused rather than stored as bare fields.
 */
function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** An app value in its tagged wire form; field transforms only where `transforms` allows them. */
export function encodeValue(value: unknown, path: string, transforms: boolean): WireWriteValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // JSON would turn NaN and the infinities into null without an error.
    if (!Number.isFinite(value)) unsupported(String(value), path);
    return value;
  }
  if (value === undefined) unsupported('undefined', path);
  if (typeof value !== 'object') unsupported(typeof value, path);
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) unsupported('Invalid Date', path);
    // Seconds are rounded down and nanoseconds stay positive, also before 1970: -1 ms becomes [-1,
    // 999000000]. A Date therefore reads back as a Timestamp.
    const ts = Timestamp.fromDate(value);
    return { $ts: [ts.seconds, ts.nanoseconds] };
  }
  if (value instanceof GeoPoint) return { $geo: [value.latitude, value.longitude] };
  if (value instanceof DocumentReference) return { $ref: value.path };
  if (value instanceof FieldValue) {
    if (!transforms) unsupported(`${value.kind}() inside a list or a query`, path);
    return value.kind === 'serverTimestamp'
      ? { $op: 'serverTimestamp' }
      : { $op: 'arrayUnion', values: value.values.map((v, i) => encodeValue(v, `${path}[${i}]`, false) as WireValue) };
  }
  // List items are encoded with transforms off, so a server value is refused anywhere below a
  // list, even inside a map in it.
  if (Array.isArray(value)) return value.map((v, i) => encodeValue(v, `${path}[${i}]`, false) as WireValue);
  if (!isPlainObject(value)) unsupported(`of class ${value.constructor?.name ?? 'unknown'}`, path);
  // The wrapper keeps user keys apart from tags: a map with its own "$ts" key travels inside $map
  // and is not read as an instant.
  return { $map: encodeFields(value as DocumentData, transforms, path) };
}

export function encodeFields(data: DocumentData, transforms = true, prefix = ''): WireWriteFields {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !isPlainObject(data))
    throw new MerkuError('invalid-argument', 'Document data must be a plain object');
  // Without a prototype, a key such as "__proto__" stays a key.
  const out: WireWriteFields = Object.create(null);
  for (const [key, value] of Object.entries(data)) {
    // Builds the path used in errors: undefined in { a: { b: [1, undefined] } } is reported at
    // "a.b[1]".
    out[key] = encodeValue(value, prefix ? `${prefix}.${key}` : key, transforms);
  }
  return out;
}

/** A query or cursor value: never a transform. */
export function encodePlainValue(value: unknown, path: string): WireValue {
  return encodeValue(value, path, false) as WireValue;
}

export function decodeValue(value: WireValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  // Lists travel untagged, so they are sorted out before the tag checks; a reference is what
  // remains after the other tags.
  if (Array.isArray(value)) return value.map(decodeValue);
  if ('$map' in value) return decodeFields(value.$map);
  if ('$ts' in value) return new Timestamp(value.$ts[0], value.$ts[1]);
  if ('$geo' in value) return new GeoPoint(value.$geo[0], value.$geo[1]);
  const [collection = '', id = ''] = value.$ref.split('/');
  return new DocumentReference(new CollectionReference(collection), id);
}

export function decodeFields(fields: WireFields): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(fields)) out[key] = decodeValue(value);
  return out;
}
