import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { FILE_ROUTES, parseDownloadAddress, type UploadType, type WireFields, type WireValue } from '@merku/protocol';
import type { ServerContext } from '../context.ts';
import type { Db } from '../db.ts';

/** A stored document as the files see it: its fields, and their stored text to look into first. */
interface NamingDoc {
  readonly text: string;
  readonly fields: WireFields;
}

/** What the files need of the document store to follow which files its documents name. */
export interface NamingDocs {
  containing(text: string): Iterable<NamingDoc>;
  whileCommitting(hook: (changes: readonly { before: NamingDoc | null; after: NamingDoc | null }[]) => void): void;
}

export interface FileRow {
  path: string;
  owner: string;
  content_type: UploadType;
  size: number;
  token: string;
  stored_name: string;
  created_at: number;
}

/**
 * Uploaded files: the bytes in the data folder under names the server makes up,
 * never under a name a client sent; what path they were uploaded to, by whom and
 * as what type in the database.
 *
 * Each file also keeps how many documents name its download address (`names`),
 * counted inside every commit's own transaction, so the count is exact whatever
 * fails, and a file no document names can be found without reading documents.
 * NULL means not counted yet: a data folder from before the count, until
 * `trackNames` has counted it.
 */
export class FileStore {
  readonly dir: string;
  /** Set once the counts follow the documents; until then nothing is taken for unnamed. */
  private tracking = false;

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.dir = path.join(dataDir, 'files');
    fs.mkdirSync(this.dir, { recursive: true });
    db.exec(`
      CREATE TABLE IF NOT EXISTS file_objects (
        path TEXT PRIMARY KEY,
        owner TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        token TEXT NOT NULL UNIQUE,
        stored_name TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        names INTEGER
      );
      CREATE INDEX IF NOT EXISTS file_objects_by_owner ON file_objects (owner);
    `);
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(file_objects)').all();
    if (!columns.some((c) => c.name === 'names')) db.exec('ALTER TABLE file_objects ADD COLUMN names INTEGER');
    db.exec('CREATE INDEX IF NOT EXISTS file_objects_unnamed ON file_objects (created_at) WHERE names = 0');
  }

  /**
   * Counts what the stored documents name for the files not counted yet, then
   * keeps every count current inside each commit. Both in the order the server
   * starts: no commit runs between the count and the first hook.
   */
  trackNames(documents: NamingDocs): void {
    this.db.transaction(() => {
      const uncounted = this.db
        .prepare<[], { token: string }>('SELECT token FROM file_objects WHERE names IS NULL')
        .all();
      if (uncounted.length === 0) return;
      const counts = new Map<string, number>();
      for (const doc of documents.containing(FILE_ROUTES.download))
        for (const token of namedTokens(doc)) counts.set(token, (counts.get(token) ?? 0) + 1);
      const set = this.db.prepare<[number, string]>('UPDATE file_objects SET names = ? WHERE token = ?');
      for (const { token } of uncounted) set.run(counts.get(token) ?? 0, token);
    })();
    const add = this.db.prepare<[number, string]>('UPDATE file_objects SET names = names + ? WHERE token = ?');
    documents.whileCommitting((changes) => {
      for (const { before, after } of changes) {
        const was = namedTokens(before);
        const is = namedTokens(after);
        for (const token of is) if (!was.has(token)) add.run(1, token);
        for (const token of was) if (!is.has(token)) add.run(-1, token);
      }
    });
    this.tracking = true;
  }

  /**
   * Removes the files that no document names and that were uploaded at or before
   * `uploadedBy`, rows and bytes; how many there were. They stop counting against
   * their owner's storage at once.
   */
  removeUnnamed(uploadedBy: number): number {
    if (!this.tracking) return 0;
    const rows = this.db.transaction(() => {
      const found = this.db
        .prepare<[number], { stored_name: string }>(
          'SELECT stored_name FROM file_objects WHERE names = 0 AND created_at <= ?',
        )
        .all(uploadedBy);
      this.db.prepare('DELETE FROM file_objects WHERE names = 0 AND created_at <= ?').run(uploadedBy);
      return found;
    })();
    for (const row of rows) fs.rmSync(path.join(this.dir, row.stored_name), { force: true });
    return rows.length;
  }

  /** Stores the bytes at the path, replacing an earlier upload there; a new download token each time. */
  put(filePath: string, owner: string, contentType: UploadType, bytes: Uint8Array, now: number): FileRow {
    const storedName = `${crypto.randomBytes(16).toString('hex')}.bin`;
    const target = path.join(this.dir, storedName);
    const fd = fs.openSync(`${target}.tmp`, 'wx', 0o600);
    try {
      fs.writeSync(fd, bytes);
      fs.fsyncSync(fd);
    } catch (err) {
      // A full disk leaves a part of the file: it goes, so the space comes back.
      fs.closeSync(fd);
      fs.rmSync(`${target}.tmp`, { force: true });
      throw err;
    }
    fs.closeSync(fd);
    fs.renameSync(`${target}.tmp`, target);
    const token = crypto.randomBytes(32).toString('base64url');
    const previous = this.db
      .prepare<[string], { stored_name: string }>('SELECT stored_name FROM file_objects WHERE path = ?')
      .get(filePath);
    this.db
      .prepare(
        `INSERT INTO file_objects (path, owner, content_type, size, token, stored_name, created_at, names)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0)
         ON CONFLICT(path) DO UPDATE SET owner = excluded.owner, content_type = excluded.content_type,
           size = excluded.size, token = excluded.token, stored_name = excluded.stored_name,
           created_at = excluded.created_at, names = 0`,
      )
      .run(filePath, owner, contentType, bytes.length, token, storedName, now);
    if (previous) fs.rmSync(path.join(this.dir, previous.stored_name), { force: true });
    return this.byToken(token)!;
  }

  /** What the owner's files take together, leaving out the one at `replacing` (an upload there takes its place). */
  storedBytes(owner: string, replacing: string): number {
    return this.db
      .prepare<[string, string], { total: number }>(
        'SELECT COALESCE(SUM(size), 0) AS total FROM file_objects WHERE owner = ? AND path <> ?',
      )
      .get(owner, replacing)!.total;
  }

  /**
   * Removes every file the owner uploaded, rows and bytes, but those whose download
   * tokens are in `keep`; how many went.
   */
  removeOwner(owner: string, keep: ReadonlySet<string> = new Set()): number {
    const rows = this.db
      .prepare<[string], Pick<FileRow, 'token' | 'stored_name'>>(
        'SELECT token, stored_name FROM file_objects WHERE owner = ?',
      )
      .all(owner);
    return this.removeRows(rows.filter((row) => !keep.has(row.token)));
  }

  /** Removes the files these download tokens open, rows and bytes; how many there were. */
  remove(tokens: Iterable<string>): number {
    const rows = [...new Set(tokens)].map((token) => this.byToken(token)).filter((row) => row !== undefined);
    return this.removeRows(rows);
  }

  private removeRows(rows: readonly Pick<FileRow, 'token' | 'stored_name'>[]): number {
    const drop = this.db.prepare<[string]>('DELETE FROM file_objects WHERE token = ?');
    this.db.transaction(() => {
      for (const row of rows) drop.run(row.token);
    })();
    // The rows first: a file whose row is gone is never served, even if its bytes outlive a crash here.
    for (const row of rows) fs.rmSync(path.join(this.dir, row.stored_name), { force: true });
    return rows.length;
  }

  byToken(token: string): FileRow | undefined {
    return this.db.prepare<[string], FileRow>('SELECT * FROM file_objects WHERE token = ?').get(token);
  }

  fileOf(row: FileRow): string {
    return path.join(this.dir, row.stored_name);
  }
}

