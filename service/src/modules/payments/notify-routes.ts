import type { FastifyPluginAsync } from 'fastify'
import { NOTIFY_PATHS } from '../../standins/pay/protocol.js'
import { checkAlipayNotification, checkWxpayNotification, type NotificationCheck } from './providers.js'
import { acceptPaidNotification, afterNotification, confirmedByProvider, type NotificationOutcome } from './service.js'

/**
 * The addresses the providers notify us at (outside the app's endpoint table: they are the
 * providers' calls, not the app's). A notification is taken only when its signature holds,
 * its amount is ours and the provider's order query confirms it; the answer tells the provider whether to send it again.
 */
const notifyRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app

  const settle = async (check: NotificationCheck): Promise<NotificationOutcome> => {
    if (check.kind === 'refused') return { ok: false, reason: check.reason }
    if (check.kind === 'other') return { ok: true, changed: false }
    if (!(await confirmedByProvider(ctx, check.payment))) return { ok: false, reason: 'not confirmed by the provider order query' }
    const outcome = await acceptPaidNotification(ctx, check.payment)
    // What the paid thing's module does next (an order's pushes) goes on without the provider waiting on its failure.
    if (outcome.ok && outcome.changed) await afterNotification(ctx, outcome.kind).catch((err: unknown) => app.log.warn({ err }, 'the step after a payment failed'))
    return outcome
  }

  app.post(NOTIFY_PATHS.alipay, async (req, reply) => {
    const params = req.body && typeof req.body === 'object' ? (req.body as Record<string, string>) : {}
    const outcome = await settle(checkAlipayNotification(ctx.secrets.pay, params, ctx.clock.now()))
    if (!outcome.ok) req.log.warn({ provider: 'alipay', reason: outcome.reason }, 'payment notification refused')
    return reply.type('text/plain; charset=utf-8').send(outcome.ok ? 'success' : 'fail')
  })

  // WeChat Pay signs the body as sent, so it is read as text here.
  app.register(async (wx) => {
    wx.removeContentTypeParser('application/json')
    wx.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))
    wx.post(NOTIFY_PATHS.wxpay, async (req, reply) => {
      const raw = typeof req.body === 'string' ? req.body : ''
      const outcome = await settle(checkWxpayNotification(ctx.secrets.pay, req.headers, raw, ctx.clock.now()))
      if (outcome.ok) return reply.status(204).send()
      req.log.warn({ provider: 'wxpay', reason: outcome.reason }, 'payment notification refused')
      return reply.status(400).send({ code: 'FAIL', message: '通知未被接受' })
    })
  })
}

export default notifyRoutes
