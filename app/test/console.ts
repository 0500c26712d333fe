// The console of every app test. A passing run prints nothing but the runner's own lines,
// so a new fault shows: a line that no test asked for fails the test it came in. A test
// names the lines its case prints with `expectConsole`; those must come, and are kept out
// of the output.
import { format } from 'node:util';

const METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

type Pattern = string | RegExp;

interface Allowance {
  readonly pattern: Pattern;
  /** Must be printed at least once before the test ends. */
  readonly required: boolean;
  seen: boolean;
}

const printed: string[] = [];
let allowances: Allowance[] = [];

// A pattern is held against the printed message, not the stack that may follow it.
const headline = (text: string) => text.split('\n', 1)[0] ?? '';
const matches = (pattern: Pattern, text: string) =>
  typeof pattern === 'string' ? headline(text).includes(pattern) : pattern.test(headline(text));

/** Takes the console over for the test file: what is printed is held until the test ends. */
export function watchConsole(): void {
  for (const method of METHODS) {
    console[method] = (...args: unknown[]) => {
      printed.push(format(...args));
    };
  }
}

/**
 * Lines the calling test prints as one of its outcomes (a refusal it provokes, a failure
 * it reports): each pattern must match at least one line before the test ends, and every
 * line it matches is kept out of the output. A pattern is held against the message, the
 * first line of what is printed; a string matches a message that contains it.
 */
export function expectConsole(...patterns: Pattern[]): void {
  for (const pattern of patterns) allowances.push({ pattern, required: true, seen: false });
}

/** What the test has printed so far, for a test that waits on a line: `vi.waitFor(() => expect(consoleLines())…)`. */
export function consoleLines(): readonly string[] {
  return [...printed];
}

/**
 * Lines the calling test may print, or may not, as its timing falls: a line that needs no
 * test to come. Prefer `expectConsole`, which also fails when the line stops coming.
 */
export function allowConsole(...patterns: Pattern[]): void {
  for (const pattern of patterns) allowances.push({ pattern, required: false, seen: false });
}

/**
 * What went wrong with the console since the last check: lines nobody allowed, and
 * expected lines that never came. Forgets the lines and the calling test's allowances.
 */
export function consoleFaults(): string[] {
  const faults: string[] = [];
  for (const line of printed.splice(0)) {
    const allowed = allowances.filter((allowance) => matches(allowance.pattern, line));
    for (const allowance of allowed) allowance.seen = true;
    if (allowed.length === 0) {
      faults.push(`printed: ${line}`);
    }
  }
  for (const allowance of allowances) {
    if (allowance.required && !allowance.seen) faults.push(`never printed: ${String(allowance.pattern)}`);
  }
  allowances = [];
  return faults;
}

/** Fails with every fault of `consoleFaults`, if there is one. */
export function checkConsole(when: string): void {
  const faults = consoleFaults();
  if (faults.length > 0) throw new Error(`The console ${when}:\n${faults.join('\n')}`);
}
