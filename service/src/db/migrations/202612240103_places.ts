/*
 * Creates one table of places and an index for each way of reading it: by city, by district and by
 * position. Only `id` may be left out of an insert, since the other columns are required and have
 * no defaults.
 */
import type { MigrationDb } from '../sql-helpers.js'
import type { Dialect } from '../index.js'
import { withId } from '../sql-helpers.js'

/** Named places of the place search, indexed by area and by latitude for the nearby search. */
export async function up(db: MigrationDb, dialect: Dialect): Promise<void> {
  // Coordinates need 8 bytes; PostgreSQL's `real` has only 4, SQLite's has 8.
  const real = dialect === 'postgres' ? 'double precision' : 'real'
  await withId(db.schema.createTable('places'), dialect)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('adcode', 'text', (c) => c.notNull())
    .addColumn('city_key', 'text', (c) => c.notNull())
    .addColumn('district_key', 'text', (c) => c.notNull())
    .addColumn('lat', real, (c) => c.notNull())
    .addColumn('lng', real, (c) => c.notNull())
    .execute()
  // With `id` last, the rows of one city come out in id order, so a page can continue after the
  // last id seen without sorting.
  await db.schema.createIndex('places_city').on('places').columns(['city_key', 'id']).execute()
  await db.schema.createIndex('places_district').on('places').columns(['district_key', 'id']).execute()
  // A search in a box uses the `lat` range to narrow the index; `lng` is then checked within that
  // range.
  await db.schema.createIndex('places_position').on('places').columns(['lat', 'lng']).execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('places').execute()
}
