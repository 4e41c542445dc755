import type { MigrationDb } from '../sql-helpers.js'
import { timeType } from '../sql-helpers.js'

// The payment provider stand-in sends a paid trade's notification again until the merchant
// acknowledges it: whether it was acknowledged, and when the next one is due.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('pay_trades').addColumn('notify_ok', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('pay_trades').addColumn('next_notify_at', timeType).execute()
  await db.schema.createIndex('pay_trades_next_notify').on('pay_trades').column('next_notify_at').execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('pay_trades_next_notify').execute()
  await db.schema.alterTable('pay_trades').dropColumn('next_notify_at').execute()
  await db.schema.alterTable('pay_trades').dropColumn('notify_ok').execute()
}
