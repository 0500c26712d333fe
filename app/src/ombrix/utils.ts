import { useCallback, useEffect, useReducer, useRef } from 'react';
import { DocumentReference } from '../platform/cloud/values.ts';
import { openExternal } from '../platform/links.ts';
import { LatLng } from './lat_lng.ts';

/** The app speaks English only; dates and numbers are written the way an en-US reader expects. */
export const APP_LOCALE = 'en-US';

// ---------------------------------------------------------------- dates

const namedSkeletons: Record<string, Intl.DateTimeFormatOptions> = {
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  yMMMMd: { year: 'numeric', month: 'long', day: 'numeric' },
  yMd: { year: 'numeric', month: 'numeric', day: 'numeric' },
  MMMd: { month: 'short', day: 'numeric' },
  // h23 (never "24:00") and two digits: 09:30, 00:05.
  Hm: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  Hms: { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' },
  jm: { hour: 'numeric', minute: '2-digit' },
};

const formatterCache = new Map<string, Intl.DateTimeFormat>();
function formatter(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  // The zone is part of the key: a formatter made before a zone change would keep the old one.
  const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
  const key = `${zone}|${JSON.stringify(options)}`;
  let f = formatterCache.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(APP_LOCALE, options);
    formatterCache.set(key, f);
  }
  return f;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Formats with a date pattern of letters (y M d E H h m s a) and quoted literals, as "d/M/y". */
function formatPattern(pattern: string, date: Date): string {
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i]!;
    if (c === "'") {
      const end = pattern.indexOf("'", i + 1);
      if (end === i + 1) {
        out += "'";
        i += 2;
        continue;
      }
      const stop = end === -1 ? pattern.length : end;
      out += pattern.slice(i + 1, stop);
      i = stop + 1;
      continue;
    }
    if (!/[A-Za-z]/.test(c)) {
      out += c;
      i++;
      continue;
    }
    let n = 1;
    while (pattern[i + n] === c) n++;
    i += n;
    out += formatField(c, n, date);
  }
  return out;
}

function formatField(letter: string, count: number, date: Date): string {
  switch (letter) {
    case 'y':
      return count === 2 ? pad(date.getFullYear() % 100, 2) : pad(date.getFullYear(), count);
    case 'M':
    case 'L':
      if (count >= 4) return formatter({ month: 'long' }).format(date);
      if (count === 3) return formatter({ month: 'short' }).format(date);
      return pad(date.getMonth() + 1, count);
    case 'd':
      return pad(date.getDate(), count);
    case 'E':
      return formatter({ weekday: count >= 4 ? 'long' : 'short' }).format(date);
    case 'H':
      return pad(date.getHours(), count);
    case 'h':
      return pad(date.getHours() % 12 || 12, count);
    case 'm':
      return pad(date.getMinutes(), count);
    case 's':
      return pad(date.getSeconds(), count);
    case 'S':
      return pad(date.getMilliseconds(), 3).slice(0, count).padEnd(count, '0');
    case 'a': {
      const part = formatter({ hour: 'numeric', hour12: true })
        .formatToParts(date)
        .find((p) => p.type === 'dayPeriod');
      return part?.value ?? (date.getHours() < 12 ? 'AM' : 'PM');
    }
    default:
      throw new RangeError(`unknown date pattern letter: ${letter}`);
  }
}

const relativeUnits: [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365 * 24 * 3600],
  ['month', 30 * 24 * 3600],
  ['week', 7 * 24 * 3600],
  ['day', 24 * 3600],
  ['hour', 3600],
  ['minute', 60],
];

/** "now", "5 minutes ago", "in 2 hours", "yesterday": the largest whole unit of the distance to the present. */
function relativeText(date: Date): string {
  const seconds = (date.getTime() - Date.now()) / 1000;
  const rtf = new Intl.RelativeTimeFormat(APP_LOCALE, { numeric: 'auto' });
  for (const [unit, size] of relativeUnits) {
    const count = Math.trunc(seconds / size);
    if (count !== 0) return rtf.format(count, unit);
  }
  return Math.abs(seconds) < 45 ? rtf.format(0, 'second') : rtf.format(Math.sign(seconds), 'minute');
}

