import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import type { Dialect } from './index.js'

/**
 * The database as a migration sees it: as it was when the migration was
 * written, so untyped (the table types describe the latest schema only).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration must not see today's table types
export type MigrationDb = Kysely<any>

/** A migration step: the same code runs on SQLite and PostgreSQL, told apart by `dialect`. */
export interface DialectMigration {
  up(db: MigrationDb, dialect: Dialect): Promise<void>
  down?(db: MigrationDb, dialect: Dialect): Promise<void>
}

/** Adds an auto-numbered integer primary key named `id`. */
export function withId<T extends string>(t: CreateTableBuilder<T, never>, dialect: Dialect): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/** Column type for a moment in time, kept as ISO-8601 text in UTC on both databases. */
export const timeType = 'text' as const

/** Case-insensitive LIKE on both databases. */
export function ilike(dialect: Dialect) {
  return dialect === 'postgres' ? ('ilike' as const) : ('like' as const)
}

/** True for the unique-index refusal of SQLite and PostgreSQL. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | undefined
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

export { sql }
