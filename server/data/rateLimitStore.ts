/*
 * Counts hits with one upsert per request, keyed by a route prefix plus the client's key. The row
 * holds the count and the window's end, which together give the plugin its `current` and `ttl`.
 */
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from './schema.ts';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The per-client write limits of @fastify/rate-limit, counted in the database so that every
 * instance of the server shares one allowance per client and route.
 */
export function databaseRateLimitStore(db: Db): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = 'rate:',
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      const now = Date.now();
      // Both CASE expressions see the row as it was before the update, so they agree on whether
      // the window ended. With a 60000 ms window opened at 1000, a hit at 31000 gives n 2 and ttl
      // 30000; one at 61000 restarts at 1.
      const ended = sql<boolean>`limit_counters.window_end <= ${now}`;
      db.insertInto('limit_counters')
        .values({ key: this.prefix + key, window_end: now + timeWindow, n: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            n: sql<number>`CASE WHEN ${ended} THEN 1 ELSE limit_counters.n + 1 END`,
            window_end: sql<number>`CASE WHEN ${ended} THEN excluded.window_end ELSE limit_counters.window_end END`,
          }),
        )
        .returning(['n', 'window_end'])
        .executeTakeFirstOrThrow()
        .then(
          (row) => done(null, { current: row.n, ttl: Math.max(0, row.window_end - now) }),
          (err: Error) => done(err),
        );
    }

    /**
     * The method and URL go into the prefix, so one client's hits on different routes fill
     * separate rows.
     */
    child(route: { method?: unknown; url?: unknown; routeInfo?: { method?: unknown; url?: unknown } }) {
      const info = route.routeInfo ?? route;
      return new DatabaseStore(undefined, `rate:${String(info.method)} ${String(info.url)}:`);
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}
