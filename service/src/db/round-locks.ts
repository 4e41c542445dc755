// Rounds (the orders' round, housekeeping) run on one instance at a time. On PostgreSQL each
// round has a session advisory lock, taken on a connection of this instance's own and kept
// while it lives: the instance that holds a round's lock runs it, the others ask again at each
// of their ticks, so when the holder stops (its connection ends, by a stop or a crash) another
// takes the round over at its next tick. On SQLite there is one process: it runs every round.
import pg from 'pg'
import type { DbHandle } from './index.js'

/** The rounds and their lock numbers (the first number of the pair is the service's). */
const ROUND_KEYS = { orders: 1, housekeeping: 2, providerNotices: 3, safety: 4 } as const
export type RoundName = keyof typeof ROUND_KEYS
const LOCK_SPACE = 7969

export class RoundLocks {
  private client: pg.Client | undefined
  private connecting: Promise<pg.Client> | undefined
  private readonly held = new Set<RoundName>()
  private closed = false

  constructor(private readonly handle: DbHandle) {}

  private async connection(): Promise<pg.Client> {
    if (this.client) return this.client
    this.connecting ??= (async () => {
      const c = new pg.Client({ connectionString: this.handle.pg!.connectionString })
      const lost = () => {
        if (this.client !== c) return
        this.client = undefined
        this.held.clear()
        void c.end().catch(() => {})
      }
      c.on('error', lost)
      c.on('end', lost)
      try {
        await c.connect()
      } catch (err) {
        void c.end().catch(() => {})
        throw err
      }
      this.client = c
      return c
    })().finally(() => (this.connecting = undefined))
    return this.connecting
  }

  /** Whether this instance runs the round now: it holds its lock, or has just taken it. */
  async holds(round: RoundName): Promise<boolean> {
    if (this.closed) return false
    if (!this.handle.pg) return true
    if (this.held.has(round) && this.client) return true
    try {
      const c = await this.connection()
      const r = await c.query<{ got: boolean }>('select pg_try_advisory_lock($1, $2) as got', [LOCK_SPACE, ROUND_KEYS[round]])
      if (r.rows[0]?.got && this.client === c) this.held.add(round)
      return this.held.has(round)
    } catch {
      return false
    }
  }

  /** The rounds this instance holds. */
  holding(): RoundName[] {
    return [...this.held]
  }

  /** Lets every round go (a stopping instance): another instance takes them at its next tick. */
  async release(): Promise<void> {
    this.closed = true
    this.held.clear()
    const c = this.client ?? (await this.connecting?.catch(() => undefined))
    this.client = undefined
    await c?.end().catch(() => {})
  }
}
