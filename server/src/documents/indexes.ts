import {
  compareText,
  compareValues,
  getField,
  kindOf,
  parseFieldPath,
  type Query,
  type ValueKind,
  type WireFields,
  type WireValue,
} from '@merku/protocol';

/**
 * A lookup a collection is read by, declared beside its access rules: documents
 * whose `equal` fields hold given values (and whose `contains` list holds a given
 * value), in the order of their `order` field. A document that lacks any of these
 * fields is not in the index, just as no query naming them could return it.
 */
export interface IndexDeclaration {
  equal?: readonly string[];
  /** A list field: each of its values makes its own entry, for array-contains. */
  contains?: string;
  order?: string;
}

/** A declared index as the store keeps it. */
export interface DocumentIndex {
  collection: string;
  /** Stable text of the declaration; the store numbers indexes by it. */
  name: string;
  equal: string[][];
  contains: string[] | null;
  order: string[] | null;
}

// Raised when the key encoding below changes, so that stored entries are built anew.
const ENCODING = 1;

export function declareIndex(collection: string, d: IndexDeclaration): DocumentIndex {
  const equal = (d.equal ?? []).map((f) => parseFieldPath(f));
  const contains = d.contains === undefined ? null : parseFieldPath(d.contains);
  const order = d.order === undefined ? null : parseFieldPath(d.order);
  const name = JSON.stringify([ENCODING, collection, d.equal ?? [], d.contains ?? null, d.order ?? null]);
  return { collection, name, equal, contains, order };
}

// ---- keys whose byte order is the order of values ----

const KIND_BYTE: Record<ValueKind, number> = {
  null: 0x10,
  boolean: 0x11,
  number: 0x12,
  timestamp: 0x13,
  text: 0x14,
  reference: 0x15,
  geopoint: 0x16,
  array: 0x17,
  map: 0x18,
};
const END = 0x00;
const ENTRY = 0x01;

function pushDouble(out: number[], x: number): void {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(x === 0 ? 0 : x);
  // Flipping the sign bit puts positives above negatives; negatives also reverse their magnitude.
  if (b[0]! & 0x80) for (let i = 0; i < 8; i++) b[i] = ~b[i]! & 0xff;
  else b[0] = b[0]! | 0x80;
  for (const byte of b) out.push(byte);
}

/**
 * A text as its UTF-16 code units, big-endian, so bytes compare as JavaScript
 * compares texts. A zero byte is stuffed (00 FF) and the text ends with 00 01,
 * which sorts before any continuation: a prefix comes first.
 */
function pushText(out: number[], s: string): void {
  for (let i = 0; i < s.length; i++) {
    const unit = s.charCodeAt(i);
    const hi = unit >> 8;
    const lo = unit & 0xff;
    out.push(hi);
    if (hi === 0) out.push(0xff);
    out.push(lo);
    if (lo === 0) out.push(0xff);
  }
  out.push(0x00, 0x01);
}

function pushValue(out: number[], v: WireValue): void {
  const kind = kindOf(v);
  out.push(KIND_BYTE[kind]);
  switch (kind) {
    case 'null':
      return;
    case 'boolean':
      out.push(v ? 1 : 0);
      return;
    case 'number':
      pushDouble(out, v as number);
      return;
    case 'timestamp': {
      const [s, ns] = (v as { $ts: [number, number] }).$ts;
      pushDouble(out, s);
      out.push((ns >>> 24) & 0xff, (ns >>> 16) & 0xff, (ns >>> 8) & 0xff, ns & 0xff);
      return;
    }
    case 'text':
      pushText(out, v as string);
      return;
    case 'reference': {
      const path = (v as { $ref: string }).$ref;
      const slash = path.indexOf('/');
      pushText(out, path.slice(0, slash));
      pushText(out, path.slice(slash + 1));
      return;
    }
    case 'geopoint': {
      const [lat, lng] = (v as { $geo: [number, number] }).$geo;
      pushDouble(out, lat);
      pushDouble(out, lng);
      return;
    }
    case 'array':
      for (const item of v as WireValue[]) pushValue(out, item);
      out.push(END);
      return;
    case 'map': {
      const fields = (v as { $map: WireFields }).$map;
      for (const key of Object.keys(fields).sort(compareText)) {
        out.push(ENTRY);
        pushText(out, key);
        pushValue(out, fields[key]!);
      }
      out.push(END);
      return;
    }
  }
}

