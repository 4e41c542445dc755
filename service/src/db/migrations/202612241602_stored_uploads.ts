/*
 * Creates a table with one row per stored picture, found by its unique `key`, and two indexes for
 * adding up `bytes` by user or by address.
 */
import type { MigrationDb } from '../sql-helpers.js'
import type { Dialect } from '../index.js'
import { timeType, withId } from '../sql-helpers.js'

// Uploaded pictures with their uploader, address and size: the storage's quotas sum them.
export async function up(db: MigrationDb, dialect: Dialect): Promise<void> {
  // `user_id` has no foreign key, so the record stays when the user is deleted.
  await withId(db.schema.createTable('stored_uploads'), dialect)
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('stored_uploads_user').on('stored_uploads').column('user_id').execute()
  // `created_at` comes second so that a sum for one address can be limited to a span of time.
  await db.schema.createIndex('stored_uploads_address').on('stored_uploads').columns(['address', 'created_at']).execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('stored_uploads').execute()
}
