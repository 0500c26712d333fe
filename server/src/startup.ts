import fs from 'node:fs';
import path from 'node:path';

/**
 * A reason the server cannot start that the operator can act on: shown as its
 * one-line message, without a stack trace.
 */
export class StartupError extends Error {
  override name = 'StartupError';
}

const NO_ROOM = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
const NOT_ALLOWED = new Map([
  ['EACCES', 'permission denied'],
  ['EPERM', 'operation not permitted'],
  ['EROFS', 'read-only file system'],
  ['SQLITE_READONLY', 'read-only'],
  ['SQLITE_CANTOPEN', 'it cannot be opened'],
]);

/**
 * A start whose data folder has no room left, or may not be written, as the one
 * line an operator can act on: the folder or file, what is wrong, what to do.
 * Null for any other fault. `file` names what failed when the fault itself does
 * not (SQLite's); a temporary file is named by its folder, being the server's own
 * passing detail.
 */
export function storageFault(err: unknown, dataDir: string, file?: string): StartupError | null {
  const fault = (err ?? {}) as { code?: unknown; path?: unknown };
  const code = typeof fault.code === 'string' ? fault.code.replace(/^(SQLITE_[A-Z]+)_.*$/, '$1') : '';
  if (NO_ROOM.has(code))
    return new StartupError(
      `There is no room left on the disk of the data folder ${dataDir}: free some space on it and start the server again.`,
    );
  const reason = NOT_ALLOWED.get(code);
  if (!reason) return null;
  const failed = file ?? (typeof fault.path === 'string' ? fault.path : dataDir);
  const named = failed.endsWith('.tmp') ? path.dirname(failed) : failed;
  if (named === dataDir)
    return new StartupError(
      `The server may not write in the data folder ${dataDir} (${reason}): let the user it runs as write there, or set MERKU_DATA_DIR to a folder it may write.`,
    );
  return new StartupError(
    `The server may not write ${named} (${reason}): let the user it runs as read and write everything in the data folder ${dataDir}, or set MERKU_DATA_DIR to a folder it may write.`,
  );
}

/**
 * A key kept in the data folder: null when the file is not there yet. One that is
 * empty or shorter than a key this server makes (a disk that filled up, a copy cut
 * short) is refused, since every signature made with it would be worthless.
 */
export function readKeyFile(
  file: string,
  minLength: number,
  remedy: string,
  { text = false }: { text?: boolean } = {},
): Buffer | null {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  // A key kept as text may end in a line break, which is no part of it; a binary key's every byte counts.
  const key = text ? Buffer.from(bytes.toString('utf8').trim()) : bytes;
  if (key.length < minLength)
    throw new StartupError(
      `The key file ${file} is ${key.length === 0 ? 'empty' : `only ${key.length} bytes long`} (a key has at least ${minLength}): ${remedy}`,
    );
  return bytes;
}

/**
 * Writes a new key file whole or not at all: into a temporary file, synced, then
 * linked into place, so a crash never leaves an empty or partial key behind. Two
 * processes making one at once agree: the first link wins and the other reads it.
 */
export function writeKeyFile(file: string, content: Buffer | string): Buffer {
  const dir = path.dirname(file);
  fs.mkdirSync(dir, { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  const fd = fs.openSync(temp, 'w', 0o600);
  try {
    fs.writeSync(fd, typeof content === 'string' ? Buffer.from(content) : content);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.linkSync(temp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return fs.readFileSync(file);
  } finally {
    fs.rmSync(temp, { force: true });
  }
  syncDir(dir);
  return typeof content === 'string' ? Buffer.from(content) : content;
}

function syncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
