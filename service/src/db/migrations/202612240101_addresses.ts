/*
 * Creates the table of user addresses with two indexes: one for reading a user's rows, one that
 * limits the default. Rows go away with their user through the cascade, while `deleted_at` lets a
 * single row be marked and kept.
 */
import { sql } from 'kysely'
import type { MigrationDb } from '../sql-helpers.js'
import type { Dialect } from '../index.js'
import { withId } from '../sql-helpers.js'

/** The address book: a user's service addresses, at most one of them the default. */
export async function up(db: MigrationDb, dialect: Dialect): Promise<void> {
  // PostgreSQL's `real` has 4 bytes, good for about six digits, so 121.473701 would lose its last
  // places. SQLite's `real` already has 8.
  const real = dialect === 'postgres' ? 'double precision' : 'real'
  await withId(db.schema.createTable('addresses'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('house', 'text', (c) => c.notNull())
    .addColumn('lat', real)
    .addColumn('lng', real)
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute()
  // Finds one user's rows with `deleted_at` null, the default among them. The unique index below
  // ignores `deleted_at`, so a marked row with `is_default` 1 still takes the user's only place.
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'deleted_at', 'is_default']).execute()
  // One default address per user, whatever requests race to set one.
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('addresses').execute()
}
