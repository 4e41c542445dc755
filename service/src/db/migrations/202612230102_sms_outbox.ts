/*
 * Creates and drops the one table that holds sandbox SMS messages, each row with its phone, code
 * and sending time.
 */
import type { MigrationDb } from '../sql-helpers.js'
import type { Dialect } from '../index.js'
import { withId } from '../sql-helpers.js'

/** The sandbox SMS provider's outbox. */
export async function up(db: MigrationDb, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('sms_outbox'), dialect)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute()
  // With id second, one phone's messages can be read in insertion order without a sort.
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'id']).execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('sms_outbox').execute()
}
