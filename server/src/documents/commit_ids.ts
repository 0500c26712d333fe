import type { CommitReply } from '@merku/protocol';
import type { Statement } from 'better-sqlite3';
import type { Clock } from '../context.ts';
import type { Db } from '../db.ts';
import type { GroupCommitter } from './group.ts';
import type { CommitResult, GroupItem } from './store.ts';

export interface CommitIdBounds {
  /** How long an applied commit's id is remembered. */
  seconds: number;
  /** The most ids remembered for one account; the oldest goes first. */
  perAccount: number;
}

function replyOf(result: CommitResult): CommitReply {
  return { commitTime: result.commitTime };
}

/**
 * Applied commits by the id their client gave them, per account: a commit sent
 * again because its answer was lost is answered as the first time and applied once.
 *
 * The id is stored in the commit's own transaction, so it is durable exactly when
 * the commit is, and a restart inside the bound forgets no acknowledged commit. A
 * repeat that arrives while the first is still on its way to disk waits for the
 * first's answer. A refused commit is not recorded: its repeat is tried afresh,
 * since what refused it (a full disk, a missing document) may have passed.
 */
export class CommitIds {
  private readonly inFlight = new Map<string, Promise<CommitReply>>();
  private readonly findStmt: Statement<[string, string, number], { answer: string }>;
  private readonly insertStmt: Statement<[string, string, string, number, string], { n: number }>;
  private readonly expireStmt: Statement<[number]>;
  private readonly trimStmt: Statement<[string, number]>;
  private readonly forgetStmt: Statement<[string]>;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly bounds: CommitIdBounds,
    private readonly commits: GroupCommitter,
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

  /** Drops every id remembered for an account, as its erasure leaves nothing of it behind. */
  forget(account: string): void {
    this.forgetStmt.run(account);
  }

  /**
   * Applies the item once for this account's id. Without an account or an id it is
   * applied as it comes: only a signed-in caller's commits are told apart by id.
   */
  async commit(account: string | null, commitId: string | undefined, item: GroupItem): Promise<CommitReply> {
    if (account === null || commitId === undefined) return replyOf(await this.commits.submit(item));
    const key = JSON.stringify([account, commitId]);
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const found = this.findStmt.get(account, commitId, this.cutoff());
    if (found) return JSON.parse(found.answer) as CommitReply;
    const answer = this.commits
      .submit({ ...item, record: (result) => this.record(account, commitId, replyOf(result)) })
      .then(replyOf);
    this.inFlight.set(key, answer);
    // The record is on disk before the answer settles, so from then on the table answers repeats.
    const settled = () => this.inFlight.delete(key);
    answer.then(settled, settled);
    return answer;
  }

  private cutoff(): number {
    return this.clock.now() - this.bounds.seconds * 1000;
  }

  private record(account: string, commitId: string, reply: CommitReply): void {
    this.expireStmt.run(this.cutoff());
    const { n } = this.insertStmt.get(account, commitId, account, this.clock.now(), JSON.stringify(reply))!;
    this.trimStmt.run(account, n - this.bounds.perAccount);
  }
}
