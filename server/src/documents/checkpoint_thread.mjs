// The database's checkpoints, on a thread and a connection of their own: copying the
// write-ahead log into the database file writes and syncs many pages at once, which on
// the event loop held up every request behind it for milliseconds. A passive checkpoint
// never waits for the writer and the writer never waits for it, so the log is kept
// short without either holding up the other.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file, { fileMustExist: true });
// What it copies is synced before the log that held it can be written over.
db.pragma('synchronous = FULL');
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');

const timer = setInterval(() => {
  try {
    checkpoint.get();
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
}, workerData.everyMs);

parentPort.on('message', (message) => {
  if (message !== 'close') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
