import { sql } from 'kysely';
import type { Db } from './data/schema.ts';

/**
 * Counts per key in fixed windows, kept in the database so that every instance of the server
 * counts the same: chat messages per user, failed sign-ins, uploads. One statement adds one and
 * reads the count, so two instances counting at once never both see the last allowance.
 */
export class WindowCounter {
  constructor(
    private readonly db: Db,
    /** Keeps the counters of one limit apart from those of another. */
    private readonly kind: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  private key(key: string): string {
    return `${this.kind}:${key}`;
  }

  /** The count of `key` in its current window. */
  async count(key: string, now = Date.now()): Promise<number> {
    const row = await this.db
      .selectFrom('limit_counters')
      .select('n')
      .where('key', '=', this.key(key))
      .where('window_end', '>', now)
      .executeTakeFirst();
    return row?.n ?? 0;
  }

  /** Adds one to `key` and answers the new count. */
  async add(key: string, now = Date.now()): Promise<number> {
    const ended = sql<boolean>`limit_counters.window_end <= ${now}`;
    const row = await this.db
      .insertInto('limit_counters')
      .values({ key: this.key(key), window_end: now + this.windowMs, n: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          n: sql<number>`CASE WHEN ${ended} THEN 1 ELSE limit_counters.n + 1 END`,
          window_end: sql<number>`CASE WHEN ${ended} THEN excluded.window_end ELSE limit_counters.window_end END`,
        }),
      )
      .returning('n')
      .executeTakeFirstOrThrow();
    return row.n;
  }

  /** Whether `key` has used up its allowance of this window. */
  async spent(key: string, now = Date.now()): Promise<boolean> {
    return (await this.count(key, now)) >= this.max;
  }

  /**
   * Counts one use of `key` and answers whether it was within the allowance; a refused use is
   * counted too, which changes nothing for a key that is over its limit until the window ends.
   */
  async take(key: string, now = Date.now()): Promise<boolean> {
    return (await this.add(key, now)) <= this.max;
  }
}

/** Forgets the windows that have ended, so that the table does not grow with every key ever seen. */
export async function sweepCounters(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('limit_counters').where('window_end', '<=', now).execute();
}

/**
 * A number of things in progress per key (uploads being received per address, say). Kept in the
 * process: it guards this process's own sockets and memory, so each instance counts its own.
 */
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

/**
 * Turns handed out one after another per key, `step` milliseconds apart, kept in the database
 * so that every instance hands out the same queue: the slot of a turn is the later of now and
 * the end of the last turn given. Answers how long the caller must wait for its turn.
 */
export class Turns {
  constructor(
    private readonly db: Db,
    private readonly kind: string,
  ) {}

  async take(key: string, stepMs: number, now = Date.now()): Promise<number> {
    const busy = sql<boolean>`limit_counters.window_end > ${now}`;
    const row = await this.db
      .insertInto('limit_counters')
      .values({ key: `${this.kind}:${key}`, window_end: now + stepMs, n: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          n: sql<number>`limit_counters.n + 1`,
          window_end: sql<number>`CASE WHEN ${busy} THEN limit_counters.window_end ELSE ${now} END + ${stepMs}`,
        }),
      )
      .returning('window_end')
      .executeTakeFirstOrThrow();
    return Math.max(0, Number(row.window_end) - stepMs - now);
  }
}
