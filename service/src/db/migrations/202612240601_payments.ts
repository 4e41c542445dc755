/*
 * Creates two sets of tables that no foreign key connects: `payments` with `refunds`, and
 * `pay_trades` with `pay_trade_refunds`. Both sets have `out_trade_no` and `out_request_no`, the
 * numbers by which their rows can be matched. The VIP tables stand beside them. Amounts are whole
 * fen, so 12.50 yuan is stored as 1250 and no rounding creeps in.
 */
import type { Dialect } from '../index.js'
import { timeType, withId, type MigrationDb } from '../sql-helpers.js'

/**
 * Payments and refunds (our side), VIP cards, purchases and notice, and the payment
 * provider stand-in's ledger (its side).
 */
export async function up(db: MigrationDb, dialect: Dialect): Promise<void> {
  // `provider_txn_id` is unique yet nullable, and nulls do not collide, so many payments can wait
  // without one while a transaction id is recorded once at most. `user_id` has no cascade: a user
  // with payments cannot be deleted while foreign keys are enforced. `refunded_fen` is a total
  // that the database does not compute from `refunds`, so both have to be written together.
  await withId(db.schema.createTable('payments'), dialect)
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('provider_txn_id', 'text', (c) => c.unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('outcome', 'text')
    .addColumn('refunded_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .addColumn('paid_at', timeType)
    .execute()
  // Finds the payments for one thing by status. It is not unique, so the same `kind` and `ref_id`
  // may have several payments.
  await db.schema.createIndex('payments_ref').on('payments').columns(['kind', 'ref_id', 'status']).execute()
  await db.schema.createIndex('payments_created').on('payments').columns(['created_at']).execute()

  // The unique `out_request_no` makes a repeated refund request fail on insert instead of being
  // recorded twice.
  await withId(db.schema.createTable('refunds'), dialect)
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
    .addColumn('out_request_no', 'text', (c) => c.notNull().unique())
    .addColumn('provider_refund_id', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('refunds_payment').on('refunds').columns(['payment_id']).execute()

  await withId(db.schema.createTable('vip_cards'), dialect)
    .addColumn('card_name', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('original_price_fen', 'integer', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()

  // Name, amount and days are stored in the order itself, so a later change to the card leaves
  // earlier purchases as they were. `card_id` has no foreign key, so a card can be deleted while
  // its orders stay.
  await withId(db.schema.createTable('vip_orders'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('card_id', 'integer', (c) => c.notNull())
    .addColumn('card_name', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('paid_at', timeType)
    .execute()
  await db.schema.createIndex('vip_orders_user').on('vip_orders').columns(['user_id', 'created_at']).execute()

  // Does not use `withId`: on PostgreSQL nothing generates this id, so the insert has to supply
  // it.
  await db.schema
    .createTable('vip_notice')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('html', 'text', (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute()

  // `prepay_id` may be null for many trades but is unique when present. The `notify` columns keep
  // a count and only the latest time and answer, not a history.
  await withId(db.schema.createTable('pay_trades'), dialect)
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('prepay_id', 'text', (c) => c.unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('notify_url', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('paid_at', timeType)
    .addColumn('refunded_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notify_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_notify_at', timeType)
    .addColumn('last_notify_answer', 'text')
    .execute()
  // The provider knows a merchant's order number once.
  await db.schema.createIndex('pay_trades_out').on('pay_trades').columns(['provider', 'out_trade_no']).unique().execute()

  await withId(db.schema.createTable('pay_trade_refunds'), dialect)
    .addColumn('trade_id', 'integer', (c) => c.notNull().references('pay_trades.id'))
    .addColumn('out_request_no', 'text', (c) => c.notNull())
    .addColumn('refund_id', 'text', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
  // The request number is unique within its trade only: two trades may both use the same number,
  // whereas `refunds` allows it once in the whole table.
  await db.schema.createIndex('pay_trade_refunds_req').on('pay_trade_refunds').columns(['trade_id', 'out_request_no']).unique().execute()
}

export async function down(db: MigrationDb): Promise<void> {
  // Referencing tables come first: `pay_trade_refunds` before `pay_trades`, and `refunds` before
  // `payments`. The other order would fail on the foreign keys.
  for (const t of ['pay_trade_refunds', 'pay_trades', 'vip_notice', 'vip_orders', 'vip_cards', 'refunds', 'payments']) {
    await db.schema.dropTable(t).execute()
  }
}
