/*
 * Seeds the VIP cards and the VIP notice through the seeder interface, with prices written in yuan
 * and stored as fen.
 */
import type { Seeder } from '../../db/seed/index.js'
import { fenOfYuan } from '../../lib/money.js'
import { setVipNotice } from './vip.js'

/** The VIP cards on sale at first start, in display order. */
export const SEED_VIP_CARDS = [
  { cardName: '年费会员', price: 268, originalPrice: 598, days: 365 },
  { cardName: '季度会员', price: 88, originalPrice: 168, days: 90 },
  { cardName: '月度会员', price: 36, originalPrice: 68, days: 30 },
]

/**
 * Joined without separators, so the notice is stored as one unbroken run of HTML.
 */
export const SEED_VIP_NOTICE = [
  '<h4>会员权益</h4>',
  '<p>1. 会员下单享专属折扣价，部分项目可享会员专享价。</p>',
  '<p>2. 每月赠送会员专享优惠券，可在“我的优惠券”中查看。</p>',
  '<p>3. 可查看技师的会员专属相册与服务介绍。</p>',
  '<p>4. 专属客服优先响应，预约高峰时段优先派单。</p>',
  '<h4>购买须知</h4>',
  '<p>会员自支付成功之时起生效；会员期内续费，有效期在原到期时间上顺延。会员为虚拟权益，开通后不支持退款。</p>',
].join('')

export const paymentsSeeder: Seeder = {
  name: 'payments',
  async run({ db, clock }) {
    const at = clock.iso()
    // The array position becomes `sort`, so reordering SEED_VIP_CARDS changes the display order:
    // the 268 yuan card gets sort 0 and 26800 fen. `status` is left to the column's default.
    await db
      .insertInto('vipCards')
      .values(
        SEED_VIP_CARDS.map((c, i) => ({
          cardName: c.cardName,
          priceFen: fenOfYuan(c.price),
          originalPriceFen: fenOfYuan(c.originalPrice),
          days: c.days,
          sort: i,
          createdAt: at,
        })),
      )
      .execute()
    await setVipNotice(db, SEED_VIP_NOTICE, clock.now())
  },
}
