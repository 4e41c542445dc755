import type { MigrationDb } from '../sql-helpers.js'
import type { Dialect } from '../index.js'
import { timeType } from '../sql-helpers.js'

// What several service instances on one database share beyond the domain's tables:
// - push_events: every push sent, read by each instance from its cursor and delivered to
//   the streams open on it (a stream that reconnects is sent what it missed);
// - push_streams: the streams open on each instance (how many a push reached);
// - stored_files: the storage's pictures (used when the database is PostgreSQL, so every
//   instance serves every upload);
// - rate_limits: the request counts of the per-route limits, per window;
// - service_state: small values every instance reads alike (the automatic order mode, the
//   service clock's offset).
export async function up(db: MigrationDb, dialect: Dialect): Promise<void> {
  const pg = dialect === 'postgres'
  await db.schema
    .createTable('push_events')
    .addColumn('id', pg ? 'bigserial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_events_cid').on('push_events').columns(['cid', 'id']).execute()
  await db.schema.createIndex('push_events_created').on('push_events').column('created_at').execute()
  await db.schema
    .createTable('push_streams')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('instance', 'text', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_streams_cid').on('push_streams').column('cid').execute()
  await db.schema
    .createTable('stored_files')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('bytes', pg ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('resets_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limits_resets').on('rate_limits').column('resets_at').execute()
  await db.schema
    .createTable('service_state')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  for (const t of ['service_state', 'rate_limits', 'stored_files', 'push_streams', 'push_events']) await db.schema.dropTable(t).execute()
}
