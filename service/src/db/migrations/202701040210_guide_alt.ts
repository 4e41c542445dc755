import type { MigrationDb } from '../sql-helpers.js'

// The start-up guide's pictures carry text (a title and a line under it); a screen reader reads
// it from this column, since the picture alone says nothing to one.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('guide_pics')
    .addColumn('alt', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('guide_pics').dropColumn('alt').execute()
}
