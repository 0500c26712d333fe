// Dates and numbers as text, the way an en-US reader expects them.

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
let knownZone = { probe: '', name: '' };

/**
 * The device's time zone. Asking Intl costs far more than a formatting, and lists format
 * every item at every rebuild; so the name is asked again only when the zone's offsets
 * in January and July differ from those of the zone last asked about.
 */
function currentZone(): string {
  const year = new Date().getFullYear();
  const probe = `${new Date(year, 0, 1).getTimezoneOffset()}|${new Date(year, 6, 1).getTimezoneOffset()}`;
  if (probe !== knownZone.probe) knownZone = { probe, name: new Intl.DateTimeFormat().resolvedOptions().timeZone };
  return knownZone.name;
}

function formatter(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  // The zone is part of the key: a formatter made before a zone change would keep the old one.
  const zone = currentZone();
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
