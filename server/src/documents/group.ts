import type { CommitResult, DocumentStore, GroupItem, GroupOutcome } from './store.ts';

/** Commits of one group at most; a larger burst is taken in several groups. */
const MAX_GROUP = 64;

interface Pending {
  item: GroupItem;
  resolve(result: CommitResult): void;
  reject(error: unknown): void;
}

/**
 * Clients' commits that arrive together are applied together: one transaction and
 * one sync to disk for all of them, which is what a commit's time is mostly spent
 * on. Each still stands or fails on its own, and is acknowledged only once durable.
 *
 * The sync runs off the event loop, and one group at a time: the commits that
 * arrive while a group syncs make the next one, so that a slower disk makes larger
 * groups rather than a longer queue. Until the group is durable, nothing read for
 * a client may show it (`settled`).
 */
export class GroupCommitter {
  private queue: Pending[] = [];
  private scheduled = false;
  /** The group on its way to disk, if any: it ends once that group is durable (or has failed). */
  private syncing: Promise<void> | null = null;
  /** Groups committed, the commits in them, and the largest group, for an operator's figures. */
  readonly stats = { groups: 0, commits: 0, largest: 0 };

  /** `sync`: makes everything the database has written so far durable, off the event loop. */
  constructor(
    private readonly store: DocumentStore,
    private readonly sync: () => Promise<void>,
  ) {}

  submit(item: GroupItem): Promise<CommitResult> {
    return new Promise((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      this.schedule();
    });
  }

  /**
   * Resolves once no commit is waiting for its sync, so that what is then read holds
   * only durable commits: a reader must never see a write that a power loss could
   * still take back. Undefined when none is waiting, so that a read need not wait a turn.
   */
  settled(): Promise<void> | undefined {
    return this.syncing ?? undefined;
  }

  private schedule(): void {
    if (this.scheduled || this.syncing) return;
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
    this.syncing = this.store
      .commitGroup(
        group.map((p) => p.item),
        this.sync,
      )
      .then(
        (outcomes) => this.settle(group, outcomes),
        (error: unknown) => this.settle(group, null, error),
      );
  }

  private settle(group: Pending[], outcomes: GroupOutcome[] | null, error?: unknown): void {
    this.syncing = null;
    group.forEach((pending, i) => {
      const outcome = outcomes?.[i];
      if (!outcome) pending.reject(error);
      else if ('result' in outcome) pending.resolve(outcome.result);
      else pending.reject(outcome.error);
    });
    // The reads that waited for this group run before the next group is applied: they see it and nothing newer.
    if (this.queue.length) this.schedule();
  }
}
