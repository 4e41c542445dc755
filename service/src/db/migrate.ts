import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely'
import type { Db, Dialect } from './index.js'
import { migrations } from './migrations/index.js'

/** Migrations are listed statically (no folder scan), so they run the same under tsx, tests and bundles. */
class StaticProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    for (const [name, m] of Object.entries(migrations)) {
      out[name] = { up: (db) => m.up(db, this.dialect), down: m.down ? (db) => m.down!(db, this.dialect) : undefined }
    }
    return out
  }
}

/**
 * The migrator of this database. On PostgreSQL the migrator would take a bookkeeping
 * table of any schema for its own (tests run many schemas side by side), so it is told
 * the schema it works in.
 */
export async function migratorFor(db: Db, dialect: Dialect): Promise<Migrator> {
  const migrationTableSchema =
    dialect === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined
  return new Migrator({ db, provider: new StaticProvider(dialect), migrationTableSchema })
}

export async function migrateToLatest(db: Db, dialect: Dialect): Promise<void> {
  const migrator = await migratorFor(db, dialect)
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
