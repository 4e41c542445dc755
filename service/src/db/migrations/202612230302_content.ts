/*
 * Creates three unrelated tables of texts and pictures, and `down` drops them again. `agreements`
 * is keyed by `kind`, so it holds at most one row per kind and a new text has to replace the old
 * one.
 */
import type { MigrationDb } from '../sql-helpers.js'
import type { Dialect } from '../index.js'
import { withId } from '../sql-helpers.js'

export async function up(db: MigrationDb, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('agreements')
    .addColumn('kind', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  // A notice inserted without a status gets 1.
  await withId(db.schema.createTable('sys_notices'), dialect)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('guide_pics'), dialect)
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('sort_no', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Not unique: two pictures may share a `sort_no`, so a stable order needs a second sort key.
  await db.schema.createIndex('guide_pics_sort').on('guide_pics').column('sort_no').execute()
}

export async function down(db: MigrationDb): Promise<void> {
  // No foreign keys join these tables, so they could go in any order; the index goes with its
  // table.
  await db.schema.dropTable('guide_pics').execute()
  await db.schema.dropTable('sys_notices').execute()
  await db.schema.dropTable('agreements').execute()
}
