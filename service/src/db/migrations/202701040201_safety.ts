/*
 * Creates four tables and widens `sms_outbox`, with `down` undoing it in reverse. Alarms, trip
 * shares and check-ins hang off an order and go when it is deleted, while the contact hangs off
 * its user. `user_id` in those three is a plain number with no foreign key, so deleting a user
 * does not by itself remove them.
 */
import type { MigrationDb } from '../sql-helpers.js'
import type { Dialect } from '../index.js'
import { timeType, withId } from '../sql-helpers.js'

// Safety during a visit: the user's emergency contact, the alarms raised on an order, the
// trips shared with the contact (by the hash of their link's token), the check-ins asked when
// a visit overruns; and the text of an SMS that is not a code, kept in the stand-in's outbox.
export async function up(db: MigrationDb, dialect: Dialect): Promise<void> {
  // The user's id is the primary key, so a user has at most one contact and a second plain insert
  // is refused.
  await db.schema
    .createTable('emergency_contacts')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute()

  // `lat` and `lng` may be null, so an alarm can be stored without a position.
  await withId(db.schema.createTable('safety_alarms'), dialect)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('closed_at', timeType)
    .execute()
  // Rows with a null `closed_at` sit together here, ordered by id.
  await db.schema.createIndex('safety_alarms_open').on('safety_alarms').columns(['closed_at', 'id']).execute()

  // An order may have several shares, but no two share a `token_hash`.
  await withId(db.schema.createTable('trip_shares'), dialect)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .addColumn('closed_at', timeType)
    .execute()
  await db.schema.createIndex('trip_shares_order').on('trip_shares').column('order_id').execute()

  // `order_id` is unique: one check-in per order, and that constraint already indexes the column.
  await withId(db.schema.createTable('check_ins'), dialect)
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('asked_at', timeType, (c) => c.notNull())
    .addColumn('answer', 'text')
    .addColumn('answered_at', timeType)
    .addColumn('alerted_at', timeType)
    .addColumn('contact_told', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('closed_at', timeType)
    .execute()
  await db.schema.createIndex('check_ins_open').on('check_ins').columns(['closed_at', 'asked_at']).execute()

  // Existing rows need the default, since a NOT NULL column cannot be added to them without one.
  await db.schema
    .alterTable('sms_outbox')
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

/**
 * Dropping a table drops its indexes too, and its rows are lost.
 */
export async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('sms_outbox').dropColumn('text').execute()
  await db.schema.dropTable('check_ins').execute()
  await db.schema.dropTable('trip_shares').execute()
  await db.schema.dropTable('safety_alarms').execute()
  await db.schema.dropTable('emergency_contacts').execute()
}
