import type { CommitResult, DocumentStore, GroupItem } from './store.ts';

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
 */
export class GroupCommitter {
  private queue: Pending[] = [];
  private scheduled = false;
  /** Groups committed, the commits in them, and the largest group, for an operator's figures. */
  readonly stats = { groups: 0, commits: 0, largest: 0 };

  constructor(private readonly store: DocumentStore) {}

  submit(item: GroupItem): Promise<CommitResult> {
    return new Promise((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the I/O of this turn of the event loop, so that requests that came in together join one group.
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    const group = this.queue.splice(0, MAX_GROUP);
    if (this.queue.length) this.schedule();
    this.stats.groups++;
    this.stats.commits += group.length;
    this.stats.largest = Math.max(this.stats.largest, group.length);
    let outcomes: ReturnType<DocumentStore['commitGroup']>;
    try {
      outcomes = this.store.commitGroup(group.map((p) => p.item));
    } catch (error) {
      for (const p of group) p.reject(error);
      return;
    }
    outcomes.forEach((outcome, i) => {
      const pending = group[i]!;
      if ('result' in outcome) pending.resolve(outcome.result);
      else pending.reject(outcome.error);
    });
  }
}
