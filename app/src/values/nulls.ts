/**
 * Without its null and undefined entries: a list keeps the other items in order; a map
 * (a document's keys, a location's query) keeps the other keys. Falsy values stay.
 */
export function withoutNulls<T>(items: readonly (T | null | undefined)[]): T[];
export function withoutNulls<V>(map: Readonly<Record<string, V | null | undefined>>): Record<string, V>;
export function withoutNulls(
  value: readonly unknown[] | Readonly<Record<string, unknown>>,
): unknown[] | Record<string, unknown> {
  if (Array.isArray(value)) return value.filter((item) => item !== null && item !== undefined);
  const kept: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) if (item !== null && item !== undefined) kept[key] = item;
  return kept;
}
