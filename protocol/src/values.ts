import { MerkuError } from './errors.ts';

/**
 * Document values on the wire and in storage. Every JSON object is a tagged
 * value with exactly one key, so that no user map can pass for a timestamp or a
 * reference: a map itself travels as {"$map": {...}}. The fields of a whole
 * document are the one untagged object, since they are known to be a map.
 */
export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireValue[]
  | WireMap
  | WireTimestamp
  | WireGeoPoint
  | WireReference;

export interface WireMap {
  $map: WireFields;
}
/** Seconds since the epoch and nanoseconds within that second. */
export interface WireTimestamp {
  $ts: [number, number];
}
/** Latitude and longitude in degrees. */
export interface WireGeoPoint {
  $geo: [number, number];
}
/** The full path "collection/id" of a document. */
export interface WireReference {
  $ref: string;
}

/** A value the server computes at commit time; allowed in written maps, never inside arrays or queries. */
export type WireTransform = { $op: 'arrayUnion'; values: WireValue[] } | { $op: 'serverTimestamp' };

/** A written value: a plain value, or a map that may hold transforms among its entries. */
export type WireWriteValue = WireValue | WireTransform | { $map: WireWriteFields };

export type WireFields = { [field: string]: WireValue };
export type WireWriteFields = { [field: string]: WireWriteValue };

export type ValueKind =
  | 'null'
  | 'boolean'
  | 'number'
  | 'timestamp'
  | 'text'
  | 'reference'
  | 'geopoint'
  | 'array'
  | 'map';

/** The order of kinds: a value of an earlier kind sorts before any value of a later one. */
const KIND_RANK: Record<ValueKind, number> = {
  null: 0,
  boolean: 1,
  number: 2,
  timestamp: 3,
  text: 4,
  reference: 5,
  geopoint: 6,
  array: 7,
  map: 8,
};

// 0001-01-01T00:00:00Z to 9999-12-31T23:59:59Z: the instants a stored timestamp may hold.
export const MIN_TIMESTAMP_SECONDS = -62135596800;
export const MAX_TIMESTAMP_SECONDS = 253402300799;

/** Names a client may never use for a field: they would reach object prototypes. */
const FORBIDDEN_FIELD_NAMES = new Set(['__proto__', 'constructor', 'prototype']);
export const MAX_FIELD_NAME_LENGTH = 1500;
export const MAX_DEPTH = 20;

export function kindOf(value: WireValue): ValueKind {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return 'boolean';
    case 'number':
      return 'number';
    case 'string':
      return 'text';
  }
  if (Array.isArray(value)) return 'array';
  if ('$map' in value) return 'map';
  if ('$ts' in value) return 'timestamp';
  if ('$ref' in value) return 'reference';
  return 'geopoint';
}

export function isValidFieldName(name: string): boolean {
  return name !== '' && name.length <= MAX_FIELD_NAME_LENGTH && !FORBIDDEN_FIELD_NAMES.has(name);
}

/** A document id or collection name: a non-empty text without "/" that is neither "." nor "..". */
export function isValidId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !id.includes('/') && id.length <= 1500;
}

/** Splits "collection/id"; anything else is refused. */
export function parseDocumentPath(path: unknown): { collection: string; id: string } {
  if (typeof path === 'string') {
    const parts = path.split('/');
    if (parts.length === 2 && isValidId(parts[0]!) && isValidId(parts[1]!)) {
      return { collection: parts[0]!, id: parts[1]! };
    }
  }
  throw new MerkuError('invalid-argument', `Not a document path: ${describe(path)}`);
}

/** Splits "a.b.c" into its segments; empty segments and prototype names are refused. */
export function parseFieldPath(path: unknown): string[] {
  if (typeof path !== 'string') throw new MerkuError('invalid-argument', 'A field path must be text');
  const segments = path.split('.');
  if (segments.length > MAX_DEPTH || !segments.every(isValidFieldName)) {
    throw new MerkuError('invalid-argument', `Not a field path: ${describe(path)}`);
  }
  return segments;
}

function describe(value: unknown): string {
  const text = typeof value === 'string' ? JSON.stringify(value) : String(value);
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
}

