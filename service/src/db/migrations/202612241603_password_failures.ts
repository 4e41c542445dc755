/*
 * Creates a table with one row per phone that counts failures and locks and holds the end of a
 * lock.
 */
import type { MigrationDb } from '../sql-helpers.js'
import { timeType } from '../sql-helpers.js'

// Wrong passwords per phone, for the password login's back-off.
export async function up(db: MigrationDb): Promise<void> {
  // The phone does not reference `users`, so a number without an account can have a row too.
  await db.schema
    .createTable('password_failures')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locks', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', timeType)
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('password_failures').execute()
}
