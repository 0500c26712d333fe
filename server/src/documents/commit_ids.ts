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
  private readonly insertStmt: Statement<[string, string, number, string]>;
  private readonly expireStmt: Statement<[number]>;
  private readonly trimStmt: Statement<[string, string, number]>;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly bounds: CommitIdBounds,
    private readonly commits: GroupCommitter,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS commit_ids (
        seq INTEGER PRIMARY KEY,
        account TEXT NOT NULL,
        id TEXT NOT NULL,
        at INTEGER NOT NULL,
        answer TEXT NOT NULL,
        UNIQUE (account, id)
      );
      CREATE INDEX IF NOT EXISTS commit_ids_by_age ON commit_ids (at);
      CREATE INDEX IF NOT EXISTS commit_ids_by_account ON commit_ids (account, seq);
    `);
    this.findStmt = db.prepare('SELECT answer FROM commit_ids WHERE account = ? AND id = ? AND at > ?');
    // An id seen again after its bound replaces the forgotten record of it.
    this.insertStmt = db.prepare('INSERT OR REPLACE INTO commit_ids (account, id, at, answer) VALUES (?, ?, ?, ?)');
    this.expireStmt = db.prepare('DELETE FROM commit_ids WHERE at <= ?');
    this.trimStmt = db.prepare(
      `DELETE FROM commit_ids WHERE account = ? AND seq <= (
         SELECT seq FROM commit_ids WHERE account = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)`,
    );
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
    this.insertStmt.run(account, commitId, this.clock.now(), JSON.stringify(reply));
    this.trimStmt.run(account, account, this.bounds.perAccount);
  }
}
