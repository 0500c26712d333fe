import { Writable } from 'node:stream';

const LEVEL_NAMES: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

interface Entry {
  level?: number;
  time?: number;
  msg?: string;
  err?: { stack?: string; message?: string };
}

/**
 * The log as an operator reads it in a terminal: one plain line per entry, an error's
 * stack below its line; warnings and errors on standard error, the rest on standard
 * output. The logger writes structured entries; this is the only place that shapes them.
 */
export function consoleLog(
  out: NodeJS.WritableStream = process.stdout,
  errors: NodeJS.WritableStream = process.stderr,
): Writable {
  let pending = '';
  return new Writable({
    write(chunk, _encoding, done) {
      pending += String(chunk);
      let end = pending.indexOf('\n');
      while (end >= 0) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 1);
        if (line) {
          const { level = 30, text } = formatEntry(line);
          (level >= 40 ? errors : out).write(`${text}\n`);
        }
        end = pending.indexOf('\n');
      }
      done();
    },
  });
}

export function formatEntry(line: string): { level: number; text: string } {
  let entry: Entry;
  try {
    entry = JSON.parse(line) as Entry;
  } catch {
    return { level: 30, text: line };
  }
  const level = entry.level ?? 30;
  const time = new Date(entry.time ?? Date.now()).toISOString();
  const stack = entry.err?.stack ?? '';
  const message = entry.msg || entry.err?.message || '';
  // An error's message is usually the entry's message too, and the stack's first line repeats it.
  const repeated = message !== '' && (stack.split('\n', 1)[0] ?? '').endsWith(message);
  const body = stack === '' ? message : repeated || message === '' ? stack : `${message}\n${stack}`;
  return { level, text: `${time} ${LEVEL_NAMES[level] ?? level}: ${body}` };
}
