import type { FastifyPluginAsync } from 'fastify'
import { needLogin, userIdOf } from '../../lib/auth.js'
import { ok, yuan } from '../../lib/reply.js'
import { toOfferRecord } from './mapper.js'
import { claimNewUserOffer, countUsableCoupons, hasClaimedNewUserOffer, newUserTemplates } from './repo.js'

/**
 * The new-user coupon offer and the coupon counter. Looking at the offer works
 * without a login (a logged-out caller has no offer of its own: false); claiming
 * it and counting one's coupons need one.
 */
const couponRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx

  app.get('/api/user/tech/hasNewUserCoupon', async (req) => {
    if (req.userId === undefined) return ok(false)
    if (await hasClaimedNewUserOffer(db, req.userId)) return ok(false)
    return ok((await newUserTemplates(db, new Date())).length > 0)
  })

  app.get('/api/user/tech/getNewUserCouponList', async () => {
    const now = new Date()
    const templates = await newUserTemplates(db, now)
    const couponTotal = yuan(templates.reduce((sum, t) => sum + t.deductionFen, 0))
    return ok({ couponTotal, couponList: templates.map((t) => toOfferRecord(t, now)) })
  })

  await app.register(async (s) => {
    s.addHook('preHandler', needLogin)

    s.post('/api/user/tech/getNewUserCoupon', async (req) => {
      const count = await claimNewUserOffer(db, userIdOf(req), new Date())
      return ok({ count }, '领取成功')
    })

    s.get('/api/user/self/getUserCouponCount', async (req) => ok(await countUsableCoupons(db, userIdOf(req), new Date())))
  })
}

export default couponRoutes
