/*
 * Creates the coupon templates, the coupons issued from them to users, and the claim table whose
 * primary key lets one insert per user succeed. An issued coupon carries its own copy of the
 * template's name, amounts, intro and dates, so nothing in the schema carries a later template
 * edit over to coupons already held. down drops the tables in reverse, as user_coupons references
 * coupons.
 */
import type { MigrationDb } from '../sql-helpers.js'
import type { Dialect } from '../index.js'
import { withId } from '../sql-helpers.js'

/** Coupon templates, the coupons users own, and the one-time claim of the new-user offer. */
export async function up(db: MigrationDb, dialect: Dialect): Promise<void> {
  // valid_days and both use times may be null in a template, yet user_coupons requires both times,
  // so the issuing code must work out a concrete start and end before it inserts.
  await withId(db.schema.createTable('coupons'), dialect)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('coupon_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('deduction_fen', 'integer', (c) => c.notNull())
    .addColumn('consume_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('valid_days', 'integer')
    .addColumn('use_start_time', 'text')
    .addColumn('use_end_time', 'text')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('coupons_type').on('coupons').columns(['coupon_type', 'status', 'sort']).execute()

  // Deleting a user removes their coupons, but coupon_id has no delete action: a template that
  // anyone still holds cannot be deleted.
  await withId(db.schema.createTable('user_coupons'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('coupon_type', 'integer', (c) => c.notNull())
    .addColumn('deduction_fen', 'integer', (c) => c.notNull())
    .addColumn('consume_fen', 'integer', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull())
    .addColumn('use_start_time', 'text', (c) => c.notNull())
    .addColumn('use_end_time', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // A user holds a coupon template at most once.
  await db.schema.createIndex('user_coupons_owner').on('user_coupons').columns(['user_id', 'coupon_id']).unique().execute()
  // Serves one user's coupons of one status, ordered or cut off by end time.
  await db.schema.createIndex('user_coupons_state').on('user_coupons').columns(['user_id', 'status', 'use_end_time']).execute()

  // The new-user offer is claimed once per user, however many requests race for it.
  await db.schema
    .createTable('new_user_claims')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('claimed_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  for (const t of ['new_user_claims', 'user_coupons', 'coupons']) await db.schema.dropTable(t).execute()
}
