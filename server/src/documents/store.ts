import {
  compareText,
  MAX_BATCH_WRITES,
  MAX_DOCUMENT_BYTES,
  MerkuError,
  matchesQuery,
  parseFieldPath,
  type Query,
  runQuery,
  timestampFromMillis,
  type WireFields,
  type WireTimestamp,
  type WireValue,
} from '@merku/protocol';
import type { Statement } from 'better-sqlite3';
import type { Clock } from '../context.ts';
import type { Db } from '../db.ts';
import { loopTimings } from '../timings.ts';
import { applySet, applyUpdate, mergeUpdates, type StoreWrite } from './apply.ts';
import {
  type DocumentIndex,
  entriesOf,
  type IndexPlan,
  idKey,
  kindBounds,
  planQuery,
  sameEntries,
  sameIndexedValues,
  valueKey,
} from './indexes.ts';

// The writes are spelled where their effect on a document is; the store is where callers take them from.
export type { StoreWrite };

/** One stored version of a document. Never changed once made; a write makes a new one. */
export interface StoredDoc {
  readonly collection: string;
  readonly id: string;
  readonly fields: WireFields;
  /** The fields as stored: JSON text of the tagged values. */
  readonly text: string;
}

/** What one commit did to one document: its version before the commit and after it. */
export interface Change {
  collection: string;
  id: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
  /**
   * The top-level fields that the commit's updates named, when updates were all it
   * made of the document: every other field holds the same value before and after,
   * so that a reader of the change need not read the version before for it.
   */
  named?: readonly string[];
}

/** Reads of documents: the store's own, or those of a batch that is being applied. */
export interface DocumentReads {
  get(collection: string, id: string): StoredDoc | null;
  query(q: Query): StoredDoc[];
}

/**
 * Called inside the commit, before anything is stored; throwing refuses the whole
 * commit. `write` sees each write's before and after; `refusal` runs before a
 * write fails on the document's existence (update of a missing document, create
 * of an existing one), so that a caller who may not see the document learns
 * nothing of it. Each is handed the documents as the batch has left them so far,
 * so that a rule about other documents (one chat per pair) holds inside a batch too.
 */
export interface WriteChecks {
  write(write: StoreWrite, before: StoredDoc | null, after: StoredDoc | null, sofar: DocumentReads): void;
  refusal(write: StoreWrite, existing: StoredDoc | null, sofar: DocumentReads): void;
  /** Before an update's field paths are applied: refuses a caller who may not update the document whatever it writes. */
  preflight?(write: StoreWrite, existing: StoredDoc, sofar: DocumentReads): void;
}

export interface CommitOptions {
  /** An operator's commit (import, reset): not bound to a client's batch size. */
  operator?: boolean;
}

export interface CommitResult {
  commitTime: WireTimestamp;
  changes: Change[];
}

/** One client commit of a group. */
export interface GroupItem {
  writes: readonly StoreWrite[];
  checks?: WriteChecks;
  /**
   * Runs in the commit's own transaction once its writes are applied, so that what
   * it stores is durable exactly when the commit is; throwing refuses the commit.
   */
  record?(result: CommitResult): void;
}

/** Another thread that makes this store's commits (`writeThrough`). */
export interface StoreWriter {
  /** Makes an operator's commit and waits for it; listeners have heard of it when it returns. */
  commit(writes: readonly StoreWrite[], options: CommitOptions): CommitResult;
  readonly mark: number;
}

/** What became of one commit of a group: its result, or why it was refused. */
export type GroupOutcome = { result: CommitResult } | { error: unknown };

/**
 * Hears what a commit changed. `after`: how many pieces of work given to the writer
 * were answered before this commit (0 for a store that writes for itself), which a
 * reader compares with `DocumentStore.mark` as it was when it read.
 */
export type CommitListener = (changes: Change[], commitTime: WireTimestamp, after: number) => void;

