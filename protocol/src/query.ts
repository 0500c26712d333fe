import { MerkuError } from './errors.ts';
import {
  compareText,
  compareValues,
  getField,
  isValidId,
  kindOf,
  parseFieldPath,
  parseValue,
  valuesEqual,
  type WireFields,
  type WireValue,
} from './values.ts';

export const FILTER_OPS = ['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in'] as const;
export type FilterOp = (typeof FILTER_OPS)[number];
export type Direction = 'asc' | 'desc';

export interface WireFilter {
  field: string;
  op: FilterOp;
  value: WireValue;
}
export interface WireOrder {
  field: string;
  dir: Direction;
}
/** Where a page starts: the order values of the last document seen, then its id. */
export interface WireCursor {
  values: WireValue[];
  id: string;
}
/** A query over one top-level collection, as both sides describe it. */
export interface WireQuery {
  collection: string;
  where?: WireFilter[];
  orderBy?: WireOrder[];
  limit?: number;
  startAfter?: WireCursor;
}

export const MAX_FILTERS = 10;
export const MAX_IN_VALUES = 30;

const RANGE_OPS: ReadonlySet<FilterOp> = new Set(['<', '<=', '>', '>=']);
const INEQUALITY_OPS: ReadonlySet<FilterOp> = new Set(['<', '<=', '>', '>=', '!=']);

/** A checked query with its field paths split and its full order worked out. */
export interface Query {
  collection: string;
  filters: { path: string[]; field: string; op: FilterOp; value: WireValue }[];
  /** Every order field the documents sort by, the explicit ones first; the id breaks ties. */
  order: { path: string[]; field: string; dir: Direction }[];
  /** Direction of the id tie-break: that of the last order field. */
  idDir: Direction;
  limit: number | undefined;
  startAfter: WireCursor | undefined;
}

