import type { Config } from './config.js'
import type { Clock } from './lib/clock.js'
import type { Db, DbHandle, Dialect } from './db/index.js'
import type { Writes } from './db/group-commit.js'
import type { Secrets } from './lib/secrets.js'
import type { PersonalCrypto } from './lib/personal-crypto.js'
import type { PushHub } from './standins/push.js'
import type { Readiness } from './lib/health.js'
import type { RoundLocks } from './db/round-locks.js'
import type { SharedState } from './lib/shared-state.js'

/** What every module reaches through `app.ctx`. */
export interface AppContext {
  config: Config
  db: Db
  dialect: Dialect
  /** The open database itself (change watching needs its connection). */
  dbHandle: DbHandle
  /** Where the booking's writes are committed: grouped into shared commits on SQLite, one transaction each on PostgreSQL. */
  writes: Writes
  secrets: Secrets
  /** Seals and opens the personal data kept encrypted; keyed hashes of values not kept. */
  personal: PersonalCrypto
  push: PushHub
  /** The one clock every time rule reads; tests and the sandbox console move it. */
  clock: Clock
  /** What `GET /readyz` asks before it says the instance can take callers (modules add their checks). */
  readiness: Readiness
  /** Which of the service's rounds this instance runs (one instance per round on PostgreSQL). */
  rounds: RoundLocks
  /** Values every instance holds alike (the automatic mode's switch, the clock's offset). */
  shared: SharedState
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
  interface FastifyRequest {
    /** The logged-in user's id, resolved from the token once per request; undefined when not logged in. */
    userId: number | undefined
    /** The row of the login token the request came with (upload tokens and push tickets end with it). */
    tokenId: number | undefined
  }
}
