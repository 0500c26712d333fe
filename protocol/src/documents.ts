import type { WireError } from './errors.ts';
import type { WireQuery } from './query.ts';
import type { WireFields, WireTimestamp, WireWriteFields } from './values.ts';

export * from './query.ts';
export * from './values.ts';

/** HTTP routes of the document store. */
export const DOCUMENTS_API = '/api/documents';
/** GET `${DOCUMENTS_API}/<collection>/<id>` answers a DocumentReply. */
/** POST `${DOCUMENTS_API}/query` with { query } answers a QueryReply. */
export const QUERY_PATH = `${DOCUMENTS_API}/query`;
/**
 * POST `${DOCUMENTS_API}/commit` with { writes, commitId? } applies them all or none,
 * and answers a CommitReply. A repeat of a commit id that the account's commit was
 * applied under is answered with that commit's reply and applies nothing again.
 */
export const COMMIT_PATH = `${DOCUMENTS_API}/commit`;

export const MAX_BATCH_WRITES = 500;
/** Fields (or, in an update, field paths) one write may name at its top level. */
export const MAX_WRITE_FIELDS = 1000;
/** Fields all the writes of one commit may name together. */
export const MAX_COMMIT_FIELDS = 10_000;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** One document as it travels: its id within the collection and its fields. */
export interface WireDocument {
  id: string;
  data: WireFields;
}

export interface DocumentReply {
  /** Absent when the document does not exist. */
  document: WireDocument | null;
}
export interface QueryReply {
  documents: WireDocument[];
}
export interface CommitReply {
  /** The instant every write of the commit took effect; server timestamps hold it. */
  commitTime: WireTimestamp;
}

/**
 * One write of a commit. `set` replaces the whole document; `update` changes the
 * given field paths ("promo.name" is a nested field) and fails with not-found on
 * a missing document; `create` fails with already-exists on an existing one;
 * `delete` of a missing document succeeds.
 */
export type WireWrite =
  | { op: 'set'; path: string; data: WireWriteFields }
  | { op: 'update'; path: string; data: WireWriteFields }
  | { op: 'create'; path: string; data: WireWriteFields }
  | { op: 'delete'; path: string };

export interface CommitRequest {
  writes: WireWrite[];
  /**
   * Made by the client once per action and sent again with every retry of it, so
   * that a commit whose answer was lost can be sent again without being applied
   * twice. A repeat is answered by its id alone, whatever writes it carries; each
   * account's ids are its own, and a refused commit's id is not kept.
   */
  commitId?: string;
}

/** What a commit id may be: the client's own random text. */
export const COMMIT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** What a listen follows: one document by its path, or a query's whole result. */
export type ListenTarget = { doc: string } | { query: WireQuery };

/** Client → server: start (or restart, with the same id) a listen. Ids are the client's own, per socket. */
export interface ListenFrame {
  t: 'docs.listen';
  id: string;
  target: ListenTarget;
  [key: string]: unknown;
}
/** Client → server: stop a listen. */
export interface UnlistenFrame {
  t: 'docs.unlisten';
  id: string;
  [key: string]: unknown;
}
/**
 * Server → client: the listen's whole current result, in order; sent once at the
 * start and again whenever a commit changes it. A document listen holds zero or
 * one documents.
 */
export interface SnapshotFrame {
  t: 'docs.snapshot';
  id: string;
  documents: WireDocument[];
  [key: string]: unknown;
}
/** Server → client: the snapshots of several listens of one socket that one commit changed, in one message. */
export interface SnapshotsFrame {
  t: 'docs.snapshots';
  frames: SnapshotFrame[];
  [key: string]: unknown;
}
/** Server → client: the listen failed (refused at the start, or access was lost) and has ended. */
export interface ListenErrorFrame {
  t: 'docs.error';
  id: string;
  error: WireError;
  [key: string]: unknown;
}
