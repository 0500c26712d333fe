import { type ErrorCode, MerkuError, type WireFields, type WireTimestamp } from '@merku/protocol';
import type { CommitIdBounds } from './commit_ids.ts';
import type { Change, CommitOptions, CommitResult, StoredDoc, StoreWrite } from './store.ts';

/** What the writer thread is started with. */
export interface WriterData {
  /** The database file, which the writer opens on a connection of its own. */
  file: string;
  dataDir: string;
  commitIds: CommitIdBounds;
}

/** One client's commit as it crosses to the writer: when it was taken, who sent it, its writes as JSON, its id. */
export interface ClientEntry {
  t: 'client';
  now: number;
  account: string | null;
  writes: string;
  commitId?: string;
}

export type ToWriter =
  | ClientEntry
  | { t: 'commit'; now: number; writes: string; options: CommitOptions }
  /** A ceiling on the database's pages, as a disk with no room left (tests). */
  | { t: 'pages'; pages: number }
  /** Answered once the work sent before it is: what it changed is then stored and heard of. */
  | { t: 'settle' }
  /** After the work sent before it: the thread closes its connection and ends. */
  | { t: 'close' };

/** A document's version by its stored text, which the other side reads back. */
interface SerialChange {
  collection: string;
  id: string;
  before: string | null;
  after: string | null;
  named?: readonly string[];
}

export interface SerialResult {
  commitTime: WireTimestamp;
  changes: SerialChange[];
}

export type SerialError =
  | { merku: { code: ErrorCode; message: string; details?: unknown } }
  | { code?: string; message: string };

/** Milliseconds the writer spent on a group, by phase. */
export interface WriterSpans {
  apply: number;
  record: number;
  commit: number;
}

export type FromWriter =
  /** The answers to the next clients' commits, as many as it holds, in the order they were sent. */
  | {
      t: 'group';
      /** `repeat`: answered from the record of the id's first commit, applying nothing. */
      outcomes: ({ result: SerialResult; repeat?: true } | { error: SerialError })[];
      spans: WriterSpans;
    }
  | { t: 'commit'; result: SerialResult }
  | { t: 'pages' }
  | { t: 'settled' }
  | { t: 'failed'; error: SerialError };

// Writes hold fields without prototypes, so that a field named like an object's own
// property ("constructor") is just a field; JSON keeps them that way across threads.
export function sendWrites(writes: readonly StoreWrite[]): string {
  return JSON.stringify(writes);
}

export function readWrites(text: string): StoreWrite[] {
  return withoutPrototypes(JSON.parse(text)) as StoreWrite[];
}

/** A walk over what JSON made, in place of a reviver, which costs a call for every value. */
function withoutPrototypes(value: unknown): unknown {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = withoutPrototypes(value[i]);
    return value;
  }
  if (value === null || typeof value !== 'object') return value;
  const bare = Object.create(null) as Record<string, unknown>;
  for (const key of Object.keys(value)) bare[key] = withoutPrototypes((value as Record<string, unknown>)[key]);
  return bare;
}

export function serialResult(result: CommitResult): SerialResult {
  return {
    commitTime: result.commitTime,
    changes: result.changes.map((c) => ({
      collection: c.collection,
      id: c.id,
      before: c.before?.text ?? null,
      after: c.after?.text ?? null,
      ...(c.named ? { named: c.named } : {}),
    })),
  };
}

/** A version read back from its stored text, its fields read when first asked for: a listen often needs only the newest. */
class StoredVersion implements StoredDoc {
  private read: WireFields | undefined;

  constructor(
    readonly collection: string,
    readonly id: string,
    readonly text: string,
  ) {}

  get fields(): WireFields {
    this.read ??= JSON.parse(this.text) as WireFields;
    return this.read;
  }
}

function version(collection: string, id: string, text: string | null): StoredDoc | null {
  return text === null ? null : new StoredVersion(collection, id, text);
}

export function readResult(result: SerialResult): CommitResult {
  return {
    commitTime: result.commitTime,
    changes: result.changes.map(
      (c): Change => ({
        collection: c.collection,
        id: c.id,
        before: version(c.collection, c.id, c.before),
        after: version(c.collection, c.id, c.after),
        ...(c.named ? { named: c.named } : {}),
      }),
    ),
  };
}

/** A refusal keeps its code and message; a fault of the machine (a full disk) keeps the code that tells it apart. */
export function serialError(error: unknown): SerialError {
  if (error instanceof MerkuError)
    return {
      merku: {
        code: error.code,
        message: error.message,
        ...(error.details === undefined ? {} : { details: error.details }),
      },
    };
  const code = (error as { code?: unknown } | null)?.code;
  return {
    message: error instanceof Error ? error.message : String(error),
    ...(typeof code === 'string' ? { code } : {}),
  };
}

export function readError(error: SerialError): Error {
  if ('merku' in error) return new MerkuError(error.merku.code, error.merku.message, error.merku.details);
  return Object.assign(new Error(error.message), error.code === undefined ? {} : { code: error.code });
}
