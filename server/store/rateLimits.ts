/**
 * Where the sign-in rate limits count attempts. One process counts in its own
 * memory (the plugin's default); processes sharing one PostgreSQL count in it,
 * or in Redis when there is one, so N processes do not give N times the
 * attempts.
 */
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor, RateLimitPluginOptions } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { sql } from 'kysely';
import type { StoreDb } from './db';

/** Plugin options naming the counting store, and what to close with the server. */
export interface SharedLimits {
  plugin: Pick<RateLimitPluginOptions, 'store' | 'redis' | 'nameSpace'>;
  close(): Promise<void>;
}

/** Expired counts are cleared after this many counted attempts of a process. */
const PRUNE_EVERY = 500;

/**
 * A store for `@fastify/rate-limit` counting in the `rate_limits` table: one
 * row per client address and route, its count restarting once its window is
 * over. A single statement counts, so attempts through different processes at
 * once are all counted.
 */
export function databaseRateLimitStore(db: StoreDb): FastifyRateLimitStoreCtor {
  let counted = 0;
  const prune = (at: number) => {
    db.deleteFrom('rate_limits')
      .where('reset_at', '<=', at)
      .execute()
      .catch(() => undefined);
  };

  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = '',
    ) {}

    // the plugin passes the route's window (milliseconds) too
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow = 60_000) {
      const at = Date.now();
      const resetAt = at + timeWindow;
      db.insertInto('rate_limits')
        .values({ key: this.prefix + key, hits: 1, reset_at: resetAt })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`CASE WHEN rate_limits.reset_at <= ${at} THEN 1 ELSE rate_limits.hits + 1 END`,
            reset_at: sql<number>`CASE WHEN rate_limits.reset_at <= ${at} THEN ${resetAt} ELSE rate_limits.reset_at END`,
          }),
        )
        .returning(['hits', 'reset_at'])
        .executeTakeFirstOrThrow()
        .then(
          (row) => {
            if (++counted % PRUNE_EVERY === 0) prune(at);
            callback(null, { current: Number(row.hits), ttl: Math.max(0, Number(row.reset_at) - at) });
          },
          (error: Error) => callback(error),
        );
    }

    // one count per route, as the plugin's own stores keep
    child(routeOptions: object) {
      const { method, url } = (routeOptions as { routeInfo: { method: string | string[]; url: string } }).routeInfo;
      return new DatabaseStore(routeOptions, `${String(method)}${url}-`);
    }
  }
  return DatabaseStore;
}

/** The counting store for a server on this database (and Redis, when given). */
export function sharedLimits(engine: 'sqlite' | 'postgres', db: StoreDb, redisUrl?: string): SharedLimits {
  if (redisUrl) {
    // a command waits for Redis to come back rather than failing at once, but not for long
    const redis = new Redis(redisUrl, { connectTimeout: 5000, maxRetriesPerRequest: 2, enableOfflineQueue: true });
    redis.on('error', () => undefined);
    return { plugin: { redis, nameSpace: 'kasir-sign-in-' }, close: async () => void (await redis.quit().catch(() => redis.disconnect())) };
  }
  if (engine === 'postgres') return { plugin: { store: databaseRateLimitStore(db) }, close: async () => undefined };
  return { plugin: {}, close: async () => undefined };
}
