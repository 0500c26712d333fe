/**
 * Gives TypeScript importers the types that the plain JavaScript module lacks.
 */
export const APP_SOURCES: string[];
export function buildIsStale(root: string): boolean;
