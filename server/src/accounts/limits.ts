/** At most `limit` events per key in any `windowMs`; kept in memory, bounded in keys. */
export class WindowLimit {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  /** Counts one event unless the key is over its limit; false when refused. */
  take(key: string, now: number): boolean {
    const since = now - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length >= this.limit) {
      this.hits.set(key, list);
      return false;
    }
    list.push(now);
    this.hits.delete(key);
    this.hits.set(key, list);
    this.evict();
    return true;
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
