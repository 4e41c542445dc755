import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../../context.js'
import { rateLimited } from '../../lib/rate-limit.js'
import { parse, z } from '../../lib/validate.js'
import { NOTIFY_PATHS } from './protocol.js'
import { acknowledged, buildNotification, payAtProvider, readOrderInfo, recordNotifyAnswer, tradesToNotify } from './provider.js'
import { roundWhileListening } from '../../lib/rounds.js'
import { sendSheet } from '../send-sheet.js'
import { sheetHtml } from './sheet.js'
import type { PayTradeRow } from './tables.js'

const zProvider = z.enum(['alipay', 'wxpay'], { error: '不支持的支付方式' })
const zOrderInfo = z.string({ error: '缺少订单信息' }).min(1, '缺少订单信息').max(8192, '订单信息过长')
const SheetQuery = z.object({
  provider: zProvider,
  orderInfo: zOrderInfo,
  state: z.string().regex(/^[A-Za-z0-9_.-]{1,128}$/, 'state不正确').optional(),
})
const ConfirmBody = z.object({ provider: zProvider, orderInfo: zOrderInfo })
/** How often the provider looks for notifications due again. */
const NOTICE_ROUND_MS = 2000

/** The merchant's answer to one notification. */
export interface NotifyAnswer {
  status: number
  text: string
  acknowledged: boolean
}

/**
 * Sends a paid trade's notification to the merchant, as the provider does: an HTTP POST to
 * the notification address the merchant gave. The stand-in delivers only to this service's
 * own notification paths: at `PAY_NOTIFY_ORIGIN` when set (the balancer in front of several
 * instances, so a notification reaches one that is running), else at the address it listens on
 * (a server that never listened, as in tests that inject requests, gets it injected). A service
 * that is stopping gets none: the provider's round sends it again.
 */
export async function notifyMerchant(app: FastifyInstance, ctx: AppContext, trade: PayTradeRow): Promise<NotifyAnswer> {
  const note = buildNotification(ctx, trade)
  let status = 0
  let text: string
  if (!Object.values(NOTIFY_PATHS).includes(note.path as (typeof NOTIFY_PATHS)[keyof typeof NOTIFY_PATHS])) {
    text = 'notify_url is not a notification address of this merchant'
  } else {
    const address = app.server.address()
    let base = ctx.config.payNotifyOrigin.replace(/\/$/, '')
    if (!base && address && typeof address === 'object') {
      const host = address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address
      base = host.includes(':') ? `http://[${host}]:${address.port}` : `http://${host}:${address.port}`
    }
    if (base) {
      try {
        const res = await fetch(`${base}${note.path}`, { method: 'POST', headers: note.headers, body: note.body, signal: AbortSignal.timeout(10_000) })
        status = res.status
        text = await res.text()
      } catch (err) {
        text = `delivery failed: ${(err as Error).message}`
      }
    } else if (app.server.listening || !listened.has(app.server)) {
      const res = await app.inject({ method: 'POST', url: note.path, headers: note.headers, payload: note.body })
      status = res.statusCode
      text = res.body
    } else {
      text = 'delivery failed: the service is stopping'
    }
  }
  const ok = acknowledged(trade.provider, status, text)
  await recordNotifyAnswer(ctx.db, trade, `${status} ${text}`, ok, ctx.clock.now())
  return { status, text, acknowledged: ok }
}

/**
 * Sends again the notifications that are due (paid trades the merchant did not acknowledge);
 * answers how many were sent. The provider's round calls it every few seconds on one instance;
 * tests move the clock and call it.
 */
export async function resendDueNotifications(app: FastifyInstance, ctx: AppContext): Promise<number> {
  const due = await tradesToNotify(ctx.db, ctx.clock.now())
  for (const trade of due) await notifyMerchant(app, ctx, trade)
  return due.length
}

/**
 * The payment provider stand-in (sandbox mode only): the payment sheet over the app and the
 * payer's confirmation, which takes the money and notifies the merchant before it reports.
 */
/** Services that listened (a stopping one no longer has an address and is not injected into). */
const listened = new WeakSet<object>()

const payStandin: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  app.addHook('onListen', async () => void listened.add(app.server))
  if (ctx.config.mode !== 'sandbox') return
  // Notifications the merchant did not acknowledge are sent again on the provider's schedule.
  roundWhileListening(app, 'providerNotices', NOTICE_ROUND_MS, () => resendDueNotifications(app, ctx))

  app.get('/sandbox/pay/sheet', async (req, reply) => {
    const q = parse(SheetQuery, req.query)
    const view = await readOrderInfo(ctx, q.provider, q.orderInfo)
    return sendSheet(reply, (nonce) => sheetHtml(q.provider, view, nonce))
  })

  app.post('/sandbox/pay/confirm', { config: rateLimited(ctx.config, { max: 60, timeWindow: '1 minute' }) }, async (req, reply) => {
    const b = parse(ConfirmBody, req.body)
    reply.header('cache-control', 'no-store')
    const order = await readOrderInfo(ctx, b.provider, b.orderInfo)
    if ('error' in order) return { ok: false, msg: order.error }
    const paid = await payAtProvider(ctx, order)
    if (!paid.ok) return { ok: false, msg: paid.msg }
    // The payer's money is taken; the merchant hears of it from the notification, sent again
    // on the provider's schedule until it is acknowledged (even when this process stops now).
    const answer = await notifyMerchant(app, ctx, paid.trade)
    return { ok: true, tradeNo: paid.trade.tradeNo, notified: answer.acknowledged }
  })
}

export default payStandin
