/*
 * Registers the endpoints that begin a payment and the public one that lists VIP cards. Both
 * payment routes go through one helper, which turns the body's numeric codes into a provider and a
 * kind, then has `startPayment` store the payment. `webPay` additionally builds a page address
 * from the result.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { needLogin, userIdOf } from '../../lib/auth.js'
import { publicOrigin } from '../../lib/origin.js'
import { ok } from '../../lib/reply.js'
import { route } from '../../lib/route.js'
import { parseInput } from '../../lib/validate.js'
import { NOTIFY_PATHS } from '../../standins/pay/protocol.js'
import { KIND_OF_SUBMIT_TYPE, PROVIDER_OF_PAY_TYPE, startPayment } from './service.js'
import { listCardsOnSale, toVipCardRecord, vipNotice } from './vip.js'
import './console.js'

const SHEET_PATH = '/sandbox/pay/sheet'

/** `pay`, `webPay` (both need a login) and `vipInfo`. */
const paymentRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app

  const start = async (req: FastifyRequest, key: 'pay' | 'webPay') => {
    const b = parseInput(key, req.body)
    // `!` checks nothing at run time, so each code the input schema admits needs a table entry:
    // payType 0 gives wxpay, submitType 3 an order.
    const provider = PROVIDER_OF_PAY_TYPE[b.payType]!
    const origin = publicOrigin(ctx.config)
    // With submitType 2, `orderId` is a card's id, and each call creates a new VIP order.
    const { payRes } = await startPayment(ctx, {
      userId: userIdOf(req),
      kind: KIND_OF_SUBMIT_TYPE[b.submitType]!,
      id: b.orderId,
      provider,
      notifyUrl: `${origin}${NOTIFY_PATHS[provider]}`,
    })
    return { payRes, provider, origin }
  }

  route(app, 'pay', { preHandler: needLogin }, async (req) => {
    const { payRes } = await start(req, 'pay')
    return ok({ payRes })
  })

  // A page in a plain browser has no app payment service: it opens the provider's
  // payment page for the same order information, in its window or a frame.
  route(app, 'webPay', { preHandler: needLogin }, async (req) => {
    const { payRes, provider, origin } = await start(req, 'webPay')
    // URLSearchParams escapes any `&` or `=` inside `payRes`, keeping it one parameter.
    const payUrl = `${origin}${SHEET_PATH}?${new URLSearchParams({ provider, orderInfo: payRes }).toString()}`
    return ok({ payRes, provider, payUrl })
  })

  route(app, 'vipInfo', async () => {
    // Independent reads run together; either failing fails the request.
    const [cards, notice] = await Promise.all([listCardsOnSale(ctx.db), vipNotice(ctx.db)])
    return ok({ vipCardList: cards.map(toVipCardRecord), userVipNotice: notice })
  })
}

export default paymentRoutes
