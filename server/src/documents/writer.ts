import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from 'node:worker_threads';
import type { Clock } from '../context.ts';
import type { Db } from '../db.ts';
import { loopTimings } from '../timings.ts';
import type { CommitIdBounds } from './commit_ids.ts';
import type { CommitOptions, CommitResult, GroupOutcome, StoreWrite } from './store.ts';
import {
  type FromWriter,
  type GroupEntry,
  readError,
  readResult,
  sendWrites,
  type ToWriter,
  type WriterData,
} from './writer_messages.ts';

/** One client's commit, as the writer takes it: the rules are checked there, for this account. */
export interface ClientCommit {
  account: string | null;
  writes: readonly StoreWrite[];
  commitId?: string;
}

/** Hears what became of a group: its outcomes in order, or why none of it stands. */
export type GroupDone = (outcomes: GroupOutcome[] | null, error?: unknown) => void;

/** How long an operator's commit may wait for the writer before the server takes the writer for lost. */
const SYNC_ANSWER_MS = 60_000;

/**
 * The document store's writer on a thread of its own (`writer_thread.ts`), seen from
 * the thread that takes requests and sends live results. A commit group's writes,
 * rules, commit ids and sync to disk then take the writer's time, not this loop's.
 * The writer's connection syncs each group before its transaction ends, so no
 * other connection can read a commit before it is durable.
 *
 * The writer takes its work in order and answers in order. A client's group is
 * answered through a promise; an operator's commit (an import, a reset, an erasure)
 * waits for its answer on the spot, as it always has, taking every answer that
 * comes before it on the way, so that listeners hear of all commits in the order
 * the writer made them.
 */
export class Writer {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly signal = new Int32Array(new SharedArrayBuffer(4));
  /** What each answer still to come settles, in the order the work was sent. */
  private readonly waiting: ((message: FromWriter) => void)[] = [];
  private readonly ended: Promise<void>;
  private stopped = false;

  constructor(
    db: Db,
    dataDir: string,
    commitIds: CommitIdBounds,
    private readonly clock: Clock,
    onError: (err: unknown) => void,
  ) {
    const channel = new MessageChannel();
    this.port = channel.port1;
    const data: WriterData = { file: db.name, dataDir, commitIds };
    this.worker = new Worker(new URL('./writer_thread.mjs', import.meta.url), {
      workerData: { ...data, port: channel.port2, signal: this.signal },
      transferList: [channel.port2],
    });
    this.worker.on('error', onError);
    this.ended = new Promise((resolve) =>
      this.worker.once('exit', () => {
        // A writer that stopped (its own fault, or the server's shutdown) answers nothing more: the work left fails.
        this.stopped = true;
        for (const waiting of this.waiting.splice(0))
          waiting({ t: 'failed', error: { message: 'the document writer stopped' } });
        resolve();
      }),
    );
    this.port.on('message', (message: FromWriter) => this.answered(message));
    // Neither the thread nor its port keeps a stopped server's process alive.
    this.worker.unref();
    this.port.unref();
  }

  private answered(message: FromWriter): void {
    // The thread says once that it has opened the database; every other message answers the oldest work.
    if (message.t !== 'ready') this.waiting.shift()?.(message);
  }

  private send(message: ToWriter): void {
    if (this.stopped) throw new Error('the document writer stopped');
    this.port.postMessage(message);
  }

  /**
   * Applies a group of clients' commits: each stands or fails on its own, and all are
   * durable once `done` hears of them. `done` is called as the answer is taken, so
   * that listeners hear of the group before any commit the writer made after it.
   */
  group(items: readonly ClientCommit[], done: GroupDone): void {
    const entries: GroupEntry[] = items.map((item) => ({
      account: item.account,
      writes: sendWrites(item.writes),
      ...(item.commitId === undefined ? {} : { commitId: item.commitId }),
    }));
    try {
      this.send({ t: 'group', now: this.clock.now(), items: entries });
    } catch (error) {
      done(null, error);
      return;
    }
    this.waiting.push((message) => {
      if (message.t === 'failed') return done(null, readError(message.error));
      if (message.t !== 'group') return done(null, new Error(`the writer answered ${message.t} to a group`));
      const timings = loopTimings();
      timings.add('apply', message.spans.apply);
      timings.add('record', message.spans.record);
      timings.add('commit', message.spans.commit);
      const outcomes = timings.time('receive', () =>
        message.outcomes.map((o) => ('result' in o ? { result: readResult(o.result) } : { error: readError(o.error) })),
      );
      done(outcomes);
    });
  }

  /** Applies an operator's commit and waits for it on the spot. */
  commit(writes: readonly StoreWrite[], options: CommitOptions): CommitResult {
    const answer = this.ask({ t: 'commit', now: this.clock.now(), writes: sendWrites(writes), options });
    if (answer.t === 'failed') throw readError(answer.error);
    if (answer.t !== 'commit') throw new Error(`the writer answered ${answer.t} to a commit`);
    return readResult(answer.result);
  }

  /** A ceiling on the database's pages as the writer sees them, as a disk with no room left would set (tests). */
  limitPages(pages: number): void {
    const answer = this.ask({ t: 'pages', now: this.clock.now(), pages });
    if (answer.t === 'failed') throw readError(answer.error);
  }

  /** Sends the work and waits for its answer without the event loop, taking every answer before it in order. */
  private ask(message: ToWriter): FromWriter {
    let mine: FromWriter | null = null;
    this.send(message);
    this.waiting.push((answer) => {
      mine = answer;
    });
    const deadline = performance.now() + SYNC_ANSWER_MS;
    while (mine === null) {
      const seen = Atomics.load(this.signal, 0);
      const next = receiveMessageOnPort(this.port);
      if (next) {
        this.answered(next.message as FromWriter);
        continue;
      }
      if (performance.now() > deadline) throw new Error('the document writer did not answer');
      Atomics.wait(this.signal, 0, seen, 1000);
    }
    return mine;
  }

  /** Ends the thread and its connection once it has done the work sent before. */
  async close(): Promise<void> {
    if (!this.stopped) this.send({ t: 'close' });
    await this.ended;
  }
}
