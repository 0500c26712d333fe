import type { CommitResult, GroupOutcome } from './store.ts';
import type { ClientCommit, GroupDone } from './writer.ts';

/** Commits of one group at most; a larger burst is taken in several groups. */
const MAX_GROUP = 64;

interface Pending {
  item: ClientCommit;
  resolve(result: CommitResult): void;
  reject(error: unknown): void;
}

/** Where a group goes: the writer, which applies it in one transaction with one sync and answers once it is durable. */
export interface GroupWriter {
  group(items: readonly ClientCommit[], done: GroupDone): void;
}

/**
 * Clients' commits that arrive together are applied together: one transaction and
 * one sync to disk for all of them, which is what a commit's time is mostly spent
 * on. Each still stands or fails on its own, and is acknowledged only once durable.
 *
 * One group is with the writer at a time: the commits that arrive meanwhile make
 * the next one, so that a slower disk makes larger groups rather than a longer
 * queue. It also keeps live results in step with storage without any read waiting:
 * a listen's first result, read while a group is being written, holds that group or
 * not, and hearing of the group afterwards then moves it to the same versions (or
 * leaves it as it is); it can never hold a later group that it would then hear of
 * out of order.
 */
export class GroupCommitter {
  private queue: Pending[] = [];
  private scheduled = false;
  /** The group with the writer, if any: it ends once that group is durable (or has failed) and listeners have heard of it. */
  private writing: Promise<void> | null = null;
  /** Groups committed, the commits in them, and the largest group, for an operator's figures. */
  readonly stats = { groups: 0, commits: 0, largest: 0 };

  constructor(
    private readonly writer: GroupWriter,
    /** Tells the listeners what the group did, before its commits are acknowledged. */
    private readonly publish: (results: CommitResult[]) => void,
  ) {}

  submit(item: ClientCommit): Promise<CommitResult> {
    return new Promise((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      this.schedule();
    });
  }

  /** Resolves once no group is with the writer, as a shutdown needs; undefined when none is. */
  settled(): Promise<void> | undefined {
    return this.writing ?? undefined;
  }

  private schedule(): void {
    if (this.scheduled || this.writing) return;
    this.scheduled = true;
    // After the I/O of this turn of the event loop, so that requests that came in together join one group.
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    const group = this.queue.splice(0, MAX_GROUP);
    if (group.length === 0) return;
    this.stats.groups++;
    this.stats.commits += group.length;
    this.stats.largest = Math.max(this.stats.largest, group.length);
    let ended!: () => void;
    this.writing = new Promise((resolve) => {
      ended = resolve;
    });
    this.writer.group(
      group.map((p) => p.item),
      (outcomes, error) => {
        this.settle(group, outcomes, error);
        ended();
      },
    );
  }

  private settle(group: Pending[], outcomes: GroupOutcome[] | null, error?: unknown): void {
    this.writing = null;
    const done = outcomes?.flatMap((o) => ('result' in o ? [o.result] : [])) ?? [];
    if (done.length) this.publish(done);
    group.forEach((pending, i) => {
      const outcome = outcomes?.[i];
      if (!outcome) pending.reject(error);
      else if ('result' in outcome) pending.resolve(outcome.result);
      else pending.reject(outcome.error);
    });
    if (this.queue.length) this.schedule();
  }
}