function bad(message: string): never {
  throw new MerkuError('invalid-argument', message);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseFieldsInto<T>(
  raw: Record<string, unknown>,
  depth: number,
  parse: (v: unknown, depth: number) => T,
): { [field: string]: T } {
  const out: { [field: string]: T } = Object.create(null);
  for (const key of Object.keys(raw).sort(compareText)) {
    if (!isValidFieldName(key)) bad(`Not a field name: ${describe(key)}`);
    out[key] = parse(raw[key], depth + 1);
  }
  return out;
}

/**
 * Checks an untrusted value and rebuilds it: maps become prototype-free objects
 * with their keys in order, so equal values have equal JSON texts.
 */
export function parseValue(raw: unknown, depth = 0): WireValue {
  if (depth > MAX_DEPTH) bad('Values are nested too deeply');
  if (raw === null || typeof raw === 'boolean' || typeof raw === 'string') return raw;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) bad('Numbers must be finite');
    return raw === 0 ? 0 : raw; // -0 stores as 0: they are equal, and JSON would not keep the sign
  }
  if (Array.isArray(raw)) return raw.map((v) => parseValue(v, depth + 1));
  if (!isPlainObject(raw)) bad(`Not a value: ${describe(raw)}`);
  const keys = Object.keys(raw);
  if (keys.length !== 1) bad('A tagged value has exactly one key');
  const tag = keys[0]!;
  const body = raw[tag];
  switch (tag) {
    case '$map':
      if (!isPlainObject(body)) bad('$map must hold an object');
      return { $map: parseFieldsInto(body, depth, parseValue) };
    case '$ts':
      return { $ts: parseTimestampBody(body) };
    case '$geo': {
      if (!Array.isArray(body) || body.length !== 2) bad('$geo must hold [latitude, longitude]');
      const [lat, lng] = body as unknown[];
      if (
        typeof lat !== 'number' ||
        typeof lng !== 'number' ||
        !(lat >= -90 && lat <= 90) ||
        !(lng >= -180 && lng <= 180)
      )
        bad('$geo must hold a latitude in [-90, 90] and a longitude in [-180, 180]');
      return { $geo: [lat === 0 ? 0 : lat, lng === 0 ? 0 : lng] };
    }
    case '$ref':
      parseDocumentPath(body);
      return { $ref: body as string };
    default:
      return bad(`Unknown value tag ${describe(tag)}`);
  }
}

function parseTimestampBody(body: unknown): [number, number] {
  if (!Array.isArray(body) || body.length !== 2) bad('$ts must hold [seconds, nanoseconds]');
  const [s, ns] = body as unknown[];
  if (
    typeof s !== 'number' ||
    typeof ns !== 'number' ||
    !Number.isInteger(s) ||
    !Number.isInteger(ns) ||
    ns < 0 ||
    ns >= 1e9 ||
    s < MIN_TIMESTAMP_SECONDS ||
    s > MAX_TIMESTAMP_SECONDS
  )
    bad('$ts must hold whole seconds between the years 1 and 9999 and nanoseconds below 1e9');
  return [s, ns];
}

/** The fields of a whole document; rebuilt as by parseValue. */
export function parseFields(raw: unknown): WireFields {
  if (!isPlainObject(raw)) bad('Document data must be an object of fields');
  return parseFieldsInto(raw, 0, parseValue);
}

/** A written value: as parseValue, and transforms may stand for any map entry. */
export function parseWriteValue(raw: unknown, depth = 0): WireWriteValue {
  if (isPlainObject(raw) && Object.keys(raw).length === 1) {
    if ('$map' in raw) {
      if (!isPlainObject(raw.$map)) bad('$map must hold an object');
      if (depth > MAX_DEPTH) bad('Values are nested too deeply');
      return { $map: parseFieldsInto(raw.$map, depth, parseWriteValue) };
    }
  }
  if (isPlainObject(raw) && '$op' in raw) {
    if (raw.$op === 'serverTimestamp' && Object.keys(raw).length === 1) return { $op: 'serverTimestamp' };
    if (raw.$op === 'arrayUnion' && Object.keys(raw).length === 2 && Array.isArray(raw.values)) {
      return { $op: 'arrayUnion', values: raw.values.map((v) => parseValue(v, depth + 1)) };
    }
    bad(`Unknown transform ${describe(raw.$op)}`);
  }
  return parseValue(raw, depth);
}

