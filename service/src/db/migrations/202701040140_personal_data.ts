import type { MigrationDb } from '../sql-helpers.js'

// A cancelled account keeps keyed hashes of the phone and sign-in ids it gave up, not the
// values: the service hashes the rows recorded before and clears their values as it starts
// (the key of the hashes is the service's, not the database's).
const HASHES = ['phone_hash', 'wx_open_id_hash', 'apple_open_id_hash']

export async function up(db: MigrationDb): Promise<void> {
  for (const c of HASHES) await db.schema.alterTable('account_cancellations').addColumn(c, 'text').execute()
}

export async function down(db: MigrationDb): Promise<void> {
  for (const c of HASHES) await db.schema.alterTable('account_cancellations').dropColumn(c).execute()
}
