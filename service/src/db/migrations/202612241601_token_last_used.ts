import type { MigrationDb } from '../sql-helpers.js'
import { sql, timeType } from '../sql-helpers.js'

// Login tokens live for a stretch of time after their last use (renewed by use):
// the time of the last use is kept beside each token. Existing tokens count as used when made.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('user_tokens').addColumn('last_used_at', timeType).execute()
  await db.updateTable('user_tokens').set({ last_used_at: sql`created_at` }).execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('user_tokens').dropColumn('last_used_at').execute()
}
