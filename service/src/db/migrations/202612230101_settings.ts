import type { MigrationDb } from '../sql-helpers.js'

/** Switches the app reads at run time and configuration values by keyword; both editable from the console. */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('switches')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('configurations')
    .addColumn('keyword', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('configurations').execute()
  await db.schema.dropTable('switches').execute()
}
