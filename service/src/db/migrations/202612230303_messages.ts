/*
 * Stores messages and, separately, who has read them. A read is a row in `message_reads` instead
 * of a flag on the message, so many users can read one message, each at their own time. `up` has
 * to create `messages` first because the reads reference it, and `down` goes the other way.
 */
import type { MigrationDb } from '../sql-helpers.js'
import type { Dialect } from '../index.js'
import { withId } from '../sql-helpers.js'

export async function up(db: MigrationDb, dialect: Dialect): Promise<void> {
  // `user_id` may be null, so a message need not belong to one user. `order_id` has no foreign
  // key.
  await withId(db.schema.createTable('messages'), dialect)
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('target_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('messages_user_type').on('messages').columns(['user_id', 'type', 'created_at']).execute()

  await db.schema
    .createTable('message_reads')
    .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_reads_pk', ['message_id', 'user_id'])
    .execute()
  // The primary key starts with `message_id`, so it does not help a lookup by user alone.
  await db.schema.createIndex('message_reads_user').on('message_reads').column('user_id').execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('message_reads').execute()
  await db.schema.dropTable('messages').execute()
}
