import { CollectionReference, DocumentReference, isValidDocumentId } from '../../platform/cloud/values.ts';
import { Color } from '../../values/color.ts';
import { LatLng } from '../../values/lat_lng.ts';
import { QoPlace } from '../place.ts';
import { QoUploadedFile } from '../uploaded_file.ts';
import { colorFromCssText } from './css_color.ts';
import { errorText } from './error_text.ts';
import type { ParamType } from './param_type.ts';

/**
 * Route parameters as texts in a location's query, so that the location alone
 * (a stored redirect, a deep link, a reload) can rebuild its page. Query texts
 * are outside input: every reader here is strict and refuses what it does not
 * fully understand.
 */

export { errorText } from './error_text.ts';
export { ParamType, paramTypes } from './param_type.ts';

/** A span of time from `start` to `end`. */
export class DateTimeRange {
  constructor(
    readonly start: Date,
    readonly end: Date,
  ) {}
}

/**
 * A record handed to a page as a Document parameter. The router reads only the reference
 * of its document; the app's loaders make it, and the app's pages know its class.
 */
export interface DocumentRecord {
  readonly reference: DocumentReference;
}

export function isDocumentRecord(value: unknown): value is DocumentRecord {
  return (
    typeof value === 'object' && value !== null && 'reference' in value && value.reference instanceof DocumentReference
  );
}

/** The value each kind carries. */
export interface ParamValues {
  int: number;
  double: number;
  String: string;
  bool: boolean;
  DateTime: Date;
  DateTimeRange: DateTimeRange;
  LatLng: LatLng;
  Color: Color;
  QoPlace: QoPlace;
  QoUploadedFile: QoUploadedFile;
  JSON: unknown;
  Document: DocumentRecord;
  DocumentReference: DocumentReference;
  DataStruct: unknown;
}

// Strict number forms: no blanks, no empty text, no trailing letters, no hex.
const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal integer, or null for any other text (including "", " 5" and "5x"). */
export function parseIntegerText(text: string): number | null {
  if (!INTEGER_TEXT.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** A decimal number; any other text throws. */
export function parseDecimalText(text: string): number {
  if (text === 'NaN') return Number.NaN;
  if (text === 'Infinity' || text === '+Infinity') return Number.POSITIVE_INFINITY;
  if (text === '-Infinity') return Number.NEGATIVE_INFINITY;
  if (!DECIMAL_TEXT.test(text)) throw new SyntaxError(`not a decimal number: ${JSON.stringify(text)}`);
  return Number(text);
}

function dateOfMillis(ms: number): Date {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) throw new RangeError(`not a moment: ${ms}`);
  return date;
}

/** A date from its milliseconds text, or null when the text is not an integer. */
function dateFromText(text: string): Date | null {
  const ms = parseIntegerText(text);
  return ms === null ? null : dateOfMillis(ms);
}

/** "start|end" in milliseconds; another number of parts gives null, a part that is not an integer throws. */
export function dateTimeRangeFromString(text: string): DateTimeRange | null {
  const parts = text.split('|');
  if (parts.length !== 2) return null;
  const [start, end] = parts.map((part) => {
    const ms = parseIntegerText(part);
    if (ms === null) throw new SyntaxError(`not a moment: ${JSON.stringify(part)}`);
    return dateOfMillis(ms);
  }) as [Date, Date];
  return new DateTimeRange(start, end);
}

/** "lat,lng" with blanks allowed around each number; another number of parts gives null, a bad number throws. */
export function latLngFromString(text: string): LatLng | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [lat, lng] = parts.map((p) => parseDecimalText(p.trim())) as [number, number];
  return new LatLng(lat, lng);
}

