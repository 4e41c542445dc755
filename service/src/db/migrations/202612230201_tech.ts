/*
 * Builds the tables behind browsing: technicians with the indexes for their lists, projects, the
 * link table between the two, follows, banners and booking notices. Tables are created parents
 * first, because tech_projects references technicians and projects, and tech_follows references
 * technicians and the users table of an earlier migration. down walks the same tables in reverse.
 * The database itself keeps the pairs unique and removes links and follows when a parent row is
 * deleted.
 */
import type { MigrationDb } from '../sql-helpers.js'
import type { Dialect } from '../index.js'
import { withId } from '../sql-helpers.js'

/** Technicians, the project catalogue, follows, banners and the booking notices. */
export async function up(db: MigrationDb, dialect: Dialect): Promise<void> {
  // PostgreSQL's real is a 4-byte float with about six significant digits, so a longitude such as
  // 116.397428 would lose its last decimals; double precision matches the 8 bytes SQLite uses for
  // real.
  const real = dialect === 'postgres' ? 'double precision' : 'real'

  // Columns without a default must be given on every insert, among them the position, both cells
  // and the city and district keys. The cells are bigint, which PostgreSQL's driver would return
  // as text but for the type parser set in db/index.ts. The SQLite change trigger reads this
  // table's column list, so a column added later is watched too unless changes.ts names it in
  // UNCOPIED, as it does scan_count.
  await withId(db.schema.createTable('technicians'), dialect)
    .addColumn('engineer_nickname', 'text', (c) => c.notNull())
    .addColumn('engineer_avatar', 'text', (c) => c.notNull())
    .addColumn('border_avatar', 'text', (c) => c.notNull())
    .addColumn('border_avatar_select', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull())
    .addColumn('lat', real, (c) => c.notNull())
    .addColumn('lng', real, (c) => c.notNull())
    .addColumn('cell', 'bigint', (c) => c.notNull())
    .addColumn('cell_fine', 'bigint', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('city_key', 'text', (c) => c.notNull())
    .addColumn('district_key', 'text', (c) => c.notNull())
    .addColumn('adcode', 'text', (c) => c.notNull())
    .addColumn('order_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score', real, (c) => c.notNull())
    .addColumn('qualification_label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('des', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('new_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('busy', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('similarity', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('work_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('work_year', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('scan_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('work_card_watermark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('business_license_watermark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .execute()
  // One index per list order within a city, so a page is read in order from the
  // index; the area-and-cell indexes serve the nearest-first lists (and counts of
  // an area); the filter index lets a filtered count be read from the index alone.
  const indexes: Record<string, string[]> = {
    technicians_city_smart: ['city_key', 'work_status', 'score', 'order_count', 'id'],
    technicians_city_hot: ['city_key', 'is_hot', 'order_count', 'id'],
    technicians_city_new: ['city_key', 'new_status', 'joined_at', 'id'],
    technicians_city_score: ['city_key', 'score', 'order_count', 'id'],
    technicians_city_sales: ['city_key', 'order_count', 'score', 'id'],
    technicians_city_filters: ['city_key', 'score', 'sex', 'is_hot', 'new_status', 'lat', 'lng'],
    technicians_city_cell: ['city_key', 'cell', 'lat', 'lng'],
    technicians_city_fine: ['city_key', 'cell_fine', 'lat', 'lng'],
    technicians_district_cell: ['district_key', 'cell', 'lat', 'lng'],
    technicians_district_fine: ['district_key', 'cell_fine', 'lat', 'lng'],
    technicians_cell: ['cell', 'lat', 'lng'],
    technicians_fine: ['cell_fine', 'lat', 'lng'],
  }
  // Column order matters: the leading key is matched by equality, the next columns give the sort,
  // and id breaks ties. In technicians_city_score, two technicians of one city with score 4.9 and
  // 120 orders still have a fixed order by id, so paging neither repeats nor skips one of them.
  // All columns ascend, so an index can be read backwards for a fully descending list, but not for
  // mixed directions.
  for (const [name, columns] of Object.entries(indexes)) {
    await db.schema.createIndex(name).on('technicians').columns(columns).execute()
  }

  // Prices are whole fen, so 12800 stands for 128.00 yuan and no rounding creeps in. labels is
  // text holding a JSON array, and its default '[]' parses to an empty list.
  await withId(db.schema.createTable('projects'), dialect)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('service_time', 'integer', (c) => c.notNull())
    .addColumn('labels', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sale', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The two-column primary key allows a project only once per technician; deleting either side
  // removes the link, not the other side.
  await db.schema
    .createTable('tech_projects')
    .addColumn('tech_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('tech_projects_pk', ['tech_id', 'project_id'])
    .execute()
  // The primary key starts with tech_id and cannot serve a search by project alone, which the
  // cascade from projects also needs.
  await db.schema.createIndex('tech_projects_project').on('tech_projects').column('project_id').execute()

  await withId(db.schema.createTable('tech_follows'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('tech_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Following is idempotent: a user follows a technician at most once, also under concurrent taps.
  await db.schema.createIndex('tech_follows_pair').on('tech_follows').columns(['user_id', 'tech_id']).unique().execute()
  // The pair index starts with user_id, so finding a technician's followers needs its own index.
  await db.schema.createIndex('tech_follows_tech').on('tech_follows').column('tech_id').execute()

  await withId(db.schema.createTable('banners'), dialect)
    .addColumn('place', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('link_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Place and status are matched by equality, which leaves the banners of one place already in
  // sort order.
  await db.schema.createIndex('banners_place').on('banners').columns(['place', 'status', 'sort']).execute()

  await db.schema
    .createTable('booking_notices')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  // Referencing tables come before the ones they point to: tech_follows and tech_projects must be
  // gone before projects and technicians, or PostgreSQL refuses the drop.
  for (const t of ['booking_notices', 'banners', 'tech_follows', 'tech_projects', 'projects', 'technicians']) {
    await db.schema.dropTable(t).execute()
  }
}
