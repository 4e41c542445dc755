/*
 * Creates two separate tables, one of questions with their answers' text and one of messages sent
 * by users. Feedback requires an existing user and is deleted with that user.
 */
import type { MigrationDb } from '../sql-helpers.js'
import type { Dialect } from '../index.js'
import { withId } from '../sql-helpers.js'

/** Frequent questions of the customer-service centre and the feedback users send. */
export async function up(db: MigrationDb, dialect: Dialect): Promise<void> {
  // `sort` starts at 0 and may repeat, so questions left at the default need a second sort key for
  // a fixed order.
  await withId(db.schema.createTable('faqs'), dialect)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // The phone is optional: left out, it is stored as an empty string, not null.
  await withId(db.schema.createTable('feedbacks'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Lets feedback from all users be read by time without sorting the table.
  await db.schema.createIndex('feedbacks_created').on('feedbacks').column('created_at').execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('feedbacks').execute()
  await db.schema.dropTable('faqs').execute()
}
