import { settings } from './settings.ts';

/** One line of the debug log: the console's debug level, and only when the build turns the log on. */
export function debugLog(line: string): void {
  if (settings.debugLog) console.debug(line);
}