/** Sees what each commit changed inside its transaction: what it writes stands or falls with the commit. */
export type ChangeHook = (changes: readonly Change[]) => void;

interface Row {
  id: string;
  data: string;
  sort?: Buffer;
}

interface NumberedIndex extends DocumentIndex {
  /** The index's number in the entries table. */
  no: number;
}

const RANGE: ReadonlySet<string> = new Set(['<', '<=', '>', '>=']);

/** Keys in code-unit order at every depth, so that equal documents have equal texts. */
function sortedFields(fields: WireFields): WireFields {
  const out = Object.create(null) as WireFields;
  for (const key of Object.keys(fields).sort(compareText)) out[key] = sortedValue(fields[key]!);
  return out;
}

function sortedValue(value: WireValue): WireValue {
  if (Array.isArray(value)) return value.map(sortedValue);
  if (value !== null && typeof value === 'object' && '$map' in value) return { $map: sortedFields(value.$map) };
  return value;
}

function makeDoc(collection: string, id: string, text: string, fields?: WireFields): StoredDoc {
  return { collection, id, text, fields: fields ?? (JSON.parse(text) as WireFields) };
}

/** Versions a batch passes through before its end: checked by the rules, stored only as the last one. */
const DRAFTS = new WeakSet<StoredDoc>();

function draft(collection: string, id: string, fields: WireFields): StoredDoc {
  let text: string | undefined;
  const doc: StoredDoc = {
    collection,
    id,
    fields,
    get text() {
      text ??= JSON.stringify(sortedFields(fields));
      return text;
    },
  };
  DRAFTS.add(doc);
  return doc;
}

// Field paths that SQL may narrow a query by: plain names only, so the JSON path
// built from them (and bound as a parameter) can never be read another way.
const PLAIN_SEGMENT = /^[A-Za-z0-9_]{1,100}$/;

function jsonPath(path: readonly string[]): string | null {
  if (!path.every((s) => PLAIN_SEGMENT.test(s))) return null;
  return `$.${path.join('."$map".')}`;
}

interface Narrowing {
  sql: string;
  params: unknown[];
}

function equals(path: string, value: unknown): Narrowing {
  return { sql: 'json_extract(data, ?) = ?', params: [path, value] };
}

/**
 * A narrowing condition for one filter, with its parameters. It may let through
 * documents that do not match (every result is checked again in full), but never
 * holds one back that does.
 */
function narrowing(filter: Query['filters'][number]): Narrowing | null {
  const path = jsonPath(filter.path);
  if (path === null) return null;
  const v = filter.value;
  if (filter.op === '==') {
    if (typeof v === 'string' || typeof v === 'number') return equals(path, v);
    if (typeof v === 'boolean') return { sql: 'json_type(data, ?) = ?', params: [path, v ? 'true' : 'false'] };
    if (v !== null && typeof v === 'object' && '$ref' in v) return equals(`${path}."$ref"`, v.$ref);
    return null;
  }
  if (filter.op === 'array-contains') {
    if (typeof v === 'string')
      return {
        sql: "EXISTS (SELECT 1 FROM json_each(documents.data, ?) AS e WHERE e.type = 'text' AND e.value = ?)",
        params: [path, v],
      };
    if (v !== null && typeof v === 'object' && '$ref' in v)
      return {
        sql: `EXISTS (SELECT 1 FROM json_each(documents.data, ?) AS e WHERE e.type = 'object' AND json_extract(e.value, '$."$ref"') = ?)`,
        params: [path, v.$ref],
      };
  }
  return null;
}

/**
 * The documents of every collection in one SQLite table. Commits run in one
 * transaction each and are synchronous, so no reader ever sees half of a batch,
 * and listeners hear of a commit before anything else runs.
 */
