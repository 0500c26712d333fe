/**
 * Commits of one group at most; a larger burst is taken in several groups. The group's
 * sync costs about the same however many it holds, and what the group takes is the
 * writer's thread, not the event loop's: it is as large as a burst of many clients.
 */
const MAX_GROUP = 256;

/**
 * Clients' commits that arrive together are applied together: one transaction and
 * one sync to disk for all of them, which is what a commit's time is mostly spent
 * on. Each still stands or fails on its own, and is acknowledged only once durable.
 *
 * It runs on the writer's thread, which takes each commit as it comes: while one
 * group is written and synced, the commits that arrive make the next one, so that a
 * slower disk makes larger groups rather than a longer queue, and the writer never
 * waits for the thread that takes requests.
 */
export class GroupQueue<T> {
  private queue: T[] = [];
  private scheduled = false;

  /** `commitGroup` applies one group in one transaction and answers for each of its commits. */
  constructor(private readonly commitGroup: (items: T[]) => void) {}

  push(item: T): void {
    this.queue.push(item);
    if (this.scheduled) return;
    this.scheduled = true;
    // After the messages of this turn, so that commits that came in together join one group.
    setImmediate(() => {
      this.scheduled = false;
      this.drain();
    });
  }

  /** Applies every commit waiting now, as a commit that must come after them (an operator's) needs. */
  drain(): void {
    while (this.queue.length) this.commitGroup(this.queue.splice(0, MAX_GROUP));
  }
}
