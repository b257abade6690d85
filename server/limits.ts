/** Counts per key in fixed windows, kept in memory: chat messages per user, failed sign-ins, uploads. */
export class WindowCounter {
  private readonly counts = new Map<string, { n: number; until: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** The count of `key` in its current window. */
  count(key: string, now = Date.now()): number {
    const c = this.counts.get(key);
    return c && c.until > now ? c.n : 0;
  }

  /** Adds one to `key` and answers the new count. */
  add(key: string, now = Date.now()): number {
    const c = this.counts.get(key);
    if (!c || c.until <= now) {
      this.counts.set(key, { n: 1, until: now + this.windowMs });
      return 1;
    }
    c.n++;
    return c.n;
  }

  /** Whether `key` has used up its allowance of this window. */
  spent(key: string, now = Date.now()): boolean {
    return this.count(key, now) >= this.max;
  }

  /** Counts one use of `key` if it has any allowance left; false when it has none. */
  take(key: string, now = Date.now()): boolean {
    if (this.spent(key, now)) return false;
    this.add(key, now);
    return true;
  }

  /** Forgets the windows that have ended, so that the map does not grow with every key ever seen. */
  sweep(now = Date.now()): void {
    for (const [key, c] of this.counts) if (c.until <= now) this.counts.delete(key);
  }
}

/** A number of things in progress per key (uploads being received per address, say). */
export class InFlight {
  private readonly counts = new Map<string, number>();

  constructor(readonly max: number) {}

  /** Counts one more for `key` unless it is at its maximum; `release` must follow a true answer. */
  enter(key: string): boolean {
    const n = this.counts.get(key) ?? 0;
    if (n >= this.max) return false;
    this.counts.set(key, n + 1);
    return true;
  }

  release(key: string): void {
    const n = (this.counts.get(key) ?? 1) - 1;
    if (n <= 0) this.counts.delete(key);
    else this.counts.set(key, n);
  }
}
