import { sql } from 'kysely'
import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { AppContext } from '../context.js'

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void

/** Expired counts are dropped this long after their window ended. */
const KEEP_EXPIRED_MS = 3600_000

/**
 * A store of @fastify/rate-limit's counts in the database (`rate_limits`), for several
 * instances on one PostgreSQL: every instance counts the same requests, so spreading them
 * over instances gains a caller nothing. One row per route and caller holds the window's count
 * and its end, read off the service clock; a request is counted and its count read in one
 * statement (an upsert), so requests at the same time through several instances all count.
 */
export function databaseRateStore(ctx: AppContext): FastifyRateLimitStoreCtor {
  class DatabaseRateStore implements FastifyRateLimitStore {
    private readonly prefix: string
    /** The plugin makes the store with its options; each limited route gets a child keyed by its method and address. */
    constructor(_options: FastifyRateLimitOptions | undefined, prefix = '') {
      this.prefix = prefix
    }

    incr(key: string, done: Done, timeWindow: number): void {
      const now = ctx.clock.ms()
      const ends = now + timeWindow
      ctx.db
        .insertInto('rateLimits')
        .values({ key: `${this.prefix}${key}`, hits: 1, resetsAt: ends })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`case when rate_limits.resets_at <= ${now} then 1 else rate_limits.hits + 1 end`,
            resetsAt: sql<number>`case when rate_limits.resets_at <= ${now} then ${ends} else rate_limits.resets_at end`,
          }),
        )
        .returning(['hits', 'resetsAt'])
        .executeTakeFirstOrThrow()
        .then(
          (row) => done(null, { current: Number(row.hits), ttl: Math.max(0, Number(row.resetsAt) - now) }),
          (err: Error) => done(err),
        )
    }

    child(route: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const info = (route as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {}
      const method = Array.isArray(info.method) ? info.method.join(',') : (info.method ?? '')
      return new DatabaseRateStore(undefined, `${method} ${info.url ?? ''} `)
    }
  }
  return DatabaseRateStore
}

/** Drops the counts whose windows ended an hour ago (the housekeeping round). */
export async function dropOldRateCounts(ctx: AppContext): Promise<void> {
  await ctx.db.deleteFrom('rateLimits').where('resetsAt', '<', ctx.clock.ms() - KEEP_EXPIRED_MS).execute()
}
