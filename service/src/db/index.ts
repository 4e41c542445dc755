import { Kysely, SqliteDialect, PostgresDialect, CamelCasePlugin, type Transaction } from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import fs from 'node:fs'
import path from 'node:path'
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
    if (opts.pgSchema) {
      const schema = opts.pgSchema
      if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('invalid schema name')
      pool.on('connect', (client) => {
        client.query(`SET search_path TO ${schema}`).catch(() => {})
      })
    }
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new CamelCasePlugin()] })
    return { db, dialect: 'postgres', destroy: () => db.destroy() }
  }
  const file = opts.sqliteFile ?? ':memory:'
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), plugins: [new CamelCasePlugin()] })
  return { db, dialect: 'sqlite', destroy: () => db.destroy() }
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