/** The key of a value: keys compare byte by byte exactly as the values compare, and equal only when they are equal. */
export function valueKey(v: WireValue): Buffer {
  const out: number[] = [];
  pushValue(out, v);
  return Buffer.from(out);
}

/** The key of a document id, in the order ids break ties. */
export function idKey(id: string): Buffer {
  return Buffer.from(id, 'utf16le').swap16();
}

/** Bounds of one kind's keys: every key of a value of that kind lies in [start, end). */
export function kindBounds(v: WireValue): { start: Buffer; end: Buffer } {
  const byte = KIND_BYTE[kindOf(v)];
  return { start: Buffer.of(byte), end: Buffer.of(byte + 1) };
}

// ---- entries ----

export interface IndexEntry {
  eq: Buffer;
  sort: Buffer;
}

const NO_SORT = Buffer.alloc(0);

/** The entries one version of a document has in the index: none when it lacks a field the index names. */
export function entriesOf(index: DocumentIndex, fields: WireFields | null): IndexEntry[] {
  if (!fields) return [];
  const parts: number[] = [];
  for (const path of index.equal) {
    const v = getField(fields, path);
    if (v === undefined) return [];
    pushValue(parts, v);
  }
  let sort: Buffer = NO_SORT;
  if (index.order) {
    const v = getField(fields, index.order);
    if (v === undefined) return [];
    sort = valueKey(v);
  }
  if (!index.contains) return [{ eq: Buffer.from(parts), sort }];
  const list = getField(fields, index.contains);
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const entries: IndexEntry[] = [];
  for (const item of list) {
    const eq = Buffer.concat([Buffer.from(parts), valueKey(item)]);
    const hex = eq.toString('latin1');
    if (seen.has(hex)) continue;
    seen.add(hex);
    entries.push({ eq, sort });
  }
  return entries;
}

/** Whether two versions hold the same values in every field the index names, so that their entries are the same. */
export function sameIndexedValues(index: DocumentIndex, a: WireFields | null, b: WireFields | null): boolean {
  if (!a || !b) return a === b;
  const paths = [...index.equal, ...(index.contains ? [index.contains] : []), ...(index.order ? [index.order] : [])];
  return paths.every((path) => {
    const x = getField(a, path);
    const y = getField(b, path);
    return x === undefined || y === undefined ? x === y : compareValues(x, y) === 0;
  });
}

export function sameEntries(a: IndexEntry[], b: IndexEntry[]): boolean {
  return a.length === b.length && a.every((e, i) => e.eq.equals(b[i]!.eq) && e.sort.equals(b[i]!.sort));
}

// ---- which index serves a query ----

export interface IndexPlan {
  index: DocumentIndex;
  /** The equality values the query fixes, as the index's key. */
  eq: Buffer;
  /**
   * The index reads documents in the query's order (by its first order field),
   * so reading may stop once the limit is reached; otherwise it only narrows.
   */
  ordered: boolean;
}

const samePath = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((s, i) => s === b[i]);

function fixedValue(q: Query, path: readonly string[], op: '==' | 'array-contains'): WireValue | undefined {
  return q.filters.find((f) => f.op === op && samePath(f.path, path))?.value;
}

/** The best declared index for the query, or null when none serves it. */
export function planQuery(q: Query, indexes: readonly DocumentIndex[]): IndexPlan | null {
  let best: (IndexPlan & { score: number }) | null = null;
  for (const index of indexes) {
    if (index.collection !== q.collection) continue;
    const parts: number[] = [];
    let covered = true;
    for (const path of index.equal) {
      const v = fixedValue(q, path, '==');
      if (v === undefined) {
        covered = false;
        break;
      }
      pushValue(parts, v);
    }
    if (!covered) continue;
    if (index.contains) {
      const v = fixedValue(q, index.contains, 'array-contains');
      if (v === undefined) continue;
      pushValue(parts, v);
    }
    const first = q.order[0];
    let ordered: boolean;
    if (index.order) {
      // Documents without the order field are missing from the index, so only a query ordered by it may use it.
      if (!first || !samePath(first.path, index.order)) continue;
      ordered = true;
    } else {
      ordered = q.order.length === 0;
    }
    const score = (ordered ? 100 : 0) + index.equal.length + (index.contains ? 1 : 0);
    if (!best || score > best.score) best = { index, eq: Buffer.from(parts), ordered, score };
  }
  if (!best) return null;
  const { score: _, ...plan } = best;
  return plan;
}
