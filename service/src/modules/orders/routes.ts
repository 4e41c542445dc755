import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ORDER_STATUS } from '@yuehe/contract'
import { needLogin, userIdOf } from '../../lib/auth.js'
import { asFen, toYuan } from '../../lib/money.js'
import { ok, page } from '../../lib/reply.js'
import { route } from '../../lib/route.js'
import { parseInput, parsePathId } from '../../lib/validate.js'
import { addConsoleSection } from '../../standins/console/registry.js'
import { markOrderMessagesRead } from '../messages/repo.js'
import { configurationValue } from '../settings/repo.js'
import { roundWhileListening } from '../../lib/rounds.js'
import { autoMode, ordersRound } from './auto.js'
import { ordersConsoleSection } from './console.js'
import { closeExpiredOrders, runOrderEvent } from './events.js'
import { toLogEntry, toOrderDetail, toOrderRecord, toProjectLines } from './mapper.js'
import { countOrders, extrasOf, listOrders, orderLog, paidExtrasOf, techFaces, type ListType } from './repo.js'
import { createExtra, createOrder, fileAppeal, previewOrder, refundPreviewOf, requestRefund, reviewOrder, techBusy, userOrder } from './service.js'
// Registers orders and add-on charges with the payment module.
import './payable.js'

// Runs when the module is first imported, so the section is registered once per process and not
// once per app instance.
addConsoleSection(ordersConsoleSection)

/** How often the running service makes its own round (payment windows, the automatic mode, pushes). */
const ROUND_MS = 1000

/** Orders: booking a technician's time, the order's life, refunds, reviews and appeals. */
const ordersRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const { db } = ctx

  const shopPhone = async () => (await configurationValue(db, 'custom-mobile')) ?? ''

  // The round runs only while the service listens, on one instance at a time (tests call
  // `ordersRound` themselves).
  roundWhileListening(app, 'orders', ROUND_MS, () => ordersRound(ctx))
  // The automatic mode's switch follows the one every instance shares (read when the service starts).
  autoMode(ctx)

  route(app, 'getTechBusy', async (req) => {
    const { id, projectId } = parseInput('getTechBusy', req.query)
    return ok(await techBusy(ctx, id, projectId))
  })

  await app.register(async (s) => {
    s.addHook('preHandler', needLogin)

    route(s, 'doOrderPreview', async (req) => ok(await previewOrder(ctx, userIdOf(req), parseInput('doOrderPreview', req.body))))

    route(s, 'doOrderCreate', async (req) => {
      const created = await createOrder(ctx, userIdOf(req), parseInput('doOrderCreate', req.body))
      return ok({ id: created.id, price: toYuan(created.totalFen) }, '下单成功')
    })

    route(s, 'getOrderList', async (req) => {
      const q = parseInput('getOrderList', req.query)
      const userId = userIdOf(req)
      await closeExpiredOrders(ctx, { userId })
      const type = q.type as ListType
      const total = await countOrders(db, userId, type)
      const offset = (q.pageNum - 1) * q.pageSize
      const rows = offset < total ? await listOrders(db, userId, type, offset, q.pageSize) : []
      const [faces, extras, phone] = await Promise.all([
        techFaces(
          db,
          rows.map((r) => r.techId),
        ),
        paidExtrasOf(
          db,
          rows.map((r) => r.id),
        ),
        shopPhone(),
      ])
      return page(
        rows.map((o) => toOrderRecord(o, faces.get(o.techId), extras.get(o.id), phone)),
        total,
        q.pageNum,
      )
    })

    /** The caller's order by the `id` of the query. */
    const own = (req: FastifyRequest, key: 'getOrderInfo' | 'getOrderLog') => userOrder(ctx, userIdOf(req), parseInput(key, req.query).id)

    route(s, 'getOrderInfo', async (req) => {
      const o = await own(req, 'getOrderInfo')
      // The order's messages are read once its detail is shown (a tapped order message opens it).
      const [faces, extras, phone] = await Promise.all([techFaces(db, [o.techId]), paidExtrasOf(db, [o.id]), shopPhone(), markOrderMessagesRead(db, o.userId, o.id, ctx.clock.iso())])
      return ok(toOrderDetail(toOrderRecord(o, faces.get(o.techId), extras.get(o.id), phone), o, ctx.clock.now()))
    })

    route(s, 'projectList', async (req) => {
      const o = await userOrder(ctx, userIdOf(req), parsePathId('projectList', req.params))
      return ok(toProjectLines(o, await extrasOf(db, o.id)))
    })

    route(s, 'getOrderLog', async (req) => {
      const o = await own(req, 'getOrderLog')
      return ok((await orderLog(db, o.id)).map(toLogEntry))
    })

    /** A step the user takes on their own order. */
    const userStep = (key: 'doOrderCancel' | 'doOrderRemove' | 'doOrderConfirm', event: 'cancel' | 'remove' | 'confirm', done: string) => async (req: FastifyRequest) => {
      const userId = userIdOf(req)
      const { id } = parseInput(key, req.body)
      if (event === 'cancel') {
        // The app cancels when its payment count-down ends; an order the service closed a moment earlier is cancelled already.
        const o = await userOrder(ctx, userId, id)
        if (o.status === ORDER_STATUS.cancelled && o.payStatus === 0) return ok(undefined, done)
      }
      await runOrderEvent(ctx, { orderId: id, userId, event })
      return ok(undefined, done)
    }
    route(s, 'doOrderCancel', userStep('doOrderCancel', 'cancel', '订单已取消'))
    route(s, 'doOrderRemove', userStep('doOrderRemove', 'remove', '订单已删除'))
    route(s, 'doOrderConfirm', userStep('doOrderConfirm', 'confirm', '订单完成,感谢您的支持~'))

    route(s, 'doOrderRefundPreview', async (req) => ok(await refundPreviewOf(ctx, userIdOf(req), parseInput('doOrderRefundPreview', req.body).id)))

    route(s, 'doOrderRefund', async (req) => {
      await requestRefund(ctx, userIdOf(req), parseInput('doOrderRefund', req.body).id)
      return ok(undefined, '退款申请已提交')
    })

    route(s, 'doOrderRefundCancel', async (req) => {
      await runOrderEvent(ctx, { orderId: parsePathId('doOrderRefundCancel', req.params), userId: userIdOf(req), event: 'withdrawRefund' })
      return ok(undefined, '取消成功')
    })

    route(s, 'doOrderExtra', async (req) => {
      const x = await createExtra(ctx, userIdOf(req), parseInput('doOrderExtra', req.body))
      return ok({ orderId: x.id, extraPrice: toYuan(asFen(x.amountFen)) })
    })

    route(s, 'doOrderComment', async (req) => {
      await reviewOrder(ctx, userIdOf(req), parseInput('doOrderComment', req.body))
      return ok(undefined, '评价成功~')
    })

    route(s, 'abnormalApply', async (req) => {
      await fileAppeal(ctx, userIdOf(req), parseInput('abnormalApply', req.body))
      return ok(undefined, '提交成功')
    })
  })
}

export default ordersRoutes
