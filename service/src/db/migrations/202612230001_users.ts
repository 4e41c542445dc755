/*
 * Creates the users table and, below it, user_tokens, whose rows belong to a user and disappear
 * with that user. Both tables get their id column and its dialect-specific form from withId, so up
 * needs the dialect while down does not. The auth migration later drops three of the indexes made
 * here by name, so those names have to stay as they are.
 */
import type { MigrationDb } from '../sql-helpers.js'
import type { Dialect } from '../index.js'
import { withId } from '../sql-helpers.js'

export async function up(db: MigrationDb, dialect: Dialect): Promise<void> {
  // Phone and both open ids may be null, since an account need not have each of them; token_id has
  // no default, so every insert must supply one.
  await withId(db.schema.createTable('users'), dialect)
    .addColumn('phone', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('wx_open_id', 'text')
    .addColumn('apple_open_id', 'text')
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer')
    .addColumn('age', 'integer')
    .addColumn('birth', 'text')
    .addColumn('wx_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_vip', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_over_time', 'text')
    .addColumn('realname_auth', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('token_id', 'text', (c) => c.notNull())
    .addColumn('share_code_from', 'text')
    .addColumn('push_cid', 'text')
    .addColumn('esp_type', 'text')
    .addColumn('device_brand', 'text')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('cancelled_at', 'text')
    .execute()
  // A phone or sign-in id belongs to at most one live account.
  await db.schema.createIndex('users_phone').on('users').column('phone').execute()
  await db.schema.createIndex('users_wx').on('users').column('wx_open_id').execute()
  await db.schema.createIndex('users_apple').on('users').column('apple_open_id').execute()
  // Unique, so two users can never share a token_id.
  await db.schema.createIndex('users_token_id').on('users').column('token_id').unique().execute()

  await withId(db.schema.createTable('user_tokens'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute()
  // The foreign key alone creates no index on user_id; the cascade from users searches by it.
  await db.schema.createIndex('user_tokens_user').on('user_tokens').column('user_id').execute()
}

export async function down(db: MigrationDb): Promise<void> {
  // Tokens go first because they reference users.
  await db.schema.dropTable('user_tokens').execute()
  await db.schema.dropTable('users').execute()
}
