import type { CommitReply } from '@merku/protocol';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db.ts';
import type { CommitResult, StoreWrite } from './store.ts';

export interface CommitIdBounds {
  /** How long an applied commit's id is remembered. */
  seconds: number;
  /** The most ids remembered for one account; the oldest goes first. */
  perAccount: number;
}

/** Where the commits go: the writer, which looks their ids up, applies them and records them. */
interface CommitSubmitter {
  submit(item: { account: string | null; writes: readonly StoreWrite[]; commitId?: string }): Promise<CommitResult>;
}

function replyOf(result: CommitResult): CommitReply {
  return { commitTime: result.commitTime };
}

/**
 * The table of applied commits' ids, per account, with their answers: the writer
 * records into it inside each commit's transaction, and the thread that takes the
 * requests looks repeats up in it.
 */
export class CommitIdRecords {
  private readonly findStmt: Statement<[string, string, number], { answer: string }>;
  private readonly insertStmt: Statement<[string, string, string, number, string], { n: number }>;
  private readonly expireStmt: Statement<[number]>;
  private readonly trimStmt: Statement<[string, number]>;
  private readonly forgetStmt: Statement<[string]>;
  private expiredAt = Number.NEGATIVE_INFINITY;

  constructor(
    db: Db,
    private readonly bounds: CommitIdBounds,
  ) {
    // `n` numbers each account's records in order, so that trimming one account to
    // its bound reads only the records it removes.
    db.exec(`
      CREATE TABLE IF NOT EXISTS commit_ids (
        account TEXT NOT NULL,
        id TEXT NOT NULL,
        n INTEGER NOT NULL,
        at INTEGER NOT NULL,
        answer TEXT NOT NULL,
        PRIMARY KEY (account, id)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS commit_ids_by_age ON commit_ids (at);
      CREATE UNIQUE INDEX IF NOT EXISTS commit_ids_by_number ON commit_ids (account, n);
    `);
    this.findStmt = db.prepare('SELECT answer FROM commit_ids WHERE account = ? AND id = ? AND at > ?');
    this.expireStmt = db.prepare('DELETE FROM commit_ids WHERE at <= ?');
    // An id seen again after its bound replaces the forgotten record of it.
    this.insertStmt = db.prepare(
      `INSERT OR REPLACE INTO commit_ids (account, id, n, at, answer)
       VALUES (?, ?, COALESCE((SELECT MAX(n) FROM commit_ids WHERE account = ?), 0) + 1, ?, ?)
       RETURNING n`,
    );
    this.trimStmt = db.prepare('DELETE FROM commit_ids WHERE account = ? AND n <= ?');
    this.forgetStmt = db.prepare('DELETE FROM commit_ids WHERE account = ?');
  }

  /** The answer of the commit applied under this id within the bound, if any (the writer's look-up, before it applies). */
  find(account: string, commitId: string, now: number): CommitReply | null {
    const found = this.findStmt.get(account, commitId, this.cutoff(now));
    return found ? (JSON.parse(found.answer) as CommitReply) : null;
  }

  record(account: string, commitId: string, reply: CommitReply, now: number): void {
    // Forgotten ids are looked past (`find` reads within the bound): clearing them once a second is enough.
    if (now - this.expiredAt >= 1000) {
      this.expireStmt.run(this.cutoff(now));
      this.expiredAt = now;
    }
    const { n } = this.insertStmt.get(account, commitId, account, now, JSON.stringify(reply))!;
    this.trimStmt.run(account, n - this.bounds.perAccount);
  }

  forget(account: string): void {
    this.forgetStmt.run(account);
  }

  private cutoff(now: number): number {
    return now - this.bounds.seconds * 1000;
  }
}

/**
 * Applied commits by the id their client gave them, per account: a commit sent
 * again because its answer was lost is answered as the first time and applied once.
 *
 * The id is stored in the commit's own transaction, so it is durable exactly when
 * the commit is, and a restart inside the bound forgets no acknowledged commit. A
 * repeat that arrives while the first is still on its way to disk waits for the
 * first's answer; one that arrives after it is answered by the writer from the
 * record. A refused commit is not recorded: its repeat is tried afresh,
 * since what refused it (a full disk, a missing document) may have passed.
 */
export class CommitIds {
  private readonly inFlight = new Map<string, Promise<CommitReply>>();

  constructor(
    private readonly records: CommitIdRecords,
    private readonly writer: CommitSubmitter,
  ) {}

  /** Drops every id remembered for an account, as its erasure leaves nothing of it behind. */
  forget(account: string): void {
    this.records.forget(account);
  }

  /**
   * Applies the writes once for this account's id. Without an account or an id they
   * are applied as they come: only a signed-in caller's commits are told apart by id.
   * The writer records the id in the commit's transaction.
   */
  async commit(
    account: string | null,
    commitId: string | undefined,
    writes: readonly StoreWrite[],
  ): Promise<CommitReply> {
    if (account === null || commitId === undefined) return replyOf(await this.writer.submit({ account, writes }));
    const key = JSON.stringify([account, commitId]);
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    // The writer looks the id up in the table first, and answers a repeat from its record.
    const answer = this.writer.submit({ account, writes, commitId }).then(replyOf);
    this.inFlight.set(key, answer);
    // The record is on disk before the answer settles, so from then on the table answers repeats.
    const settled = () => this.inFlight.delete(key);
    answer.then(settled, settled);
    return answer;
  }
}