/**
 * A date as text: "relative" for a relative time, a named form such as "yMMMd"
 * (Jan 5, 2024) or "Hm" (09:30), or a letter pattern such as "d/M/y" (5/1/2024).
 * A missing date gives the empty text.
 */
export function dateTimeFormat(format: string, date: Date | null | undefined): string {
  if (date == null) return '';
  if (format === 'relative') return relativeText(date);
  const named = namedSkeletons[format];
  if (named) return formatter(named).format(date);
  return formatPattern(format, date);
}

// ---------------------------------------------------------------- numbers

/**
 * A number written with a decimal pattern such as "#,##0.00", "0.0" or "0%"; an
 * empty pattern gives the number's own decimal text (1, 2.5).
 */
export function formatNumber(value: number, format: string): string {
  const text = format === '' ? '' : formatDecimalPattern(value, format);
  return text === '' ? String(value) : text;
}

function formatDecimalPattern(value: number, pattern: string): string {
  const match = /^([^#0,.%]*)([#0,]*)(?:\.([0#]*))?(%?)([^#0,.%]*)$/.exec(pattern);
  if (!match) throw new RangeError(`unsupported number pattern: ${pattern}`);
  const [, prefix = '', integer = '', fraction = '', percent = '', suffix = ''] = match;
  const minInt = (integer.replace(/,/g, '').match(/0/g) ?? []).length;
  const options: Intl.NumberFormatOptions = {
    useGrouping: integer.includes(','),
    minimumIntegerDigits: Math.max(1, minInt),
    minimumFractionDigits: (fraction.match(/0/g) ?? []).length,
    maximumFractionDigits: fraction.length,
  };
  const scaled = percent ? value * 100 : value;
  const body = new Intl.NumberFormat(APP_LOCALE, options).format(scaled);
  return `${prefix}${body}${percent}${suffix}`;
}

// ---------------------------------------------------------------- links

/**
 * Opens the address outside the app. A text that is not an address fails with the
 * parser's error; a platform that reports it cannot open the address changes
 * nothing; a platform that throws makes this fail with "Could not launch …".
 */
export async function launchURL(url: string): Promise<void> {
  const uri = new URL(url);
  try {
    openExternal(uri);
  } catch (err) {
    throw new Error(`Could not launch ${uri.href}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

// ---------------------------------------------------------------- JSON path

type Selector =
  | { kind: 'name'; name: string }
  | { kind: 'wildcard' }
  | { kind: 'index'; index: number }
  | { kind: 'slice'; start: number | null; end: number | null; step: number };

interface Segment {
  descendant: boolean;
  selectors: Selector[];
}

function parseJsonPath(path: string): Segment[] {
  if (path[0] !== '$') throw new SyntaxError(`a JSON path starts with "$": ${path}`);
  const segments: Segment[] = [];
  let i = 1;
  const fail = (): never => {
    throw new SyntaxError(`malformed JSON path at ${i}: ${path}`);
  };
  while (i < path.length) {
    let descendant = false;
    if (path.startsWith('..', i)) {
      descendant = true;
      i += 2;
    } else if (path[i] === '.') {
      i += 1;
    } else if (path[i] !== '[') {
      fail();
    }
    if (path[i] === '[') {
      const close = findClosingBracket(path, i);
      if (close < 0) fail();
      segments.push({
        descendant,
        selectors: splitSelectors(path.slice(i + 1, close)).map((s) => parseSelector(s, fail)),
      });
      i = close + 1;
    } else if (path[i] === '*') {
      segments.push({ descendant, selectors: [{ kind: 'wildcard' }] });
      i += 1;
    } else {
      const name = /^[A-Za-z_$\u0080-\uffff][\w$\u0080-\uffff-]*/.exec(path.slice(i))?.[0];
      if (!name) fail();
      segments.push({ descendant, selectors: [{ kind: 'name', name: name! }] });
      i += name!.length;
    }
  }
  return segments;
}

function findClosingBracket(path: string, open: number): number {
  let quote: string | null = null;
  for (let i = open + 1; i < path.length; i++) {
    const c = path[i]!;
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === "'" || c === '"') quote = c;
    else if (c === ']') return i;
  }
  return -1;
}

function splitSelectors(body: string): string[] {
  const parts: string[] = [];
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!;
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === "'" || c === '"') quote = c;
    else if (c === ',') {
      parts.push(body.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(body.slice(start));
  return parts.map((p) => p.trim());
}

const INTEGER = /^-?(0|[1-9]\d*)$/;

function parseSelector(text: string, fail: () => never): Selector {
  if (text === '*') return { kind: 'wildcard' };
  if (/^'(?:[^'\\]|\\.)*'$/.test(text)) {
    return { kind: 'name', name: text.slice(1, -1).replace(/\\(.)/g, '$1') };
  }
  if (/^"(?:[^"\\]|\\.)*"$/.test(text)) return { kind: 'name', name: JSON.parse(text) as string };
  if (INTEGER.test(text)) return { kind: 'index', index: Number(text) };
  const slice = /^(-?\d+)?\s*:\s*(-?\d+)?(?:\s*:\s*(-?\d+)?)?$/.exec(text);
  if (slice) {
    const [, start, end, step] = slice;
    for (const part of [start, end, step]) if (part !== undefined && !INTEGER.test(part)) fail();
    const stepValue = step === undefined ? 1 : Number(step);
    return {
      kind: 'slice',
      start: start === undefined ? null : Number(start),
      end: end === undefined ? null : Number(end),
      step: stepValue,
    };
  }
  return fail();
}

function sliceIndexes(length: number, s: Extract<Selector, { kind: 'slice' }>): number[] {
  if (s.step === 0) return [];
  const norm = (i: number) => (i >= 0 ? i : length + i);
  const out: number[] = [];
  if (s.step > 0) {
    const lower = Math.min(Math.max(norm(s.start ?? 0), 0), length);
    const upper = Math.min(Math.max(norm(s.end ?? length), 0), length);
    for (let i = lower; i < upper; i += s.step) out.push(i);
  } else {
    const upper = Math.min(Math.max(norm(s.start ?? length - 1), -1), length - 1);
    const lower = Math.min(Math.max(s.end === null ? -1 : norm(s.end), -1), length - 1);
    const stride = -s.step;
    for (let i = upper; i > lower; i -= stride) out.push(i);
  }
  return out;
}

function select(node: unknown, selector: Selector): unknown[] {
  const isObject = typeof node === 'object' && node !== null && !Array.isArray(node);
  switch (selector.kind) {
    case 'name':
      return isObject && Object.hasOwn(node, selector.name) ? [(node as Record<string, unknown>)[selector.name]] : [];
    case 'wildcard':
      return Array.isArray(node) ? [...node] : isObject ? Object.values(node) : [];
    case 'index': {
      if (!Array.isArray(node)) return [];
      const i = selector.index >= 0 ? selector.index : node.length + selector.index;
      return i >= 0 && i < node.length ? [node[i]] : [];
    }
    case 'slice':
      return Array.isArray(node) ? sliceIndexes(node.length, selector).map((i) => node[i]) : [];
  }
}

function descendantsAndSelf(node: unknown): unknown[] {
  const out: unknown[] = [node];
  if (Array.isArray(node)) for (const child of node) out.push(...descendantsAndSelf(child));
  else if (typeof node === 'object' && node !== null) {
    for (const child of Object.values(node)) out.push(...descendantsAndSelf(child));
  }
  return out;
}

/**
 * The matches of a JSON path ("$.data.translations[:1].translatedText") in a decoded
 * JSON value: none gives null, one gives its value, several give a list in match order.
 */
export function getJsonField(json: unknown, path: string): unknown {
  let nodes: unknown[] = [json];
  for (const segment of parseJsonPath(path)) {
    const inputs = segment.descendant ? nodes.flatMap(descendantsAndSelf) : nodes;
    nodes = inputs.flatMap((node) => segment.selectors.flatMap((s) => select(node, s)));
  }
  if (nodes.length === 0) return null;
  return nodes.length === 1 ? nodes[0] : nodes;
}

// ---------------------------------------------------------------- casts

export interface CastTargets {
  int: number;
  double: number;
  String: string;
  bool: boolean;
  DateTime: Date;
  DocumentReference: DocumentReference;
  LatLng: LatLng;
}
export type CastTarget = keyof CastTargets;

const castChecks: { [K in CastTarget]: (v: unknown) => boolean } = {
  int: (v) => typeof v === 'number' && Number.isInteger(v),
  double: (v) => typeof v === 'number',
  String: (v) => typeof v === 'string',
  bool: (v) => typeof v === 'boolean',
  DateTime: (v) => v instanceof Date,
  DocumentReference: (v) => v instanceof DocumentReference,
  LatLng: (v) => v instanceof LatLng,
};

/**
 * A stored value as the type a reader expects. Null stays null; an integer target
 * takes any whole number (3.0 gives 3) and refuses 2.5 and "4"; any other target
 * takes only a value already of that type. A refusal throws a TypeError.
 */
export function castToType<K extends CastTarget>(value: unknown, target: K): CastTargets[K] | null {
  if (value === null || value === undefined) return null;
  if (!castChecks[target](value)) {
    throw new TypeError(`${valueText(value)} is not of type ${target}`);
  }
  return value as CastTargets[K];
}

function valueText(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (typeof value === 'object') return `a ${value.constructor?.name ?? 'object'}`;
  return `the ${typeof value} ${String(value)}`;
}

// ---------------------------------------------------------------- state and lists

/**
 * A re-render trigger for a component whose model holds its state: runs the
 * change and re-renders only while the component is still mounted; after
 * unmount the change is not run at all.
 */
export function useSafeSetState(): (change?: () => void) => void {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback((change?: () => void) => {
    if (!mounted.current) return;
    change?.();
    rerender();
  }, []);
}

/** The items with the same separator between each two neighbours: n items give 2n - 1 entries. */
export function divide<T, S>(items: readonly T[], separator: S): (T | S)[] {
  const out: (T | S)[] = [];
  items.forEach((item, i) => {
    if (i > 0) out.push(separator);
    out.push(item);
  });
  return out;
}

export function enumerate<T>(items: readonly T[]): [number, T][] {
  return items.map((item, i) => [i, item]);
}

/** A new list of the items that are not null or undefined, in order. */
export function withoutNulls<T>(items: readonly (T | null | undefined)[]): T[] {
  return items.filter((item): item is T => item !== null && item !== undefined);
}

/** A text controller's current text, or "" when there is none. */
export function textOf(controller: { readonly text: string } | null | undefined): string {
  return controller?.text ?? '';
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where an element sits on the screen, or null when it has no laid-out box. */
export function getWidgetBoundingBox(element: Element | null | undefined): Rect | null {
  try {
    if (!element?.isConnected || element.getClientRects().length === 0) return null;
    const r = element.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- debouncing

const debounceTimers = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * Runs `action` once `ms` have passed without another call under the same tag; each
 * call puts off the one before. The owner cancels it when it goes (`cancelDebounce`),
 * so a refresh falling due later never reaches something already closed.
 */
export function debounce(tag: string, ms: number, action: () => void): void {
  cancelDebounce(tag);
  debounceTimers.set(
    tag,
    setTimeout(() => {
      debounceTimers.delete(tag);
      action();
    }, ms),
  );
}

export function cancelDebounce(tag: string): void {
  const timer = debounceTimers.get(tag);
  if (timer !== undefined) clearTimeout(timer);
  debounceTimers.delete(tag);
}
