import type { MigrationDb } from '../sql-helpers.js'

// A login on a device takes its push client id from whichever account had it:
// that lookup by push client id runs on every login and must not scan the users.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.createIndex('users_push_cid').on('users').column('push_cid').execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('users_push_cid').execute()
}
