/**
 * Reading chart values. A list's kind is decided by its first element alone, and
 * texts are read by strict parsers: the browser's own (`Number`, `parseFloat`,
 * `Date.parse`) accept "", "12abc" or "Mon 3" and would plot points nobody entered.
 */

/** One x or y value as callers hand it over: a number, a date-time, or a text to be read as one. */
export type ChartValue = number | Date | string | null | undefined;

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** A decimal numeral ("1.5", "-3", "2e3"); surrounding white space is allowed, nothing else is. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}

/**
 * A whole number in decimal or with a 0x prefix. Every decimal one is already a
 * decimal numeral, so what this adds for a list's first text is the hex form.
 */
export function parseInteger(text: string): number | null {
  const t = text.trim();
  if (!INTEGER.test(t)) return null;
  const negative = t.startsWith('-');
  const body = t.replace(/^[+-]/, '');
  const magnitude = /^0[xX]/.test(body) ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body, 10);
  return negative ? -magnitude : magnitude;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/**
 * An ISO 8601 calendar date with an optional time and zone ("2024-03-05",
 * "2024-03-05 18:30", "2024-03-05T18:30:00.250Z", "2024-03-05T18:30+02:00"),
 * as milliseconds since the epoch. Without a zone the time is the device's local
 * time. A date that does not exist (February 30th, hour 25) is no date.
 */
export function parseDateTime(text: string): number | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    return local.getTime();
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = Number(digits.slice(2) || '0');
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return utc.getTime() - offsetMinutes * 60_000;
}

const TEXT_READERS = [parseDecimal, parseInteger, parseDateTime] as const;

function dateMillis(value: unknown): number | null {
  if (!(value instanceof Date)) return null;
  const ms = value.getTime();
  return Number.isNaN(ms) ? null : ms;
}

/**
 * A value list as optional doubles. The first element decides the kind of the
 * whole list; an element that does not fit that kind becomes a missing value
 * (null) rather than failing the whole chart.
 */
export function _dataToDouble(values: readonly ChartValue[]): (number | null)[] {
  if (values.length === 0) return [];
  const first = values[0];
  if (typeof first === 'number') return values.map((v) => (typeof v === 'number' ? v : null));
  if (first instanceof Date) return values.map(dateMillis);
  if (typeof first === 'string') {
    const reader = TEXT_READERS.find((read) => read(first) !== null);
    if (!reader) return [];
    return values.map((v) => (typeof v === 'string' ? reader(v) : null));
  }
  return [];
}