export class DocumentStore {
  private readonly getStmt: Statement<[string, string], Row>;
  private readonly upsertStmt: Statement<[string, string, string, number, number]>;
  private readonly deleteStmt: Statement<[string, string]>;
  private readonly addEntryStmt: Statement<[number, Buffer, Buffer, Buffer, string]>;
  private readonly dropEntryStmt: Statement<[number, Buffer, Buffer, Buffer]>;
  private readonly moveEntryStmt: Statement<[Buffer, number, Buffer, Buffer, Buffer]>;
  /** One commit of a group in a savepoint of its own, made once rather than for each commit. */
  private readonly savepoint: (apply: () => CommitResult) => CommitResult;
  private readonly listeners = new Set<CommitListener>();
  private readonly changeHooks: ChangeHook[] = [];
  private readonly statements = new Map<string, Statement<unknown[], Row>>();
  private readonly indexes = new Map<string, NumberedIndex[]>();
  /** Where commits go when another thread writes for this store (`writeThrough`). */
  private writer: StoreWriter | null = null;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    indexes: readonly DocumentIndex[] = [],
    private readonly onListenerError: (err: unknown) => void = (err) => console.error(err),
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS document_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS document_indexes (name TEXT PRIMARY KEY, no INTEGER NOT NULL UNIQUE) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS document_index (
        idx INTEGER NOT NULL,
        eq BLOB NOT NULL,
        sort BLOB NOT NULL,
        id_key BLOB NOT NULL,
        id TEXT NOT NULL,
        PRIMARY KEY (idx, eq, sort, id_key)
      ) WITHOUT ROWID;
      DROP INDEX IF EXISTS documents_by_chat;
      DROP INDEX IF EXISTS documents_by_email;
    `);
    this.getStmt = db.prepare('SELECT id, data FROM documents WHERE collection = ? AND id = ?');
    this.upsertStmt = db.prepare(
      `INSERT INTO documents (collection, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
    );
    this.deleteStmt = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.addEntryStmt = db.prepare(
      'INSERT OR REPLACE INTO document_index (idx, eq, sort, id_key, id) VALUES (?, ?, ?, ?, ?)',
    );
    this.dropEntryStmt = db.prepare('DELETE FROM document_index WHERE idx = ? AND eq = ? AND sort = ? AND id_key = ?');
    this.moveEntryStmt = db.prepare(
      'UPDATE document_index SET sort = ? WHERE idx = ? AND eq = ? AND sort = ? AND id_key = ?',
    );
    this.savepoint = db.transaction((apply: () => CommitResult) => apply());
    db.transaction(() => this.openIndexes(indexes))();
  }

  /** Numbers the declared indexes, fills the new ones from what is stored, and drops those no longer declared. */
  private openIndexes(declared: readonly DocumentIndex[]): void {
    const known = new Map(
      this.db
        .prepare<[], { name: string; no: number }>('SELECT name, no FROM document_indexes')
        .all()
        .map((r) => [r.name, r.no]),
    );
    const names = new Set(declared.map((d) => d.name));
    for (const [name, no] of known) {
      if (names.has(name)) continue;
      this.db.prepare('DELETE FROM document_index WHERE idx = ?').run(no);
      this.db.prepare('DELETE FROM document_indexes WHERE name = ?').run(name);
    }
    let next = Math.max(0, ...known.values()) + 1;
    for (const index of declared) {
      let no = known.get(index.name);
      if (no === undefined) {
        no = next++;
        this.db.prepare('INSERT INTO document_indexes (name, no) VALUES (?, ?)').run(index.name, no);
        for (const doc of this.list(index.collection)) this.addEntries({ ...index, no }, doc.id, doc.fields);
      }
      const list = this.indexes.get(index.collection) ?? [];
      list.push({ ...index, no });
      this.indexes.set(index.collection, list);
    }
  }

  private addEntries(index: NumberedIndex, id: string, fields: WireFields | null): void {
    const key = idKey(id);
    for (const e of entriesOf(index, fields)) this.addEntryStmt.run(index.no, e.eq, e.sort, key, id);
  }

  private updateEntries(change: Change): void {
    for (const index of this.indexesOf(change.collection)) {
      if (sameIndexedValues(index, change.before?.fields ?? null, change.after?.fields ?? null)) continue;
      const before = entriesOf(index, change.before?.fields ?? null);
      const after = entriesOf(index, change.after?.fields ?? null);
      if (sameEntries(before, after)) continue;
      const key = idKey(change.id);
      // A document that moves within the same lists (a chat's newest message time) moves its entries in place.
      if (before.length === after.length && before.every((e, i) => e.eq.equals(after[i]!.eq))) {
        before.forEach((e, i) => {
          if (!e.sort.equals(after[i]!.sort)) this.moveEntryStmt.run(after[i]!.sort, index.no, e.eq, e.sort, key);
        });
        continue;
      }
      for (const e of before) this.dropEntryStmt.run(index.no, e.eq, e.sort, key);
      for (const e of after) this.addEntryStmt.run(index.no, e.eq, e.sort, key, change.id);
    }
  }

  get(collection: string, id: string): StoredDoc | null {
    const row = this.getStmt.get(collection, id);
    return row ? makeDoc(collection, id, row.data) : null;
  }

  /** Which index a query reads, and how SQLite reads it (tests check that the declared indexes serve). */
  plan(q: Query): { index: string | null; ordered: boolean; steps: string[] } {
    const plan = planQuery(q, this.indexesOf(q.collection));
    const { sql, params } = plan ? this.indexedSql(q, plan) : this.scanSql(q);
    const steps = this.db
      .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params)
      .map((r) => r.detail);
    return { index: plan?.index.name ?? null, ordered: plan?.ordered ?? false, steps };
  }

  /**
   * Every document of the query's result, in order. Through an index that holds
   * the query's order, documents are read in that order and reading stops at the
   * limit, so the cost follows the result rather than the collection; the query
   * itself still runs over what was read, so results are those of the plain
   * evaluation whatever the plan.
   */
  query(q: Query): StoredDoc[] {
    const plan = planQuery(q, this.indexesOf(q.collection));
    if (!plan) {
      const { sql, params } = this.scanSql(q);
      return runQuery(
        q,
        this.statement(sql)
          .all(...params)
          .map((row) => makeDoc(q.collection, row.id, row.data)),
      );
    }
    const { sql, params } = this.indexedSql(q, plan);
    const rows = this.statement(sql);
    if (!plan.ordered)
      return runQuery(
        q,
        rows.all(...params).map((row) => makeDoc(q.collection, row.id, row.data)),
      );
    const found: StoredDoc[] = [];
    // The index orders by the first order field alone: with further order fields, the
    // documents that tie with the last one kept may still come before it.
    const indexOrderIsFull = q.order.length <= 1;
    let lastKept: Buffer | null = null;
    for (const row of rows.iterate(...params)) {
      if (lastKept && !row.sort!.equals(lastKept)) break;
      const doc = makeDoc(q.collection, row.id, row.data);
      if (!matchesQuery(q, doc)) continue;
      found.push(doc);
      if (lastKept === null && q.limit !== undefined && found.length === q.limit) {
        if (indexOrderIsFull) break;
        lastKept = row.sort!;
      }
    }
    return runQuery(q, found);
  }

  private statement(sql: string): Statement<unknown[], Row> {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare<unknown[], Row>(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  private indexesOf(collection: string): readonly NumberedIndex[] {
    return this.indexes.get(collection) ?? [];
  }

  /** The SQL that reads a query's candidates through an index; bounds narrow what is read, never what matches. */
  private indexedSql(q: Query, plan: IndexPlan): { sql: string; params: unknown[] } {
    const { no } = plan.index as NumberedIndex;
    const conditions = ['x.idx = ?', 'x.eq = ?'];
    const params: unknown[] = [no, plan.eq];
    if (plan.ordered) {
      const first = q.order[0];
      const dir = first?.dir ?? q.idDir;
      const after = dir === 'asc' ? '>' : '<';
      if (q.startAfter) {
        const sort = first ? valueKey(q.startAfter.values[0]!) : Buffer.alloc(0);
        if (q.order.length <= 1) {
          conditions.push(`(x.sort, x.id_key) ${after} (?, ?)`);
          params.push(sort, idKey(q.startAfter.id));
        } else {
          conditions.push(`x.sort ${after}= ?`);
          params.push(sort);
        }
      }
      if (first) {
        for (const f of q.filters) {
          if (!RANGE.has(f.op) || f.path.join('.') !== first.path.join('.')) continue;
          // A range reaches only values of its own kind.
          const { start, end } = kindBounds(f.value);
          const key = valueKey(f.value);
          if (f.op === '>' || f.op === '>=') conditions.push(`x.sort ${f.op} ?`, 'x.sort < ?');
          else conditions.push(`x.sort ${f.op} ?`, 'x.sort >= ?');
          params.push(key, f.op === '>' || f.op === '>=' ? end : start);
        }
      }
      params.push(q.collection);
      return {
        sql: `SELECT x.id AS id, x.sort AS sort, d.data AS data FROM document_index AS x CROSS JOIN documents AS d
          WHERE ${conditions.join(' AND ')} AND d.collection = ? AND d.id = x.id
          ORDER BY x.sort ${dir.toUpperCase()}, x.id_key ${dir.toUpperCase()}`,
        params,
      };
    }
    params.push(q.collection);
    return {
      sql: `SELECT x.id AS id, d.data AS data FROM document_index AS x CROSS JOIN documents AS d
        WHERE ${conditions.join(' AND ')} AND d.collection = ? AND d.id = x.id`,
      params,
    };
  }

  /** The SQL that reads a superset of the query's documents from the whole collection. */
  private scanSql(q: Query): { sql: string; params: unknown[] } {
    const conditions: string[] = [];
    const params: unknown[] = [q.collection];
    for (const f of q.filters) {
      const n = narrowing(f);
      if (!n) continue;
      conditions.push(n.sql);
      params.push(...n.params);
    }
    return {
      sql: `SELECT id, data FROM documents WHERE collection = ?${conditions.map((c) => ` AND ${c}`).join('')}`,
      params,
    };
  }

  /** Every document of a collection, by id (operators' export). */
  list(collection: string): StoredDoc[] {
    return this.db
      .prepare<[string], Row>('SELECT id, data FROM documents WHERE collection = ? ORDER BY id')
      .all(collection)
      .map((row) => makeDoc(collection, row.id, row.data));
  }

  collections(): string[] {
    return this.db
      .prepare<[], { collection: string }>('SELECT DISTINCT collection FROM documents ORDER BY collection')
      .all()
      .map((r) => r.collection);
  }

  meta(key: string): string | null {
    return (
      this.db.prepare<[string], { value: string }>('SELECT value FROM document_meta WHERE key = ?').get(key)?.value ??
      null
    );
  }

  setMeta(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO document_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  onCommit(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs the hook inside every commit from now on, after its writes are stored; a hook that throws refuses the commit. */
  whileCommitting(hook: ChangeHook): void {
    this.changeHooks.push(hook);
  }

  /** Every stored document whose stored text holds `text`, one at a time (a one-off scan, never per request). */
  *containing(text: string): Generator<StoredDoc> {
    const rows = this.db
      .prepare<[string], Row & { collection: string }>(
        'SELECT collection, id, data FROM documents WHERE instr(data, ?) > 0',
      )
      .iterate(text);
    for (const row of rows) yield makeDoc(row.collection, row.id, row.data);
  }

  /**
   * Applies every write or none. Writes see the effect of earlier writes of the
   * same batch on the same document; the checks see each write's before and after.
   */
  commit(writes: readonly StoreWrite[], checks?: WriteChecks, options: CommitOptions = {}): CommitResult {
    if (this.writer) {
      // The rules' checks are this thread's functions: a commit that needs them goes as a client's.
      if (checks) throw new Error("a commit with checks goes through the writer as a client's");
      return this.writer.commit(writes, options);
    }
    const result = this.db.transaction(() => this.apply(writes, checks, options))();
    this.publish(result);
    return result;
  }

  /**
   * From now on another thread writes for this store, on a connection of its own:
   * `commit` hands it the writes and waits for its result, and this store only reads
   * and tells its listeners what the writer reports (`publish`), in the writer's order.
   */
  writeThrough(writer: StoreWriter): void {
    this.writer = writer;
  }

  /**
   * What storage may already hold, as a count of the writer's pieces of work: a read
   * made now may hold the effect of any of them, also of those listeners have not
   * heard of yet. Always 0 for a store that writes for itself, whose listeners hear
   * of each commit as it is made.
   */
  get mark(): number {
    return this.writer?.mark ?? 0;
  }

  /**
   * Applies several independent commits in one transaction, so that they share one
   * sync to disk: each stands or fails on its own, and none is acknowledged (or
   * heard by listeners) before all of them are durable.
   */
  commitGroup(items: readonly GroupItem[]): GroupOutcome[] {
    const outcomes: GroupOutcome[] = [];
    const timings = loopTimings();
    const started = performance.now();
    let applied = 0;
    let recorded = 0;
    this.db.transaction(() => {
      for (const item of items) {
        try {
          // A nested transaction is a savepoint: a failing commit takes back only its own writes.
          outcomes.push({
            result: this.savepoint(() => {
              const result = this.apply(item.writes, item.checks, {});
              if (item.record) {
                const recording = performance.now();
                item.record(result);
                recorded += performance.now() - recording;
              }
              return result;
            }),
          });
        } catch (error) {
          // Some failures (a full disk) make SQLite roll back the whole transaction, the
          // other commits of the group with it: then none of them stands.
          if (!this.db.inTransaction) throw error;
          outcomes.push({ error });
        }
      }
      applied = performance.now();
    })();
    // One span of each phase per group: how long the group held the writer, by what it did.
    timings.add('apply', applied - started - recorded);
    timings.add('record', recorded);
    timings.add('commit', performance.now() - applied);
    // Listeners hear of the group as one step, in commit order: each live result moves once per group.
    const done = outcomes.flatMap((o) => ('result' in o ? [o.result] : []));
    if (done.length) this.publish({ changes: done.flatMap((r) => r.changes), commitTime: done.at(-1)!.commitTime });
    return outcomes;
  }

  private apply(writes: readonly StoreWrite[], checks: WriteChecks | undefined, options: CommitOptions): CommitResult {
    if (writes.length === 0) throw new MerkuError('invalid-argument', 'A commit needs at least one write');
    // Operators import and reset whole collections at once; clients' batches are bounded.
    if (writes.length > MAX_BATCH_WRITES && !options.operator)
      throw new MerkuError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes`);
    const nowMs = this.clock.now();
    const commitTime = timestampFromMillis(nowMs);
    const changes = new Map<string, Change>();
    // Per document, the top-level fields its updates named; null once another write made it.
    const named = new Map<string, Set<string> | null>();
    // Stored versions the commit has read: the rules and the writes often read one document twice (a message's chat).
    const stored = new Map<string, StoredDoc | null>();
    const sofar = this.batchReads(changes, stored);
    for (const write of mergeUpdates(writes)) {
      const key = `${write.collection}/${write.id}`;
      const pending = changes.get(key);
      const before = pending ? pending.after : sofar.get(write.collection, write.id);
      let after: StoredDoc | null = null;
      switch (write.op) {
        case 'create':
          if (before) {
            checks?.refusal(write, before, sofar);
            throw new MerkuError('already-exists', `The document ${key} already exists`);
          }
          after = draft(write.collection, write.id, applySet(write.data, commitTime));
          break;
        case 'set':
          after = draft(write.collection, write.id, applySet(write.data, commitTime));
          break;
        case 'update':
          if (!before) {
            checks?.refusal(write, null, sofar);
            throw new MerkuError('not-found', `No document to update: ${key}`);
          }
          checks?.preflight?.(write, before, sofar);
          after = draft(write.collection, write.id, applyUpdate(before.fields, write.data, commitTime));
          break;
        case 'delete':
          after = null;
          break;
      }
      checks?.write(write, before, after, sofar);
      if (pending) pending.after = after;
      else changes.set(key, { collection: write.collection, id: write.id, before, after });
      const fields = pending ? named.get(key) : new Set<string>();
      if (write.op !== 'update' || !fields) named.set(key, null);
      else {
        for (const path of Object.keys(write.data)) fields.add(parseFieldPath(path)[0]!);
        named.set(key, fields);
      }
    }
    for (const change of changes.values()) {
      // Each document is encoded once, as the batch leaves it, however many of its writes it holds.
      if (change.after && DRAFTS.has(change.after))
        change.after = this.version(change.collection, change.id, change.after.fields);
      if (change.after) this.upsertStmt.run(change.collection, change.id, change.after.text, nowMs, nowMs);
      else this.deleteStmt.run(change.collection, change.id);
      this.updateEntries(change);
      const fields = named.get(`${change.collection}/${change.id}`);
      if (fields && change.before && change.after) change.named = [...fields];
    }
    const changed = [...changes.values()].filter((c) => c.before || c.after);
    for (const hook of this.changeHooks) hook(changed);
    return { commitTime, changes: changed };
  }

  /**
   * The documents as a batch has left them so far: its own versions where it wrote
   * them, the stored ones elsewhere. A query that the batch's writes may touch is run
   * over both, without its limit first, since a stored document the batch changed may
   * no longer belong in it and another one past the limit may.
   */
  private batchReads(changes: ReadonlyMap<string, Change>, stored: Map<string, StoredDoc | null>): DocumentReads {
    return {
      get: (collection, id) => {
        const key = `${collection}/${id}`;
        const change = changes.get(key);
        if (change) return change.after;
        let doc = stored.get(key);
        if (doc === undefined) {
          doc = this.get(collection, id);
          stored.set(key, doc);
        }
        return doc;
      },
      query: (q) => {
        const written = [...changes.values()].filter((c) => c.collection === q.collection);
        if (written.length === 0) return this.query(q);
        const ids = new Set(written.map((c) => c.id));
        const docs = this.query({ ...q, limit: undefined }).filter((d) => !ids.has(d.id));
        for (const change of written) if (change.after) docs.push(change.after);
        return runQuery(q, docs);
      },
    };
  }

  /** Tells the listeners what a commit did: this store's own, or one that the writer made on its connection. */
  publish({ changes, commitTime }: CommitResult, after = 0): void {
    for (const listener of this.listeners) {
      // The commit stands whatever a listener does; its fault is logged, not answered.
      try {
        listener(changes, commitTime, after);
      } catch (err) {
        this.onListenerError(err);
      }
    }
  }

  private version(collection: string, id: string, fields: WireFields): StoredDoc {
    const canonical = sortedFields(fields);
    const text = JSON.stringify(canonical);
    if (Buffer.byteLength(text) > MAX_DOCUMENT_BYTES)
      throw new MerkuError('invalid-argument', `The document ${collection}/${id} would pass 1 MiB`);
    return makeDoc(collection, id, text, canonical);
  }
}

export function fieldValue(doc: StoredDoc | null, field: string): WireValue | undefined {
  return doc && Object.hasOwn(doc.fields, field) ? doc.fields[field] : undefined;
}
