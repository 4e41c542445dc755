/*
 * Builds the tables for reviews, for four kinds of submissions by users and for project
 * categories, then widens the existing `technicians` table. The submissions share a pattern: a
 * `status` that starts at 0, a `reason` that starts empty and a `reviewed_at` that is null until
 * set. `users`, `technicians` and `projects` must exist before `up` runs, as the new tables
 * reference them or it alters them. `down` first restores `technicians`, then drops the tables.
 */
import type { Dialect } from '../index.js'
import { withId, type MigrationDb } from '../sql-helpers.js'

/**
 * Reviews of technicians, real-name checks and the applications that
 * wait for review in the console, featured-project categories, and the
 * technician columns for the featured list and for technicians made from an
 * approved application.
 */
export async function up(db: MigrationDb, dialect: Dialect): Promise<void> {
  // Used for the coordinates of `license_applications`: PostgreSQL's `real` would keep only about
  // six digits.
  const real = dialect === 'postgres' ? 'double precision' : 'real'
  // Deleting a technician deletes their reviews, but `user_id` has no foreign key, so a review
  // outlives its author's row. `has_content` is stored beside `content` and nothing in the
  // database derives it, so whoever writes one must keep the other in step.
  await withId(db.schema.createTable('reviews'), dialect)
    .addColumn('order_id', 'integer')
    .addColumn('tech_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('verdict', 'integer', (c) => c.notNull())
    .addColumn('real_des', 'integer', (c) => c.notNull())
    .addColumn('service_technology', 'integer', (c) => c.notNull())
    .addColumn('service_attitude', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('has_content', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // One review per order; reviews without an order (seeded ones) are not limited.
  await db.schema.createIndex('reviews_order').on('reviews').column('order_id').unique().execute()
  // Reads one technician's reviews by time; `id` settles the order of reviews with the same
  // `created_at`, which keeps pages from repeating or skipping rows.
  await db.schema.createIndex('reviews_tech').on('reviews').columns(['tech_id', 'created_at', 'id']).execute()
  // The same reading narrowed to one verdict, which also lets the reviews be counted per verdict
  // from the index.
  await db.schema.createIndex('reviews_tech_verdict').on('reviews').columns(['tech_id', 'verdict', 'created_at']).execute()

  await withId(db.schema.createTable('real_name_checks'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('identity', 'text', (c) => c.notNull())
    .addColumn('photo_front', 'text', (c) => c.notNull())
    .addColumn('photo_back', 'text', (c) => c.notNull())
    .addColumn('shop_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shop_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shop_photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute()
  // Unique, so a user has one check at most: sending the data again has to update or replace the
  // row, since a second insert fails.
  await db.schema.createIndex('real_name_checks_user').on('real_name_checks').column('user_id').unique().execute()

  // `tech_id` is null until it is set and has no foreign key, so the database does not notice when
  // that technician is deleted.
  await withId(db.schema.createTable('tech_applications'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('age', 'integer', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('work_city', 'text', (c) => c.notNull())
    .addColumn('home_address', 'text', (c) => c.notNull())
    .addColumn('real_pic', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tech_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute()
  // Not unique, unlike the index on `real_name_checks`: a user may have several applications, and
  // a rule such as one open application at a time has to be kept by the code that inserts them.
  await db.schema.createIndex('tech_applications_user').on('tech_applications').columns(['user_id', 'status']).execute()

  await withId(db.schema.createTable('shop_applications'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('apply_city', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute()
  // Finds a user's applications in a given status; here too several rows per user are allowed.
  await db.schema.createIndex('shop_applications_user').on('shop_applications').columns(['user_id', 'status']).execute()

  // The shop and area columns may be left out of an insert and then hold an empty string, while
  // missing coordinates are null. Readers have to test for each in its own way.
  await withId(db.schema.createTable('license_applications'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull())
    .addColumn('id_card', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('id_card_front', 'text', (c) => c.notNull())
    .addColumn('id_card_back', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('shop_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shop_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shop_photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', real)
    .addColumn('lng', real)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute()
  // Holds the user only, so a filter on `status` is applied to the rows found.
  await db.schema.createIndex('license_applications_user').on('license_applications').column('user_id').execute()

  await withId(db.schema.createTable('project_categories'), dialect)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The key is the pair, so a project can be in several categories but only once in each. `sort`
  // belongs to the pair too: a project may stand first in one category and fifth in another.
  await db.schema
    .createTable('project_category_items')
    .addColumn('category_id', 'integer', (c) => c.notNull().references('project_categories.id').onDelete('cascade'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('project_category_items_pk', ['category_id', 'project_id'])
    .execute()

  // The default is what allows a `not null` column on a table that already has rows: existing
  // technicians get 0.
  await db.schema.alterTable('technicians').addColumn('featured', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // Nullable, so existing technicians get null. No constraint stops two technicians from having
  // the same user.
  await db.schema.alterTable('technicians').addColumn('user_id', 'integer').execute()
  // Has to follow the new column. It serves a search for featured technicians within one city.
  await db.schema.createIndex('technicians_featured').on('technicians').columns(['featured', 'city_key']).execute()
}

export async function down(db: MigrationDb): Promise<void> {
  // The index goes first because SQLite refuses to drop a column that an index still uses.
  await db.schema.dropIndex('technicians_featured').execute()
  await db.schema.alterTable('technicians').dropColumn('user_id').execute()
  await db.schema.alterTable('technicians').dropColumn('featured').execute()
  // `project_category_items` references `project_categories` and so must be dropped before it; the
  // other tables do not reference each other.
  for (const t of ['project_category_items', 'project_categories', 'license_applications', 'shop_applications', 'tech_applications', 'real_name_checks', 'reviews']) {
    await db.schema.dropTable(t).execute()
  }
}