export function parseWriteFields(raw: unknown): WireWriteFields {
  if (!isPlainObject(raw)) bad('Document data must be an object of fields');
  return parseFieldsInto(raw, 0, parseWriteValue);
}

export function isTransform(value: WireWriteValue): value is WireTransform {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && '$op' in value;
}

/** Texts compare by UTF-16 code units, as JavaScript's own operators do. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareNumbers(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** References compare segment by segment, so "a/x" sorts before "a-b/x". */
function compareReferences(a: string, b: string): number {
  const [ac = '', ai = ''] = a.split('/');
  const [bc = '', bi = ''] = b.split('/');
  return compareText(ac, bc) || compareText(ai, bi);
}

/** Total order over values: by kind first, then by value within the kind. */
export function compareValues(a: WireValue, b: WireValue): number {
  const ka = kindOf(a);
  const kb = kindOf(b);
  if (ka !== kb) return KIND_RANK[ka] - KIND_RANK[kb];
  switch (ka) {
    case 'null':
      return 0;
    case 'boolean':
      return Number(a) - Number(b);
    case 'number':
      return compareNumbers(a as number, b as number);
    case 'text':
      return compareText(a as string, b as string);
    case 'timestamp': {
      const [as, an] = (a as WireTimestamp).$ts;
      const [bs, bn] = (b as WireTimestamp).$ts;
      return compareNumbers(as, bs) || compareNumbers(an, bn);
    }
    case 'reference':
      return compareReferences((a as WireReference).$ref, (b as WireReference).$ref);
    case 'geopoint': {
      const [alat, alng] = (a as WireGeoPoint).$geo;
      const [blat, blng] = (b as WireGeoPoint).$geo;
      return compareNumbers(alat, blat) || compareNumbers(alng, blng);
    }
    case 'array': {
      const aa = a as WireValue[];
      const ba = b as WireValue[];
      const n = Math.min(aa.length, ba.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(aa[i]!, ba[i]!);
        if (c !== 0) return c;
      }
      return aa.length - ba.length;
    }
    case 'map': {
      const am = (a as WireMap).$map;
      const bm = (b as WireMap).$map;
      const ak = Object.keys(am).sort(compareText);
      const bk = Object.keys(bm).sort(compareText);
      const n = Math.min(ak.length, bk.length);
      for (let i = 0; i < n; i++) {
        const c = compareText(ak[i]!, bk[i]!) || compareValues(am[ak[i]!]!, bm[bk[i]!]!);
        if (c !== 0) return c;
      }
      return ak.length - bk.length;
    }
  }
}

/** Deep equality: maps by keys and values, timestamps by instant, references by path, 1 and 1.0 alike. */
export function valuesEqual(a: WireValue, b: WireValue): boolean {
  return compareValues(a, b) === 0;
}

/** The value at a field path inside a document's fields, or undefined when any step is missing. */
export function getField(fields: WireFields, path: readonly string[]): WireValue | undefined {
  let current: WireValue | undefined = fields[path[0]!];
  if (current === undefined || !Object.hasOwn(fields, path[0]!)) return undefined;
  for (let i = 1; i < path.length; i++) {
    if (current === null || typeof current !== 'object' || Array.isArray(current) || !('$map' in current))
      return undefined;
    const map: WireFields = current.$map;
    if (!Object.hasOwn(map, path[i]!)) return undefined;
    current = map[path[i]!];
  }
  return current;
}

export function timestampFromMillis(ms: number): WireTimestamp {
  const seconds = Math.floor(ms / 1000);
  return { $ts: [seconds, Math.round((ms - seconds * 1000) * 1e6)] };
}

/** Size of a document as stored, in bytes of its JSON text. */
export function fieldsByteLength(fields: WireFields): number {
  const text = JSON.stringify(fields);
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    bytes += c < 0x80 ? 1 : c < 0x800 ? 2 : c >= 0xd800 && c < 0xdc00 ? 4 : c >= 0xdc00 && c < 0xe000 ? 0 : 3;
  }
  return bytes;
}
