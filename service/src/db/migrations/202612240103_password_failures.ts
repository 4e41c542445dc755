/*
 * Creates a table with one row per phone that counts failures and locks and holds the end of a
 * lock.
 */
import type { Kysely } from 'kysely'
import { timeType } from '../sql-helpers.js'

// Wrong passwords per phone, for the password login's back-off.
export async function up(db: Kysely<any>): Promise<void> {
  // An insert needs just the phone: both counters start at 0 and `locked_until` stays null.
  await db.schema
    .createTable('password_failures')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locks', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', timeType)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('password_failures').execute()
}
