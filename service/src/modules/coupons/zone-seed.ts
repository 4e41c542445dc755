/*
 * Inserts the zone's templates one by one, because a limited coupon needs its new id straight away
 * for its `couponTechs` rows. Technicians have to be in the database before this runs, as the
 * limit is picked from them by score.
 */
import type { Seeder } from '../../db/seed/index.js'
import { fenOfYuan } from '../../lib/money.js'
import { ZONE_TYPE } from './zone.js'

/** The coupon zone: ordinary coupons anyone can collect once. The last is limited to the best-rated technicians. */
export const ZONE_COUPONS = [
  { name: '全场通用券', deduction: 15, consume: 0, days: 30, intro: '全场项目可用，下单直接抵扣。' },
  { name: '满199减30', deduction: 30, consume: 199, days: 15, intro: '订单满199元可用，每单限用一张。' },
  { name: '满298减50', deduction: 50, consume: 298, days: 15, intro: '订单满298元可用，每单限用一张。' },
  { name: '周末放松券', deduction: 20, consume: 168, days: 7, intro: '订单满168元可用，领取后7天内有效。' },
  { name: '金牌技师专享券', deduction: 40, consume: 198, days: 30, intro: '仅限金牌技师使用，订单满198元可用。', bestTechs: 30 },
] as const

export const couponZoneSeeder: Seeder = {
  name: 'coupon-zone',
  async run({ db, clock }) {
    const at = clock.iso()
    for (const [i, c] of ZONE_COUPONS.entries()) {
      // `sort` runs from 10 to 14 here, following the order of the list. `status` is left to the
      // column's default.
      const row = await db
        .insertInto('coupons')
        .values({
          name: c.name,
          couponType: ZONE_TYPE,
          deductionFen: fenOfYuan(c.deduction),
          consumeFen: fenOfYuan(c.consume),
          intro: c.intro,
          validDays: c.days,
          useStartTime: null,
          useEndTime: null,
          sort: 10 + i,
          createdAt: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Only an entry that has `bestTechs` gets technician rows; the others get none, which means
      // they count with everyone.
      if ('bestTechs' in c) {
        // Equal scores are settled by the lower id, so the same data gives the same selection.
        const techs = await db.selectFrom('technicians').select('id').orderBy('score', 'desc').orderBy('id').limit(c.bestTechs).execute()
        // An insert needs at least one row of values, so it is skipped when there are no
        // technicians.
        if (techs.length) await db.insertInto('couponTechs').values(techs.map((t) => ({ couponId: row.id, techId: t.id }))).execute()
      }
    }
  },
}