/** A place from its JSON text form; a missing position is 0, 0 and missing texts are "". */
export function placeFromString(text: string): QoPlace {
  const data: unknown = JSON.parse(text);
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new TypeError('a place must be a JSON object');
  const map = data as Record<string, unknown>;
  const str = (key: string): string => {
    const value = Object.hasOwn(map, key) ? map[key] : undefined;
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
    return value;
  };
  let latLng = new LatLng(0, 0);
  if (Object.hasOwn(map, 'latLng') && map.latLng !== null) {
    const position = latLngFromString(str('latLng'));
    if (!position) throw new SyntaxError(`"latLng" is not a position: ${JSON.stringify(map.latLng)}`);
    latLng = position;
  }
  return new QoPlace({
    latLng,
    name: str('name'),
    address: str('address'),
    city: str('city'),
    state: str('state'),
    country: str('country'),
    zipCode: str('zipCode'),
  });
}

/**
 * The reference that the ids name in the given collections, each id in the
 * collection of its position below the document before it; surplus ids or names
 * are ignored. An id that is empty, "." or "..", or holds "/", names no document:
 * a crafted location could otherwise reach a document outside the collection the
 * route expects.
 */
export function deserializeDocumentReference(text: string, collectionNames: readonly string[]): DocumentReference {
  const ids = text.split('|');
  const depth = Math.min(ids.length, collectionNames.length);
  if (depth === 0) throw new RangeError('no collection is named for this document parameter');
  let ref: DocumentReference | null = null;
  for (let i = 0; i < depth; i++) {
    const id = ids[i]!;
    if (!isValidDocumentId(id)) throw new RangeError(`not a document id: ${JSON.stringify(id)}`);
    const name = collectionNames[i]!;
    if (!isValidDocumentId(name)) throw new RangeError(`not a collection name: ${JSON.stringify(name)}`);
    ref = (ref ? ref.collection(name) : new CollectionReference(name)).doc(id);
  }
  return ref!;
}

function deserializeText(text: string, type: ParamType, collectionNames: readonly string[]): unknown {
  switch (type) {
    case 'int':
      return parseIntegerText(text);
    case 'double':
      return parseDecimalText(text);
    case 'String':
      return text;
    case 'bool':
      return text === 'true';
    case 'DateTime':
      return dateFromText(text);
    case 'DateTimeRange':
      return dateTimeRangeFromString(text);
    case 'LatLng':
      return latLngFromString(text);
    case 'Color':
      return colorFromCssText(text);
    case 'QoPlace':
      return placeFromString(text);
    case 'QoUploadedFile':
      return QoUploadedFile.deserialize(text);
    case 'JSON':
      return JSON.parse(text);
    case 'Document':
      // Delivered by the route's loader, never read from the text itself.
      return null;
    case 'DocumentReference':
      return deserializeDocumentReference(text, collectionNames);
    case 'DataStruct':
      JSON.parse(text);
      return null;
  }
}

/**
 * A parameter's value from its query text, or null. Integers and dates that do
 * not parse give null quietly; any other malformed text is printed and gives null.
 */
export function deserializeParam<K extends ParamType>(
  text: string,
  type: K,
  collectionNames: readonly string[] = [],
): ParamValues[K] | null {
  try {
    return deserializeText(text, type, collectionNames) as ParamValues[K] | null;
  } catch (err) {
    console.debug(`Error deserializing parameter: ${errorText(err)}`);
    return null;
  }
}

/** Whether a value handed over in memory is of the stated kind. */
export function isParamValue(value: unknown, type: ParamType): boolean {
  switch (type) {
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'double':
      return typeof value === 'number';
    case 'String':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'DateTime':
      return value instanceof Date;
    case 'DateTimeRange':
      return value instanceof DateTimeRange;
    case 'LatLng':
      return value instanceof LatLng;
    case 'Color':
      return value instanceof Color;
    case 'QoPlace':
      return value instanceof QoPlace;
    case 'QoUploadedFile':
      return value instanceof QoUploadedFile;
    case 'JSON':
    case 'DataStruct':
      return true;
    case 'Document':
      return isDocumentRecord(value);
    case 'DocumentReference':
      return value instanceof DocumentReference;
  }
}