/**
 * The download tokens of the uploaded files a document names: any text in any
 * field, at any depth, that is a download address. The stored text is looked into
 * first, so a document that names no file costs one search of its text.
 */
export function namedTokens(doc: NamingDoc | null): Set<string> {
  const tokens = new Set<string>();
  if (!doc?.text.includes(FILE_ROUTES.download)) return tokens;
  const visit = (value: WireValue): void => {
    if (typeof value === 'string') {
      const address = parseDownloadAddress(value);
      if (address) tokens.add(address.token);
    } else if (Array.isArray(value)) {
      for (const item of value) visit(item);
    } else if (value !== null && typeof value === 'object' && '$map' in value) {
      for (const item of Object.values(value.$map)) visit(item);
    }
  };
  for (const value of Object.values(doc.fields)) visit(value);
  return tokens;
}

/** The name a file is downloaded by: the last part of the path it was uploaded to. */
export function fileName(row: Pick<FileRow, 'path'>): string {
  return row.path.slice(row.path.lastIndexOf('/') + 1);
}

export function downloadPath(row: FileRow): string {
  return `${FILE_ROUTES.download}/${row.token}/${encodeURIComponent(fileName(row))}`;
}

const stores = new WeakMap<ServerContext, FileStore>();

/** The one file store of a server: the upload routes write it, the access rules read it. */
export function openFiles(ctx: ServerContext): FileStore {
  let store = stores.get(ctx);
  if (!store) {
    store = new FileStore(ctx.db, ctx.settings.dataDir);
    stores.set(ctx, store);
  }
  return store;
}
