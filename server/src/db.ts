import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { StartupError, storageFault } from './startup.ts';

export type Db = Database.Database;

export const DB_FILE = 'merku.sqlite';

/**
 * One SQLite file in the data folder holds everything. WAL with synchronous=FULL
 * so that a write acknowledged to a client survives a kill or power loss.
 */
export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DB_FILE);
  let db: Db | undefined;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    writeLockFirst(db);
    // A damaged page would otherwise surface later as "Internal error" to whoever reads it.
    const problems = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    const first = problems[0]?.quick_check ?? 'ok';
    if (first !== 'ok') throw Object.assign(new Error(first), { code: 'SQLITE_CORRUPT' });
    return db;
  } catch (err) {
    db?.close();
    const code = String((err as { code?: unknown }).code ?? '');
    if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB')
      throw new StartupError(
        `The database ${file} is damaged or is not a database (${oneLine(err)}). Stop the server and restore the data folder from a copy, or move this file away, start the server and import an export with npm run admin -- import <file>.`,
      );
    // SQLite says only "disk I/O error" of a disk that filled up as it made its shared-memory file.
    if (code.startsWith('SQLITE_IOERR'))
      throw new StartupError(
        `The database ${file} cannot be written (${oneLine(err)}): check that the disk of the data folder has room and works, then start the server again.`,
      );
    throw (
      storageFault(err, dataDir, file) ?? new StartupError(`The database ${file} cannot be opened: ${oneLine(err)}`)
    );
  }
}

/**
 * Makes every transaction on the connection take the write lock as it begins (BEGIN
 * IMMEDIATE). The documents are written on a connection of their own, beside this
 * one: a transaction that read first and wrote after would fail at once with
 * "database is locked" whenever the other connection committed in between, since
 * SQLite cannot move its reads forward, where one that takes the lock first waits
 * its turn for as long as the busy timeout allows.
 */
export function writeLockFirst(db: Db): void {
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) => transaction(fn).immediate) as Db['transaction'];
}

function oneLine(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.split('\n')[0]!.slice(0, 200);
}
