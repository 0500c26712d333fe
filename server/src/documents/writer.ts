import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from 'node:worker_threads';
import type { Clock } from '../context.ts';
import type { Db } from '../db.ts';
import { loopTimings } from '../timings.ts';
import type { CommitIdBounds } from './commit_ids.ts';
import type { CommitOptions, CommitResult, StoreWrite } from './store.ts';
import {
  type FromWriter,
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

/**
 * Hears of commits the writer made, in its order, before any of them is answered:
 * `after` is how many pieces of work sent to the writer were answered before these,
 * which tells a reader of storage whether what it read may hold them already.
 */
export type Published = (results: CommitResult[], after: number) => void;

/** How long an operator's commit may wait for the writer before the server takes the writer for lost. */
const SYNC_ANSWER_MS = 60_000;

type Waiting =
  | { kind: 'client'; resolve(result: CommitResult): void; reject(error: unknown): void }
  | { kind: 'now'; answer(message: FromWriter): void };

/**
 * The document store's writer on a thread of its own (`writer_thread.ts`), seen from
 * the thread that takes requests and sends live results. A commit's writes, rules,
 * commit id and sync to disk take the writer's time, not this loop's; the writer
 * groups the clients' commits that reach it together (`GroupQueue`). Its connection
 * syncs each group before the transaction ends, so no connection can read a commit
 * before it is durable.
 *
 * The writer takes its work in order and answers in order. A client's commit is
 * answered through a promise; an operator's (an import, a reset, an erasure) waits
 * for its answer on the spot, as it always has, taking every answer that comes
 * before it on the way, so that listeners hear of all commits in the writer's order.
 */
export class Writer {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly signal = new Int32Array(new SharedArrayBuffer(4));
  /** What each answer still to come settles, in the order the work was sent. */
  private readonly waiting: Waiting[] = [];
  /** Pieces of work sent, and answered: storage may hold the effect of any piece sent. */
  private sent = 0;
  private answeredCount = 0;
  private readonly ended: Promise<void>;
  private stopped = false;
  /** Whether the thread was asked to end: any other end of it is the writer lost. */
  private closing = false;
  /**
   * Groups committed, the commits applied in them, the repeats of applied ids answered
   * from their records, and the largest group, for an operator's figures.
   */
  readonly stats = { groups: 0, commits: 0, repeats: 0, largest: 0 };

  constructor(
    db: Db,
    dataDir: string,
    commitIds: CommitIdBounds,
    private readonly clock: Clock,
    private readonly published: Published,
    /** Hears, once, that the thread ended without being asked to: no commit can be made any more. */
    onLost: (reason: string) => void,
  ) {
    const channel = new MessageChannel();
    this.port = channel.port1;
    const data: WriterData = { file: db.name, dataDir, commitIds };
    this.worker = new Worker(new URL('./writer_thread.mjs', import.meta.url), {
      workerData: { ...data, port: channel.port2, signal: this.signal },
      transferList: [channel.port2],
    });
    // A fault the thread did not catch ends it; its exit follows.
    let fault: Error | null = null;
    this.worker.on('error', (err) => {
      fault = err;
    });
    this.ended = new Promise((resolve) =>
      this.worker.once('exit', (code) => {
        // A writer that stopped (its own fault, or the server's shutdown) answers nothing more: the work left fails.
        this.stopped = true;
        const gone = new Error('the document writer stopped');
        for (const waiting of this.waiting.splice(0)) {
          if (waiting.kind === 'client') waiting.reject(gone);
          else waiting.answer({ t: 'failed', error: { message: gone.message } });
        }
        resolve();
        if (this.closing) return;
        const failed = fault as Error | null;
        onLost(
          failed
            ? `the thread that writes the documents failed: ${failed.message.split('\n')[0]}`
            : `the thread that writes the documents ended (exit code ${code})`,
        );
      }),
    );
    this.port.on('message', (message: FromWriter) => this.answered(message));
    // Neither the thread nor its port keeps a stopped server's process alive.
    this.worker.unref();
    this.port.unref();
  }

  /** How many pieces of work storage may already hold the effect of: every one sent. */
  get mark(): number {
    return this.sent;
  }

  /** Commits sent to the writer and not answered yet (figures and tests). */
  get inFlight(): number {
    return this.waiting.length;
  }

  private answered(message: FromWriter): void {
    // Every message answers the oldest work, in the order it was sent.
    const after = this.answeredCount;
    if (message.t !== 'group') {
      this.answeredCount++;
      const waiting = this.waiting.shift();
      if (waiting?.kind === 'now') waiting.answer(message);
      return;
    }
    const count = message.outcomes.length;
    this.answeredCount += count;
    const group = this.waiting.splice(0, count) as Extract<Waiting, { kind: 'client' }>[];
    const timings = loopTimings();
    timings.add('apply', message.spans.apply);
    timings.add('record', message.spans.record);
    timings.add('commit', message.spans.commit);
    const outcomes = timings.time('receive', () =>
      message.outcomes.map((o) => ('result' in o ? { result: readResult(o.result) } : { error: readError(o.error) })),
    );
    const repeats = message.outcomes.filter((o) => 'repeat' in o).length;
    this.stats.groups++;
    this.stats.commits += count - repeats;
    this.stats.repeats += repeats;
    this.stats.largest = Math.max(this.stats.largest, count);
    const results = outcomes.flatMap((o) => ('result' in o ? [o.result] : []));
    // Heard of before any of them is acknowledged, and before anything the writer did after them.
    if (results.some((r) => r.changes.length > 0)) this.published(results, after);
    outcomes.forEach((o, i) => {
      if ('result' in o) group[i]!.resolve(o.result);
      else group[i]!.reject(o.error);
    });
  }

  private send(message: ToWriter, waiting: Waiting): void {
    if (this.stopped) throw new Error('the document writer stopped');
    this.port.postMessage(message);
    this.sent++;
    this.waiting.push(waiting);
  }

  /** Applies a client's commit, in a group with those that reach the writer beside it; resolves once it is durable. */
  submit(item: ClientCommit): Promise<CommitResult> {
    return new Promise((resolve, reject) => {
      const message: ToWriter = {
        t: 'client',
        now: this.clock.now(),
        account: item.account,
        writes: sendWrites(item.writes),
        ...(item.commitId === undefined ? {} : { commitId: item.commitId }),
      };
      try {
        this.send(message, { kind: 'client', resolve, reject });
      } catch (error) {
        reject(error);
      }
    });
  }

  /** Applies an operator's commit and waits for it on the spot; listeners hear of it before this returns. */
  commit(writes: readonly StoreWrite[], options: CommitOptions): CommitResult {
    const after = this.sent;
    const answer = this.ask({ t: 'commit', now: this.clock.now(), writes: sendWrites(writes), options });
    if (answer.t === 'failed') throw readError(answer.error);
    if (answer.t !== 'commit') throw new Error(`the writer answered ${answer.t} to a commit`);
    const result = readResult(answer.result);
    this.published([result], after);
    return result;
  }

  /**
   * Waits on the spot until every commit sent before is stored and heard of, as a
   * reader that must see all of them needs (an erasure, before it looks for what to erase).
   */
  settle(): void {
    const answer = this.ask({ t: 'settle' });
    if (answer.t === 'failed') throw readError(answer.error);
  }

  /** A ceiling on the database's pages as the writer sees them, as a disk with no room left would set (tests). */
  limitPages(pages: number): void {
    const answer = this.ask({ t: 'pages', pages });
    if (answer.t === 'failed') throw readError(answer.error);
  }

  /** Sends the work and waits for its answer without the event loop, taking every answer before it in order. */
  private ask(message: ToWriter): FromWriter {
    let mine: FromWriter | null = null;
    this.send(message, {
      kind: 'now',
      answer: (answer) => {
        mine = answer;
      },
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
    this.closing = true;
    if (!this.stopped) this.port.postMessage({ t: 'close' } satisfies ToWriter);
    await this.ended;
  }
}
