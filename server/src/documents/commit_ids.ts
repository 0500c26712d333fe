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
 *
 * Each record is one entry of the table's key, (account, id), and one of its age:
 * a commit's record costs two B-trees, of which only the key's is written at a
 * place of its own, since every other page a group writes is synced with it. Which
 * records an account has outgrown is told by their numbers (`n` counts each
 * account's records in order), so they are looked past at once and cleared now and
 * then, rather than deleted one by one through an index of their own.
 */
export class CommitIdRecords {
  private readonly findStmt: Statement<[string, string, number], { answer: string; n: number }>;
  private readonly insertStmt: Statement<[string, string, number, number, string]>;
  private readonly latestStmt: Statement<[string], { n: number | null }>;
  private readonly expireStmt: Statement<[number]>;
  private readonly trimStmt: Statement<[string, number]>;
  private readonly forgetStmt: Statement<[string]>;
  private expiredAt = Number.NEGATIVE_INFINITY;
  /** Each account's newest number on disk, read once; only this connection numbers records. */
  private readonly latest = new Map<string, number>();
  /** The numbers given in the transaction under way: they stand once it commits (`settled`). */
  private readonly pending = new Map<string, number>();
  /** Per account, the numbers at or below which the outgrown records are cleared already. */
  private readonly trimmedTo = new Map<string, number>();
  /** How many records past its bound an account may hold before they are cleared: looked past, they are only room. */
  private readonly trimEvery: number;

  constructor(
    db: Db,
    private readonly bounds: CommitIdBounds,
  ) {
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
      DROP INDEX IF EXISTS commit_ids_by_number;
    `);
    this.findStmt = db.prepare('SELECT answer, n FROM commit_ids WHERE account = ? AND id = ? AND at > ?');
    this.latestStmt = db.prepare('SELECT MAX(n) AS n FROM commit_ids WHERE account = ?');
    this.expireStmt = db.prepare('DELETE FROM commit_ids WHERE at <= ?');
    // An id seen again after its bound replaces the forgotten record of it.
    this.insertStmt = db.prepare(
      'INSERT OR REPLACE INTO commit_ids (account, id, n, at, answer) VALUES (?, ?, ?, ?, ?)',
    );
    this.trimStmt = db.prepare('DELETE FROM commit_ids WHERE account = ? AND n <= ?');
    this.forgetStmt = db.prepare('DELETE FROM commit_ids WHERE account = ?');
    this.trimEvery = Math.max(1, Math.ceil(bounds.perAccount / 16));
  }

  /** The answer of the commit applied under this id within the bound, if any (the writer's look-up, before it applies). */
  find(account: string, commitId: string, now: number): CommitReply | null {
    const found = this.findStmt.get(account, commitId, this.cutoff(now));
    if (!found || found.n <= this.latestOf(account) - this.bounds.perAccount) return null;
    return JSON.parse(found.answer) as CommitReply;
  }

  /** In the commit's transaction; the number it takes stands once the transaction commits (`settled`). */
  record(account: string, commitId: string, reply: CommitReply, now: number): void {
    // Forgotten ids are looked past (`find` reads within the bound): clearing them once a second is enough.
    if (now - this.expiredAt >= 1000) {
      this.expireStmt.run(this.cutoff(now));
      this.expiredAt = now;
    }
    const n = (this.pending.get(account) ?? this.latestOf(account)) + 1;
    this.insertStmt.run(account, commitId, n, now, JSON.stringify(reply));
    this.pending.set(account, n);
    const outgrown = n - this.bounds.perAccount;
    if (outgrown - (this.trimmedTo.get(account) ?? Number.NEGATIVE_INFINITY) >= this.trimEvery) {
      this.trimStmt.run(account, outgrown);
      this.trimmedTo.set(account, outgrown);
    }
  }

  /**
   * After the transaction the records were made in: committed, their numbers are the
   * accounts' newest; rolled back (a full disk), they were never made, and a number
   * given twice would count a commit that never stood against an account's bound.
   */
  settled(committed: boolean): void {
    if (committed) for (const [account, n] of this.pending) this.latest.set(account, n);
    this.pending.clear();
  }

  forget(account: string): void {
    this.forgetStmt.run(account);
  }

  private latestOf(account: string): number {
    let n = this.latest.get(account);
    if (n === undefined) {
      n = this.latestStmt.get(account)?.n ?? 0;
      this.latest.set(account, n);
    }
    return n;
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
