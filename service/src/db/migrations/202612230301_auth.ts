/*
 * Adds the tables for logging in and closing accounts: SMS codes, a sending record per phone,
 * sign-in grants and cancellations. It then replaces the plain indexes on the users' phone and
 * open ids with unique ones, so the database rejects a duplicate account. down restores the plain
 * indexes under their old names, which up needs to find if it runs again.
 */
import type { MigrationDb } from '../sql-helpers.js'
import type { Dialect } from '../index.js'
import { withId } from '../sql-helpers.js'

export async function up(db: MigrationDb, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('sms_codes'), dialect)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verified_at', 'text')
    .addColumn('used_at', 'text')
    .execute()
  // Lets the newest code of a phone be found from the end of that phone's range.
  await db.schema.createIndex('sms_codes_phone_created').on('sms_codes').columns(['phone', 'created_at']).execute()

  // One row per phone: a second insert for the same phone conflicts, so later sends must update
  // the row.
  await db.schema
    .createTable('sms_senders')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('last_sent_at', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('day_count', 'integer', (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('signin_grants'), dialect)
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('open_id', 'text', (c) => c.notNull())
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('avatar_url', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('code_used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Not unique: the same open id may have several grants, told apart by created_at.
  await db.schema.createIndex('signin_grants_open_id').on('signin_grants').columns(['provider', 'open_id', 'created_at']).execute()

  // Keeps its own copy of the phone and open ids, because the users row gives them up on
  // cancellation.
  await withId(db.schema.createTable('account_cancellations'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('phone', 'text')
    .addColumn('wx_open_id', 'text')
    .addColumn('apple_open_id', 'text')
    .addColumn('cancelled_at', 'text', (c) => c.notNull())
    .execute()

  // A phone or sign-in id belongs to at most one account, also when two first logins race.
  // Cancelled accounts give theirs up (set to null), so the same phone can open a new account.
  for (const [old, col] of [
    ['users_phone', 'phone'],
    ['users_wx', 'wx_open_id'],
    ['users_apple', 'apple_open_id'],
  ] as const) {
    await db.schema.dropIndex(old).execute()
    // Null values do not collide in a unique index, so many accounts may lack a phone, but two
    // empty strings would. Creation fails if duplicates already exist.
    await db.schema.createIndex(`${old}_unique`).on('users').column(col).unique().execute()
  }
}

export async function down(db: MigrationDb): Promise<void> {
  for (const [old, col] of [
    ['users_phone', 'phone'],
    ['users_wx', 'wx_open_id'],
    ['users_apple', 'apple_open_id'],
  ] as const) {
    await db.schema.dropIndex(`${old}_unique`).execute()
    await db.schema.createIndex(old).on('users').column(col).execute()
  }
  await db.schema.dropTable('account_cancellations').execute()
  await db.schema.dropTable('signin_grants').execute()
  await db.schema.dropTable('sms_senders').execute()
  await db.schema.dropTable('sms_codes').execute()
}
