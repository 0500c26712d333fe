import { GeoPoint, Timestamp } from '../../../platform/cloud/values.ts';
import { type CastTarget, type CastTargets, castToType } from '../../../values/cast.ts';
import { Color } from '../../../values/color.ts';
import { LatLng } from '../../../values/lat_lng.ts';

/**
 * The layer between typed records and the text-keyed maps a document stores: what
 * is written passes through `mapToFirestore`, what is read through
 * `mapFromFirestore`.
 */

export type DataMap = Record<string, unknown>;

/** The key a struct's write options would take in a map; never stored. */
export const FIRESTORE_UTIL_DATA_KEY = 'firestoreUtilData';

/** A nested map of document data: a plain object, not a value class such as a date or a reference. */
export function isDataMap(value: unknown): value is DataMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Sets an own entry. Keys come from documents other users may write, and a plain
 * assignment under "__proto__" would swap the map's prototype instead of storing
 * an entry (so that, say, `map.admin` read true through it).
 */
export function putEntry(map: DataMap, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}

/** An own entry's value; never one inherited through the prototype. */
export function ownEntry(map: DataMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** A new map of the entries that pass the test, in their order. */
export function filterMap(map: DataMap, keep: (key: string, value: unknown) => boolean): DataMap {
  const out: DataMap = {};
  for (const [key, value] of Object.entries(map)) if (keep(key, value)) putEntry(out, key, value);
  return out;
}

function timestampOf(date: Date): Timestamp {
  if (Number.isNaN(date.getTime())) throw new RangeError('an invalid date cannot be stored');
  return Timestamp.fromDate(date);
}

export function toGeoPoint(position: LatLng): GeoPoint {
  return new GeoPoint(position.lat, position.lng);
}

export function toLatLng(point: GeoPoint): LatLng {
  return new LatLng(point.latitude, point.longitude);
}

/**
 * Converts every element of a list by the kind of its first element; the list's
 * other elements must be of that same kind.
 */
function convertList(list: unknown[], isKind: (v: unknown) => boolean, kind: string, convert: (v: never) => unknown) {
  return list.map((element, i) => {
    if (!isKind(element)) throw new TypeError(`list element ${i} is not a ${kind} like the first`);
    return convert(element as never);
  });
}

function firstIs(value: unknown, isKind: (v: unknown) => boolean): value is unknown[] {
  return Array.isArray(value) && value.length > 0 && isKind(value[0]);
}

const isDate = (v: unknown) => v instanceof Date;
const isLatLng = (v: unknown) => v instanceof LatLng;
const isColor = (v: unknown) => v instanceof Color;
const isTimestamp = (v: unknown) => v instanceof Timestamp;
const isGeoPoint = (v: unknown) => v instanceof GeoPoint;

/**
 * A new map ready to be written: "firestoreUtilData" dropped, dates made
 * timestamps, positions geo points and colours CSS texts, at every depth of maps
 * and lists of maps. The argument is left as it was.
 */
export function mapToFirestore(data: DataMap): DataMap {
  const out: DataMap = {};
  for (const [key, original] of Object.entries(data)) {
    if (key === FIRESTORE_UTIL_DATA_KEY) continue;
    let value = original;
    // A date is stored as a timestamp either way; turning it here means the
    // documents client only ever sees its own value kinds.
    if (value instanceof Date) value = timestampOf(value);
    if (firstIs(value, isDate)) value = convertList(value, isDate, 'date', timestampOf);
    if (value instanceof LatLng) value = toGeoPoint(value);
    if (firstIs(value, isLatLng)) value = convertList(value, isLatLng, 'position', toGeoPoint);
    if (value instanceof Color) value = value.toCss();
    if (firstIs(value, isColor)) value = convertList(value, isColor, 'colour', (c: Color) => c.toCss());
    if (isDataMap(value)) value = mapToFirestore(value);
    if (firstIs(value, isDataMap)) value = convertList(value, isDataMap, 'map', mapToFirestore);
    putEntry(out, key, value);
  }
  return out;
}

/**
 * A new map of the values as the app holds them: dotted keys folded into nested
 * maps (in the argument itself, first), "firestoreUtilData" dropped, timestamps
 * made local dates and geo points positions, at every depth.
 */
export function mapFromFirestore(data: DataMap): DataMap {
  mergeNestedFields(data);
  const out: DataMap = {};
  for (const [key, original] of Object.entries(data)) {
    if (key === FIRESTORE_UTIL_DATA_KEY) continue;
    let value = original;
    // Dates hold milliseconds; a timestamp's finer digits are dropped.
    if (value instanceof Timestamp) value = value.toDate();
    if (firstIs(value, isTimestamp)) value = convertList(value, isTimestamp, 'timestamp', (t: Timestamp) => t.toDate());
    if (value instanceof GeoPoint) value = toLatLng(value);
    if (firstIs(value, isGeoPoint)) value = convertList(value, isGeoPoint, 'geo point', toLatLng);
    if (isDataMap(value)) value = mapFromFirestore(value);
    if (firstIs(value, isDataMap)) value = convertList(value, isDataMap, 'map', mapFromFirestore);
    putEntry(out, key, value);
  }
  return out;
}

/**
 * Folds dotted keys into nested maps, in place: "a.b.c" becomes a holding b
 * holding c. The merge is one level deep: a folded entry replaces the existing
 * nested entry of the same key whole. Returns the same map.
 */
export function mergeNestedFields(data: DataMap): DataMap {
  const dotted = Object.entries(data).filter(([key]) => key.includes('.'));
  const groups = new Map<string, DataMap>();
  for (const [key, value] of dotted) {
    const point = key.indexOf('.');
    const first = key.slice(0, point);
    let group = groups.get(first);
    if (!group) {
      group = {};
      groups.set(first, group);
    }
    putEntry(group, key.slice(point + 1), value);
  }
  for (const [key] of dotted) delete data[key];
  for (const [first, group] of groups) {
    const folded = mergeNestedFields(group);
    const present = ownEntry(data, first);
    const merged: DataMap = {};
    if (isDataMap(present)) for (const [k, v] of Object.entries(present)) putEntry(merged, k, v);
    for (const [k, v] of Object.entries(folded)) putEntry(merged, k, v);
    putEntry(data, first, merged);
  }
  for (const [key, value] of Object.entries(data)) {
    if (isDataMap(value)) putEntry(data, key, mergeNestedFields(value));
  }
  return data;
}

/**
 * A list field as a list of T: null when the value is not a list; every element
 * must be a T (a whole number for an integer), else the whole read fails.
 */
export function getDataList<K extends CastTarget>(type: K, value: unknown): CastTargets[K][] | null {
  if (!Array.isArray(value)) return null;
  return value.map((element, i) => {
    const cast = castToType(element, type);
    if (cast === null) throw new TypeError(`list element ${i} is null, not a ${type}`);
    return cast;
  });
}

/** A list field as structs: null when the value is not a list; elements that are not maps are skipped. */
export function getStructList<T>(value: unknown, structBuilder: (map: DataMap) => T): T[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isDataMap).map(structBuilder);
}

/** The function's result, or null when it throws (the error goes to `reportError` when given). */
export function safeGet<T>(fn: () => T, reportError?: (error: unknown) => void): T | null {
  try {
    return fn();
  } catch (error) {
    reportError?.(error);
    return null;
  }
}
