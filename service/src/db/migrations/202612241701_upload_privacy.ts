import type { MigrationDb } from '../sql-helpers.js'

// Identity pictures become private once a real-name check or a qualification application
// holds them: the public files address stops serving them.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('stored_uploads').addColumn('private', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('stored_uploads').dropColumn('private').execute()
}
