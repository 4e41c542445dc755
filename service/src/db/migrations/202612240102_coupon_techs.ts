import type { MigrationDb } from '../sql-helpers.js'

/**
 * Technicians a coupon template is limited to. A template without rows here
 * counts with every technician.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('coupon_techs')
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
    .addColumn('tech_id', 'integer', (c) => c.notNull().references('technicians.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('coupon_techs_pk', ['coupon_id', 'tech_id'])
    .execute()
  await db.schema.createIndex('user_coupons_order').on('user_coupons').column('order_id').execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('user_coupons_order').execute()
  await db.schema.dropTable('coupon_techs').execute()
}
