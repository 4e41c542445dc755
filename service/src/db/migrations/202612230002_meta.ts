import type { MigrationDb } from '../sql-helpers.js'

/** Small key/value facts about the database itself (which seeds ran). */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('meta').execute()
}
