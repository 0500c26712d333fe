import type { DocumentData, DocumentSnapshot } from '../src/backend/schema/documents_client.ts';
import { DocumentReference } from '../src/platform/cloud/values.ts';

/** A document as a read hands it over: a fresh data map on every `data()` call. */
export function snapshotOf(path: string, data: DocumentData | undefined): DocumentSnapshot {
  const ref = DocumentReference.fromPath(path);
  if (!ref) throw new Error(`not a document path: ${path}`);
  return {
    id: ref.id,
    ref,
    exists: () => data !== undefined,
    data: () => (data === undefined ? undefined : (copy(data) as DocumentData)),
  };
}

/** Copies lists and maps; value objects (timestamps, references) are immutable and shared. */
function copy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copy);
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      Object.defineProperty(out, k, { value: copy(v), writable: true, enumerable: true, configurable: true });
    }
    return out;
  }
  return value;
}
