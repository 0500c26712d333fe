import {
  isTransform,
  MerkuError,
  parseFieldPath,
  valuesEqual,
  type WireFields,
  type WireTimestamp,
  type WireTransform,
  type WireValue,
  type WireWriteFields,
  type WireWriteValue,
} from '@merku/protocol';

/** A write as the store applies it; paths and values are already checked. */
export type StoreWrite =
  | { op: 'set' | 'update' | 'create'; collection: string; id: string; data: WireWriteFields }
  | { op: 'delete'; collection: string; id: string };

/** A transform found in written data, with the full field path it applies to. */
interface PendingTransform {
  path: string[];
  transform: WireTransform;
}

function emptyFields(): WireFields {
  return Object.create(null) as WireFields;
}

function isMap(value: WireValue | WireWriteValue | undefined): value is { $map: WireFields } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && '$map' in value;
}

/** A copy of the top level only: maps below stay shared until a write goes into them. */
function shallow(fields: WireFields): WireFields {
  const out = emptyFields();
  for (const key of Object.keys(fields)) out[key] = fields[key]!;
  return out;
}

/** Splits written data into plain values and the transforms inside it (at any map depth). */
function stripTransforms(data: WireWriteFields, prefix: string[], transforms: PendingTransform[]): WireFields {
  const out = emptyFields();
  for (const key of Object.keys(data)) {
    const value = data[key]!;
    const path = [...prefix, key];
    if (isTransform(value)) {
      transforms.push({ path, transform: value });
    } else if (isMap(value)) {
      out[key] = { $map: stripTransforms(value.$map as WireWriteFields, path, transforms) };
    } else {
      out[key] = value as WireValue;
    }
  }
  return out;
}

function getAt(fields: WireFields, path: readonly string[]): WireValue | undefined {
  let map: WireFields = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const next = map[path[i]!];
    if (!isMap(next)) return undefined;
    map = next.$map;
  }
  const last = path.at(-1)!;
  return Object.hasOwn(map, last) ? map[last] : undefined;
}

/**
 * Sets a nested field, making (or replacing with) maps on the way, as an update
 * of "a.b" does. Maps on the way are copied the first time a write goes into them
 * (`own` holds those already copied), so the version the write started from is
 * never changed and the rest of the document is shared, not copied.
 */
function setAt(fields: WireFields, path: readonly string[], value: WireValue, own: Set<WireFields>): void {
  let map: WireFields = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const key = path[i]!;
    const next = map[key];
    let inner: WireFields;
    if (isMap(next) && own.has(next.$map)) {
      inner = next.$map;
    } else {
      inner = isMap(next) ? shallow(next.$map) : emptyFields();
      own.add(inner);
      map[key] = { $map: inner };
    }
    map = inner;
  }
  map[path.at(-1)!] = value;
}

function applyTransforms(
  fields: WireFields,
  transforms: PendingTransform[],
  commitTime: WireTimestamp,
  own: Set<WireFields>,
): void {
  for (const { path, transform } of transforms) {
    if (transform.$op === 'serverTimestamp') {
      setAt(fields, path, commitTime, own);
      continue;
    }
    const current = getAt(fields, path);
    // A field that is missing or not an array becomes the array of the given values.
    const result: WireValue[] = Array.isArray(current) ? [...current] : [];
    for (const v of transform.values) if (!result.some((existing) => valuesEqual(existing, v))) result.push(v);
    setAt(fields, path, result, own);
  }
}

function compareSegments(a: readonly string[], b: readonly string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i]! < b[i]! ? -1 : 1;
  return a.length - b.length;
}

/**
 * The first path that another one extends, if any. Sorted segment by segment, a
 * path's extensions follow it directly, so comparing neighbours finds every case
 * without comparing each pair.
 */
function fieldInsideAnother(paths: { key: string; path: string[] }[]): string | null {
  const sorted = [...paths].sort((a, b) => compareSegments(a.path, b.path));
  for (let i = 1; i < sorted.length; i++) {
    const outer = sorted[i - 1]!.path;
    const inner = sorted[i]!.path;
    if (outer.length < inner.length && outer.every((s, k) => inner[k] === s)) return sorted[i - 1]!.key;
  }
  return null;
}

/** The document a set (or create) leaves: the given data, then its transforms. */
export function applySet(data: WireWriteFields, commitTime: WireTimestamp): WireFields {
  const transforms: PendingTransform[] = [];
  const fields = stripTransforms(data, [], transforms);
  applyTransforms(fields, transforms, commitTime, new Set([fields]));
  return fields;
}

/**
 * The document an update leaves. Each key of the data is a field path: "promo.name"
 * changes that nested field alone, while "promo" replaces the whole map.
 */
export function applyUpdate(before: WireFields, data: WireWriteFields, commitTime: WireTimestamp): WireFields {
  const fields = shallow(before);
  const own = new Set([fields]);
  const transforms: PendingTransform[] = [];
  const paths = Object.keys(data).map((key) => ({ key, path: parseFieldPath(key) }));
  const nested = fieldInsideAnother(paths);
  if (nested) throw new MerkuError('invalid-argument', `The update names ${nested} and a field inside it`);
  for (const { key, path } of paths) {
    const value = data[key]!;
    if (isTransform(value)) {
      transforms.push({ path, transform: value });
    } else if (isMap(value)) {
      setAt(fields, path, { $map: stripTransforms(value.$map as WireWriteFields, path, transforms) }, own);
    } else {
      setAt(fields, path, value as WireValue, own);
    }
  }
  applyTransforms(fields, transforms, commitTime, own);
  return fields;
}

interface UpdateRun {
  write: Exclude<StoreWrite, { op: 'delete' }>;
  /** Paths the run names, and every path above them. */
  named: Set<string>;
  prefixes: Set<string>;
}

/**
 * Consecutive updates of one document whose field paths neither repeat nor lie
 * inside one another, as one update: the result and what the rules see of it are
 * those of the updates one by one, and a batch of many small updates to a large
 * document copies and checks it once instead of once per update.
 */
export function mergeUpdates(writes: readonly StoreWrite[]): StoreWrite[] {
  const out: StoreWrite[] = [];
  let run: UpdateRun | null = null;
  for (const write of writes) {
    if (write.op !== 'update') {
      run = null;
      out.push(write);
      continue;
    }
    const paths = Object.keys(write.data).map((key) => ({ key, path: parseFieldPath(key) }));
    const open = run;
    const fits =
      open !== null &&
      open.write.collection === write.collection &&
      open.write.id === write.id &&
      paths.every(
        ({ key, path }) =>
          !open.named.has(key) &&
          !open.prefixes.has(key) &&
          path.every((_, i) => i === 0 || !open.named.has(path.slice(0, i).join('.'))),
      );
    let current: UpdateRun;
    if (fits && open) {
      current = open;
      Object.assign(current.write.data, write.data);
    } else {
      current = {
        write: { ...write, data: Object.assign(Object.create(null) as WireWriteFields, write.data) },
        named: new Set(),
        prefixes: new Set(),
      };
      run = current;
      out.push(current.write);
    }
    for (const { key, path } of paths) {
      current.named.add(key);
      for (let i = 1; i < path.length; i++) current.prefixes.add(path.slice(0, i).join('.'));
    }
  }
  return out;
}
