import { CompiledQuery } from 'kysely'
import { withTransaction, type Db, type Tx } from './index.js'

/** How a service step has writes committed: `run` answers once they are committed, or fails with nothing of them kept. */
export interface Writes {
  run<T>(work: (trx: Tx) => Promise<T>): Promise<T>
  /** Answers once no write is waiting or running (a closing service waits for it). */
  idle(): Promise<void>
}

/** Each write in a transaction of its own (PostgreSQL: its connections commit side by side). */
export class OwnTransactions implements Writes {
  private running = new Set<Promise<unknown>>()

  constructor(private readonly db: Db) {}

  run<T>(work: (trx: Tx) => Promise<T>): Promise<T> {
    const p = withTransaction(this.db, work)
    const done = p.then(
      () => {},
      () => {},
    )
    this.running.add(done)
    void done.then(() => this.running.delete(done))
    return p
  }

  async idle(): Promise<void> {
    await Promise.all(this.running)
  }
}

const SAVEPOINT = CompiledQuery.raw('savepoint grouped_write')
const RELEASE = CompiledQuery.raw('release grouped_write')
const ROLLBACK_TO = CompiledQuery.raw('rollback to grouped_write')

interface Job {
  work: (trx: Tx) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (err: unknown) => void
}

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown }

/**
 * Writes that arrive together, committed together (SQLite, one connection): the writes waiting
 * when a batch starts run one after another in one transaction, each in a savepoint of its own,
 * so a write that throws (a refusal) undoes only its own changes and the others go on. SQLite
 * syncs its log once per commit, and that sync is most of what a small write costs: a batch pays
 * it once. Every caller hears after the commit: its write's answer, or its own error; when the
 * commit itself fails (or the transaction is lost midway), every write of the batch fails with
 * that error and none of them is kept. While a batch runs, the next one gathers.
 *
 * A write runs while the batch holds the connection: it uses only the transaction it is given
 * (a query on the database itself would wait for the batch that waits for it).
 */
export class GroupCommit implements Writes {
  private queue: Job[] = []
  private running: Promise<void> | undefined
  private holds = 0

  constructor(private readonly db: Db) {}

  run<T>(work: (trx: Tx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject })
      this.schedule()
    })
  }

  /** The writes waiting for a batch. */
  get waiting(): number {
    return this.queue.length
  }

  /** Holds the next batch back until the answered function is called (tests gather the writes of one batch with it). */
  hold(): () => void {
    this.holds += 1
    let released = false
    return () => {
      if (released) return
      released = true
      this.holds -= 1
      this.schedule()
    }
  }

  async idle(): Promise<void> {
    while (this.running) await this.running
  }

  private schedule(): void {
    if (this.running || this.holds || !this.queue.length) return
    // Started after the requests read in the same turn of the event loop have queued their writes.
    this.running = new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.drain())
  }

  private async drain(): Promise<void> {
    while (this.queue.length && !this.holds) {
      const jobs = this.queue
      this.queue = []
      const outcomes: Outcome[] = []
      try {
        await withTransaction(this.db, async (trx) => {
          for (const job of jobs) {
            await trx.executeQuery(SAVEPOINT)
            try {
              outcomes.push({ ok: true, value: await job.work(trx) })
            } catch (err) {
              // Fails when the error took the whole transaction with it: then the batch fails.
              await trx.executeQuery(ROLLBACK_TO)
              outcomes.push({ ok: false, err })
            }
            await trx.executeQuery(RELEASE)
          }
        })
      } catch (err) {
        jobs.forEach((job, i) => {
          const o = outcomes[i]
          job.reject(o && !o.ok ? o.err : err)
        })
        continue
      }
      jobs.forEach((job, i) => {
        const o = outcomes[i]!
        if (o.ok) job.resolve(o.value)
        else job.reject(o.err)
      })
    }
    this.running = undefined
    // A hold released while this batch ran leaves the writes it held for the next.
    this.schedule()
  }
}
