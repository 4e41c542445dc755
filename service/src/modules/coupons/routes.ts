import type { FastifyPluginAsync } from 'fastify'
import { needLogin, userIdOf } from '../../lib/auth.js'
import { ok } from '../../lib/reply.js'
import { addFen, toYuan } from '../../lib/money.js'
import { toOfferRecord } from './mapper.js'
import { claimNewUserOffer, countUsableCoupons, hasClaimedNewUserOffer, newUserTemplates } from './repo.js'
import { route } from '../../lib/route.js'

/**
 * The new-user coupon offer and the coupon counter. Looking at the offer works
 * without a login (a logged-out caller has no offer of its own: false); claiming
 * it and counting one's coupons need one.
 */
const couponRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.ctx

  route(app, 'hasNewUserCoupon', async (req) => {
    if (req.userId === undefined) return ok(false)
    if (await hasClaimedNewUserOffer(db, req.userId)) return ok(false)
    return ok((await newUserTemplates(db, clock.now())).length > 0)
  })

  route(app, 'getNewUserCouponList', async () => {
    const now = clock.now()
    const templates = await newUserTemplates(db, now)
    const couponTotal = toYuan(addFen(...templates.map((t) => t.deductionFen)))
    return ok({ couponTotal, couponList: templates.map((t) => toOfferRecord(t, now)) })
  })

  await app.register(async (s) => {
    s.addHook('preHandler', needLogin)

    route(s, 'getNewUserCoupon', async (req) => {
      const count = await claimNewUserOffer(db, userIdOf(req), clock.now())
      return ok({ count }, '领取成功')
    })

    route(s, 'getUserCouponCount', async (req) => ok(await countUsableCoupons(db, userIdOf(req), clock.now())))
  })
}

export default couponRoutes
