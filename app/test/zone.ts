/**
 * Runs a function with the process in another time zone. Node re-reads TZ when it
 * is assigned, so `Date` and `Intl` follow at once; restored afterwards.
 */
export function inZone<T>(zone: string, fn: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return fn();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}
