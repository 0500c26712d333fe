import { Worker } from 'node:worker_threads';
import type { Db } from '../db.ts';

/** How often the log is copied into the database file; about what SQLite's own 1,000 pages take at a busy hour. */
const CHECKPOINT_EVERY_MS = 200;

/**
 * Takes the database's checkpoints off the writer: the connection that writes stops
 * making them inside its commits, where a copy of many pages and its syncs held up
 * the group that happened to pass SQLite's threshold, and a thread with a connection
 * of its own makes them instead. Should that thread fail, the writing connection
 * makes them again, so that the log never grows without end.
 */
export class Checkpoints {
  private readonly worker: Worker;
  private readonly ended: Promise<void>;

  constructor(
    private readonly db: Db,
    onError: (err: unknown) => void,
  ) {
    db.pragma('wal_autocheckpoint = 0');
    this.worker = new Worker(new URL('./checkpoint_thread.mjs', import.meta.url), {
      workerData: { file: db.name, everyMs: CHECKPOINT_EVERY_MS },
    });
    // Checkpoints never keep a stopped server's process alive.
    this.worker.unref();
    this.worker.on('message', (message: { error?: string }) => {
      if (message.error) onError(new Error(`checkpoint: ${message.error}`));
    });
    this.worker.on('error', (err) => {
      this.takeBack();
      onError(err);
    });
    this.ended = new Promise((resolve) => this.worker.once('exit', () => resolve()));
  }

  private takeBack(): void {
    if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
  }

  /** Ends the thread, before the writing connection closes: that one then copies what is left, as the last to close. */
  async close(): Promise<void> {
    this.worker.postMessage('close');
    await this.ended;
  }
}
