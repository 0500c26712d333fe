/** Slices of a window that a limit counts in: its memory per key, whatever the limit. */
const SLICES = 20;

/**
 * At most `limit` events per key in any `windowMs`, counted in slices of the
 * window so that a key costs a few numbers however many events it has: an event
 * is forgotten one window after it, or up to one slice sooner. Kept in memory,
 * bounded in keys.
 */
export class WindowLimit {
  /** Per key, [slice, events] pairs, oldest first. */
  private readonly hits = new Map<string, [number, number][]>();
  private readonly sliceMs: number;

  constructor(
    private readonly limit: number,
    windowMs: number,
    private readonly maxKeys = 50_000,
  ) {
    this.sliceMs = windowMs / SLICES;
  }

  /** Counts `count` events unless they would take the key over its limit; false when refused. */
  take(key: string, now: number, count = 1): boolean {
    const slice = Math.floor(now / this.sliceMs);
    const list = (this.hits.get(key) ?? []).filter(([s]) => s > slice - SLICES);
    const used = list.reduce((n, [, c]) => n + c, 0);
    this.hits.delete(key);
    this.hits.set(key, list);
    if (used + count > this.limit) return false;
    const last = list.at(-1);
    if (last && last[0] === slice) last[1] += count;
    else list.push([slice, count]);
    this.evict();
    return true;
  }

  /** Takes back the newest event of the key, for one that turned out not to count (a sign-in that succeeded). */
  giveBack(key: string): void {
    const list = this.hits.get(key);
    const last = list?.at(-1);
    if (!list || !last) return;
    last[1] -= 1;
    if (last[1] <= 0) list.pop();
  }

  private evict(): void {
    // A Map iterates in insertion order and take() re-inserts, so the first key is the stalest.
    while (this.hits.size > this.maxKeys) {
      const first = this.hits.keys().next().value;
      if (first === undefined) return;
      this.hits.delete(first);
    }
  }
}

interface Failures {
  count: number;
  last: number;
}

/**
 * Slows down guessing at one e-mail's password: a few free tries, then each
 * further try must wait twice as long as the one before, up to a ceiling.
 * Kept per e-mail whether or not it has an account, so it reveals nothing.
 */
export class FailedSignIns {
  private readonly byKey = new Map<string, Failures>();

  constructor(
    private readonly freeTries = 5,
    private readonly firstWaitMs = 1_000,
    private readonly maxWaitMs = 15 * 60_000,
    private readonly forgetAfterMs = 60 * 60_000,
    private readonly maxKeys = 50_000,
  ) {}

  allowed(key: string, now: number): boolean {
    const entry = this.byKey.get(key);
    if (!entry) return true;
    if (now - entry.last > this.forgetAfterMs) {
      this.byKey.delete(key);
      return true;
    }
    if (entry.count < this.freeTries) return true;
    return now - entry.last >= this.waitAfter(entry.count);
  }

  failed(key: string, now: number): void {
    const entry = this.byKey.get(key);
    const count = entry && now - entry.last <= this.forgetAfterMs ? entry.count + 1 : 1;
    this.byKey.delete(key);
    this.byKey.set(key, { count, last: now });
    while (this.byKey.size > this.maxKeys) {
      const first = this.byKey.keys().next().value;
      if (first === undefined) break;
      this.byKey.delete(first);
    }
  }

  succeeded(key: string): void {
    this.byKey.delete(key);
  }

  private waitAfter(count: number): number {
    return Math.min(this.maxWaitMs, this.firstWaitMs * 2 ** (count - this.freeTries));
  }
}
