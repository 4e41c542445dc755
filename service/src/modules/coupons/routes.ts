/*
 * Answers the app's coupon requests: the new-user offer, the coupon zone and the caller's own
 * coupons. The handlers parse input, read the clock and wrap replies, while the repo and zone
 * functions do the queries and the mappers turn rows into records. Claiming, collecting, listing
 * and counting one's own coupons sit in an inner scope behind the login hook.
 */
import type { FastifyPluginAsync } from 'fastify'
import { withTransaction } from '../../db/index.js'
import { needLogin, userIdOf } from '../../lib/auth.js'
import { ok } from '../../lib/reply.js'
import { addFen, toYuan } from '../../lib/money.js'
import { toHeldRecord, toOfferRecord, toZoneRecord } from './mapper.js'
import { listHeld, listZone, takeCoupon, type CouponTab } from './zone.js'
import { page } from '../../lib/reply.js'
import { parseInput } from '../../lib/validate.js'
import './console.js'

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
    // A claim settles the answer for good: the user gets false even while templates are still on
    // offer.
    if (await hasClaimedNewUserOffer(db, req.userId)) return ok(false)
    return ok((await newUserTemplates(db, clock.now())).length > 0)
  })

  // The coupon zone answers anyone; a logged-in caller sees which coupons are already theirs.
  route(app, 'getCouponList', async (req) => {
    const q = parseInput('getCouponList', req.query)
    // One clock reading serves both the query and the mapping, so the filter for what is on offer
    // and the periods shown agree.
    const now = clock.now()
    const { rows, total } = await listZone(db, { userId: req.userId, pageNum: q.pageNum, pageSize: q.pageSize, now })
    return page(rows.map((r) => toZoneRecord(r.tpl, now, r.held)), total, q.pageNum)
  })

  route(app, 'getNewUserCouponList', async () => {
    const now = clock.now()
    const templates = await newUserTemplates(db, now)
    // Summed in fen and converted once at the end; templates of 10, 20 and 30 yuan come to 60.
    const couponTotal = toYuan(addFen(...templates.map((t) => t.deductionFen)))
    return ok({ couponTotal, couponList: templates.map((t) => toOfferRecord(t, now)) })
  })

  // Hooks added to `s` reach only the routes registered in this scope, so the routes above stay
  // open to callers without a login.
  await app.register(async (s) => {
    s.addHook('preHandler', needLogin)

    route(s, 'getNewUserCoupon', async (req) => {
      // The claim row is written before the templates are read, so the transaction is what undoes
      // the claim when there is nothing to give. `count` can be lower than the number of
      // templates, since those already held are skipped.
      const count = await withTransaction(db, (trx) => claimNewUserOffer(trx, userIdOf(req), clock.now()))
      return ok({ count }, '领取成功')
    })

    route(s, 'getCouponListSelf', async (req) => {
      const q = parseInput('getCouponListSelf', req.query)
      const now = clock.now()
      const { rows, total } = await listHeld(db, { userId: userIdOf(req), tab: q.type as CouponTab, techId: q.engineerId, pageNum: q.pageNum, pageSize: q.pageSize, now })
      // Without an `engineerId` undefined is passed on and the record has no `canUse`, although
      // `listHeld` marks every row as fitting in that case.
      return page(rows.map((r) => toHeldRecord(r, now, q.engineerId === undefined ? undefined : r.fitsTech)), total, q.pageNum)
    })

    route(s, 'doTakeCoupon', async (req) => {
      const { id } = parseInput('doTakeCoupon', req.query)
      const userCouponId = await takeCoupon(db, userIdOf(req), id, clock.now())
      return ok({ userCouponId }, '领取成功')
    })

    route(s, 'getUserCouponCount', async (req) => ok(await countUsableCoupons(db, userIdOf(req), clock.now())))
  })
}

export default couponRoutes
