/*
 * Inserts the new-user templates that the offer routes show and the claim copies to users. Amounts
 * are listed in yuan and converted to fen on insert.
 */
import type { Seeder } from '../../db/seed/index.js'
import { fenOfYuan } from '../../lib/money.js'
import { NEW_USER_TYPE } from './repo.js'

/** The new-user offer: three coupons, valid for a week from the day they are claimed. */
export const NEW_USER_COUPONS = [
  { name: '新人无门槛券', deduction: 10, consume: 0, intro: '新用户专享，下单直接抵扣，不与其他优惠券同享。' },
  { name: '新人满减券', deduction: 20, consume: 150, intro: '新用户专享，订单满150元可用，每单限用一张。' },
  { name: '新人大额券', deduction: 30, consume: 268, intro: '新用户专享，订单满268元可用，每单限用一张。' },
]

export const couponSeeder: Seeder = {
  name: 'coupons',
  async run({ db, clock }) {
    const at = clock.iso()
    // The day of claiming counts as the first of the 7: claimed on the 1st, a coupon ends on the
    // 7th at 23:59:59 China time. The fixed period can stay null because `validDays` takes
    // precedence, and `sort` keeps the list's order.
    await db
      .insertInto('coupons')
      .values(
        NEW_USER_COUPONS.map((c, i) => ({
          name: c.name,
          couponType: NEW_USER_TYPE,
          deductionFen: fenOfYuan(c.deduction),
          consumeFen: fenOfYuan(c.consume),
          intro: c.intro,
          validDays: 7,
          useStartTime: null,
          useEndTime: null,
          sort: i,
          createdAt: at,
        })),
      )
      .execute()
  },
}