function bad(message: string): never {
  throw new MerkuError('invalid-argument', message);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The order a query's documents come in. Fields that an inequality filter
 * names sort after the explicit ones (in field-name order), since the filter
 * already leaves out documents that lack them.
 */
export function queryOrder(where: readonly WireFilter[], orderBy: readonly WireOrder[]): WireOrder[] {
  const order = [...orderBy];
  const implicit = [
    ...new Set(
      where.filter((f) => INEQUALITY_OPS.has(f.op) && !order.some((o) => o.field === f.field)).map((f) => f.field),
    ),
  ].sort(compareText);
  for (const field of implicit) order.push({ field, dir: 'asc' });
  return order;
}

/** Checks an untrusted query description and prepares it for evaluation. */
export function parseQuery(raw: unknown): Query {
  if (!isObject(raw)) bad('A query must be an object');
  for (const key of Object.keys(raw)) {
    if (!['collection', 'where', 'orderBy', 'limit', 'startAfter'].includes(key)) bad(`Unknown query part ${key}`);
  }
  const { collection, where = [], orderBy = [], limit, startAfter } = raw;
  if (typeof collection !== 'string' || !isValidId(collection)) bad('A query needs a collection name');
  if (!Array.isArray(where) || where.length > MAX_FILTERS) bad(`A query takes at most ${MAX_FILTERS} filters`);
  if (!Array.isArray(orderBy) || orderBy.length > MAX_FILTERS) bad(`A query takes at most ${MAX_FILTERS} orders`);

  const filters = where.map((f: unknown) => {
    if (!isObject(f)) bad('A filter must be an object');
    const op = f.op as FilterOp;
    if (!FILTER_OPS.includes(op)) bad(`Unknown filter operator ${String(f.op)}`);
    const path = parseFieldPath(f.field);
    const value = parseValue(f.value);
    if (RANGE_OPS.has(op) && value === null) bad(`${op} cannot compare with null`);
    if (op === 'in') {
      if (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN_VALUES)
        bad(`"in" takes a list of 1 to ${MAX_IN_VALUES} values`);
    }
    return { path, field: f.field as string, op, value };
  });
  const explicit = orderBy.map((o: unknown): WireOrder => {
    if (!isObject(o)) bad('An order must be an object');
    parseFieldPath(o.field);
    if (o.dir !== 'asc' && o.dir !== 'desc') bad('An order is "asc" or "desc"');
    return { field: o.field as string, dir: o.dir as Direction };
  });
  if (new Set(explicit.map((o) => o.field)).size !== explicit.length) bad('A query orders by each field once');
  const order = queryOrder(filters, explicit).map((o) => ({ ...o, path: parseFieldPath(o.field) }));

  if (limit !== undefined && (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1))
    bad('A limit must be a whole number above 0');

  let cursor: WireCursor | undefined;
  if (startAfter !== undefined) {
    if (!isObject(startAfter) || !Array.isArray(startAfter.values)) bad('startAfter needs the order values and an id');
    if (typeof startAfter.id !== 'string' || !isValidId(startAfter.id)) bad('startAfter needs a document id');
    if (startAfter.values.length !== order.length) bad(`startAfter needs ${order.length} order values`);
    cursor = { values: startAfter.values.map((v) => parseValue(v)), id: startAfter.id };
  }
  return {
    collection,
    filters,
    order,
    idDir: order.at(-1)?.dir ?? 'asc',
    limit,
    startAfter: cursor,
  };
}

/** The query in its wire form, for sending or as a key that equal queries share. */
export function toWireQuery(q: Query): WireQuery {
  const wire: WireQuery = { collection: q.collection };
  if (q.filters.length) wire.where = q.filters.map(({ field, op, value }) => ({ field, op, value }));
  const explicit = q.order;
  if (explicit.length) wire.orderBy = explicit.map(({ field, dir }) => ({ field, dir }));
  if (q.limit !== undefined) wire.limit = q.limit;
  if (q.startAfter) wire.startAfter = q.startAfter;
  return wire;
}

function filterMatches(op: FilterOp, actual: WireValue | undefined, expected: WireValue): boolean {
  if (actual === undefined) return false;
  switch (op) {
    case '==':
      return valuesEqual(actual, expected);
    case '!=':
      return !valuesEqual(actual, expected);
    case 'array-contains':
      return Array.isArray(actual) && actual.some((v) => valuesEqual(v, expected));
    case 'in':
      return (expected as WireValue[]).some((v) => valuesEqual(actual, v));
    default: {
      // A range only reaches values of the same kind: numbers above 5 never include texts.
      if (kindOf(actual) !== kindOf(expected)) return false;
      const c = compareValues(actual, expected);
      return op === '<' ? c < 0 : op === '<=' ? c <= 0 : op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** Compares two documents in the query's order; the id breaks ties. Both must hold every order field. */
export function compareInOrder(q: Query, a: { id: string; fields: WireFields }, b: { id: string; fields: WireFields }) {
  for (const o of q.order) {
    const c = compareValues(getField(a.fields, o.path)!, getField(b.fields, o.path)!);
    if (c !== 0) return o.dir === 'asc' ? c : -c;
  }
  const c = compareText(a.id, b.id);
  return q.idDir === 'asc' ? c : -c;
}

function afterCursor(q: Query, doc: { id: string; fields: WireFields }, cursor: WireCursor): boolean {
  for (let i = 0; i < q.order.length; i++) {
    const o = q.order[i]!;
    let c = compareValues(getField(doc.fields, o.path)!, cursor.values[i]!);
    if (o.dir === 'desc') c = -c;
    if (c !== 0) return c > 0;
  }
  const c = compareText(doc.id, cursor.id);
  return (q.idDir === 'asc' ? c : -c) > 0;
}

/** Whether the document belongs to the query's result, leaving the limit aside. */
export function matchesQuery(q: Query, doc: { id: string; fields: WireFields }): boolean {
  for (const f of q.filters) if (!filterMatches(f.op, getField(doc.fields, f.path), f.value)) return false;
  // Ordering by a field leaves out every document that lacks it.
  for (const o of q.order) if (getField(doc.fields, o.path) === undefined) return false;
  return q.startAfter === undefined || afterCursor(q, doc, q.startAfter);
}

/** Runs the query over documents in hand: filter, order, limit. */
export function runQuery<D extends { id: string; fields: WireFields }>(q: Query, docs: Iterable<D>): D[] {
  const out: D[] = [];
  for (const d of docs) if (matchesQuery(q, d)) out.push(d);
  out.sort((a, b) => compareInOrder(q, a, b));
  return q.limit === undefined ? out : out.slice(0, q.limit);
}
