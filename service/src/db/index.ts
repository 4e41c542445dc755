import { Kysely, SqliteDialect, PostgresDialect, CamelCasePlugin, type Transaction } from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import fs from 'node:fs'
import path from 'node:path'
import { LocalWrites, reusingStatements } from './changes.js'
import type { Database } from './schema.js'

export type Dialect = 'sqlite' | 'postgres'
export type Db = Kysely<Database>
export type Tx = Transaction<Database>
/** What repositories take: the database or a transaction in progress. */
export type Executor = Db | Tx

export interface DbHandle {
  db: Db
  dialect: Dialect
  destroy(): Promise<void>
  /** The SQLite connection itself (SQLite only): change triggers call back into it. */
  sqlite?: SQLite.Database
  /** Where the PostgreSQL database is (PostgreSQL only): a connection of its own listens for changes. */
  pg?: { connectionString: string; schema?: string; writes: LocalWrites }
}

export interface DbOptions {
  /** postgres://… for PostgreSQL; otherwise SQLite at `sqliteFile` (':memory:' for tests). */
  databaseUrl?: string
  sqliteFile?: string
  /** PostgreSQL schema to work in (tests use one throwaway schema per server). */
  pgSchema?: string
}

// Large integer columns (counts, fen amounts) come back as numbers, not text.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export function openDb(opts: DbOptions): DbHandle {
  if (opts.databaseUrl && /^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 })
    // A connection that fails while idle (the server restarted, an administrator ended it) is
    // dropped by the pool and the next query opens another; unheard, the error would end the process.
    pool.on('error', () => {})
    if (opts.pgSchema) {
      const schema = opts.pgSchema
      if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('invalid schema name')
      pool.on('connect', (client) => {
        client.query(`SET search_path TO ${schema}`).catch(() => {})
      })
    }
    const writes = new LocalWrites()
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new CamelCasePlugin(), writes] })
    return { db, dialect: 'postgres', destroy: () => db.destroy(), pg: { connectionString: opts.databaseUrl, schema: opts.pgSchema, writes } }
  }
  const file = opts.sqliteFile ?? ':memory:'
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // What is deleted or overwritten is zeroed in the file, not left in free space (erased personal data).
  sqlite.pragma('secure_delete = ON')
  sqlite.pragma('busy_timeout = 5000')
  // The log is copied back into the file once it holds 4000 pages (16 MB) rather than SQLite's
  // 1000: a page written by many commits in between (the ends of the orders' indexes) is copied
  // once, and that copy runs inside the commit that reaches the mark.
  sqlite.pragma('wal_autocheckpoint = 4000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }), plugins: [new CamelCasePlugin()] })
  return { db, dialect: 'sqlite', destroy: () => db.destroy(), sqlite }
}

/**
 * Runs `work` in one transaction: all of its writes land, or none. Repositories
 * take an `Executor` and never open a transaction themselves, so a service
 * step composes several of them (slot, coupon and order writes of one order)
 * in one call of this helper. A transaction given in is joined, not nested.
 */
export function withTransaction<T>(db: Executor, work: (trx: Tx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Tx)
  return (db as Db).transaction().execute(work)
}
