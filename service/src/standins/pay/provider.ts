import { createHash, randomBytes, randomUUID } from 'node:crypto'
import type { AppContext } from '../../context.js'
import type { Executor } from '../../db/index.js'
import { isUniqueViolation } from '../../db/sql-helpers.js'
import { ServiceError } from '../../lib/errors.js'
import { asFen, subFenFloor0, type Fen } from '../../lib/money.js'
import { chinaTime, parseChinaTime } from '../../lib/time.js'
import {
  aesGcmEncrypt,
  alipaySignContent,
  chinaRfc3339,
  fenOfYuanText,
  MERCHANT,
  nonceStr,
  rsaSign,
  rsaVerify,
  wxMessage,
  yuanText,
} from './protocol.js'
import type { PayTradeRow } from './tables.js'

/**
 * The provider side of the payment stand-ins: what Alipay and WeChat Pay do with a
 * merchant's order (check the merchant's signature, keep the trade, take the payer's
 * money, notify the merchant, refund). Nothing here writes the service's own tables.
 */

export type ProviderName = 'alipay' | 'wxpay'

/** A provider transaction number in the provider's own style. */
function tradeNumber(provider: ProviderName, now: Date): string {
  const day = chinaTime(now).slice(0, 10).replace(/-/g, '')
  const tail = BigInt(`0x${randomBytes(8).toString('hex')}`).toString().padStart(20, '0').slice(0, provider === 'alipay' ? 16 : 18)
  return provider === 'alipay' ? `${day}22001${tail}` : `4200${day}${tail}`
}

/**
 * WeChat Pay's "create an APP order": keeps the trade and answers its prepay id. The same
 * merchant order number with the same amount answers the same prepay id; with another
 * amount it is refused, as the provider does.
 */
export async function wxCreatePrepay(
  db: Executor,
  q: { mchId: string; appId: string; outTradeNo: string; amountFen: Fen; description: string; notifyUrl: string; expiresAt: Date; now: Date },
): Promise<string> {
  if (q.mchId !== MERCHANT.wxMchId || q.appId !== MERCHANT.wxAppId) throw new ServiceError('商户号或应用不存在')
  if (q.amountFen <= 0) throw new ServiceError('订单金额不正确')
  const found = await findTrade(db, 'wxpay', q.outTradeNo)
  if (found) {
    if (found.amountFen !== q.amountFen) throw new ServiceError('商户订单号重复')
    return found.prepayId ?? ''
  }
  const prepayId = `wx${chinaTime(q.now).replace(/\D/g, '')}${randomBytes(9).toString('hex')}`
  await db
    .insertInto('payTrades')
    .values({
      provider: 'wxpay',
      outTradeNo: q.outTradeNo,
      tradeNo: tradeNumber('wxpay', q.now),
      prepayId,
      amountFen: q.amountFen,
      subject: q.description,
      notifyUrl: q.notifyUrl,
      expiresAt: q.expiresAt.toISOString(),
      createdAt: q.now.toISOString(),
      paidAt: null,
      lastNotifyAt: null,
      lastNotifyAnswer: null,
    })
    .execute()
  return prepayId
}

function findTrade(db: Executor, provider: ProviderName, outTradeNo: string): Promise<PayTradeRow | undefined> {
  return db.selectFrom('payTrades').selectAll().where('provider', '=', provider).where('outTradeNo', '=', outTradeNo).executeTakeFirst()
}

export function findTradeById(db: Executor, id: number): Promise<PayTradeRow | undefined> {
  return db.selectFrom('payTrades').selectAll().where('id', '=', id).executeTakeFirst()
}

/** What the payment sheet shows of an order, once the merchant's signature holds. */
export interface SheetOrder {
  provider: ProviderName
  merchant: string
  outTradeNo: string
  subject: string
  amountFen: Fen
  expiresAt: Date
  notifyUrl: string
  /** WeChat Pay: the trade the prepay id names. */
  prepayId?: string
}

/**
 * Reads an app's order information as the provider's app SDK hands it over: Alipay's signed
 * order text, or the JSON of WeChat Pay's APP payment fields. Answers a readable refusal for
 * anything the merchant did not sign, or that names no trade.
 */
export async function readOrderInfo(ctx: AppContext, provider: ProviderName, orderInfo: string): Promise<SheetOrder | { error: string }> {
  const keys = ctx.secrets.pay
  if (provider === 'alipay') {
    const params = Object.fromEntries(new URLSearchParams(orderInfo))
    if (params.app_id !== MERCHANT.alipayAppId || params.method !== 'alipay.trade.app.pay') return { error: '应用不存在或接口不支持' }
    if (params.sign_type !== 'RSA2' || !rsaVerify(keys.merchantPublicPem, alipaySignContent(params), params.sign ?? '')) return { error: '验签出错，订单信息不可信' }
    let biz: Record<string, unknown>
    try {
      biz = JSON.parse(params.biz_content ?? '') as Record<string, unknown>
    } catch {
      return { error: '订单信息不完整' }
    }
    const amountFen = fenOfYuanText(typeof biz.total_amount === 'string' ? biz.total_amount : undefined)
    const expiresAt = typeof biz.time_expire === 'string' ? parseChinaTime(biz.time_expire) : undefined
    if (typeof biz.out_trade_no !== 'string' || !biz.out_trade_no || !amountFen || !expiresAt || !params.notify_url) return { error: '订单信息不完整' }
    return {
      provider,
      merchant: MERCHANT.name,
      outTradeNo: biz.out_trade_no,
      subject: typeof biz.subject === 'string' ? biz.subject : '',
      amountFen,
      expiresAt,
      notifyUrl: params.notify_url,
    }
  }
  let f: Record<string, unknown>
  try {
    f = JSON.parse(orderInfo) as Record<string, unknown>
  } catch {
    return { error: '支付参数格式错误' }
  }
  const field = (k: string) => (typeof f[k] === 'string' ? (f[k] as string) : '')
  if (field('appid') !== MERCHANT.wxAppId || field('partnerid') !== MERCHANT.wxMchId || field('package') !== 'Sign=WXPay') return { error: '商户号或应用不匹配' }
  const message = wxMessage(field('appid'), field('timestamp'), field('noncestr'), field('prepayid'))
  if (!rsaVerify(keys.merchantPublicPem, message, field('sign'))) return { error: '签名错误，支付参数不可信' }
  const trade = field('prepayid')
    ? await ctx.db.selectFrom('payTrades').selectAll().where('provider', '=', 'wxpay').where('prepayId', '=', field('prepayid')).executeTakeFirst()
    : undefined
  if (!trade) return { error: '预支付交易单不存在' }
  return {
    provider,
    merchant: MERCHANT.name,
    outTradeNo: trade.outTradeNo,
    subject: trade.subject,
    amountFen: trade.amountFen,
    expiresAt: new Date(trade.expiresAt),
    notifyUrl: trade.notifyUrl,
    prepayId: trade.prepayId ?? undefined,
  }
}

/**
 * The payer confirms: the provider takes the money once per trade. Answers the paid trade,
 * or a refusal (expired, already paid, changed amount).
 */
export async function payAtProvider(ctx: AppContext, order: SheetOrder): Promise<{ ok: true; trade: PayTradeRow } | { ok: false; msg: string }> {
  const now = ctx.clock.now()
  if (now.getTime() > order.expiresAt.getTime()) return { ok: false, msg: '订单已超时关闭' }
  let trade = await findTrade(ctx.db, order.provider, order.outTradeNo)
  if (!trade) {
    try {
      await ctx.db
        .insertInto('payTrades')
        .values({
          provider: order.provider,
          outTradeNo: order.outTradeNo,
          tradeNo: tradeNumber(order.provider, now),
          prepayId: null,
          amountFen: order.amountFen,
          subject: order.subject,
          notifyUrl: order.notifyUrl,
          expiresAt: order.expiresAt.toISOString(),
          createdAt: now.toISOString(),
          paidAt: null,
          lastNotifyAt: null,
          lastNotifyAnswer: null,
        })
        .execute()
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
    }
    trade = await findTrade(ctx.db, order.provider, order.outTradeNo)
  }
  if (!trade) return { ok: false, msg: '交易不存在' }
  if (trade.amountFen !== order.amountFen) return { ok: false, msg: '交易信息被篡改' }
  const paid = await ctx.db.updateTable('payTrades').set({ status: 1, paidAt: now.toISOString(), nextNotifyAt: firstRetryAt(now) }).where('id', '=', trade.id).where('status', '=', 0).executeTakeFirst()
  if (Number(paid.numUpdatedRows) === 0) return { ok: false, msg: '该订单已支付，请勿重复付款' }
  return { ok: true, trade: (await findTradeById(ctx.db, trade.id))! }
}

/** A notification as the provider sends it: the HTTP request's headers and body. */
export interface ProviderNotification {
  path: string
  headers: Record<string, string>
  body: string
}

/** The asynchronous notification of a paid trade, signed with the provider's private key. */
export function buildNotification(ctx: AppContext, trade: PayTradeRow): ProviderNotification {
  const keys = ctx.secrets.pay
  const now = ctx.clock.now()
  const paidAt = new Date(trade.paidAt ?? now.toISOString())
  const path = new URL(trade.notifyUrl, 'http://provider.invalid').pathname
  if (trade.provider === 'alipay') {
    const params: Record<string, string> = {
      notify_time: chinaTime(now),
      notify_type: 'trade_status_sync',
      notify_id: createHash('sha256').update(`notify:${trade.tradeNo}`).digest('hex').slice(0, 34),
      app_id: MERCHANT.alipayAppId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: yuanText(trade.amountFen),
      receipt_amount: yuanText(trade.amountFen),
      buyer_pay_amount: yuanText(trade.amountFen),
      subject: trade.subject,
      gmt_create: chinaTime(new Date(trade.createdAt)),
      gmt_payment: chinaTime(paidAt),
    }
    params.sign = rsaSign(keys.alipayPrivatePem, alipaySignContent(params, ['sign', 'sign_type']))
    return { path, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: new URLSearchParams(params).toString() }
  }
  const resource = {
    appid: MERCHANT.wxAppId,
    mchid: MERCHANT.wxMchId,
    out_trade_no: trade.outTradeNo,
    transaction_id: trade.tradeNo,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    success_time: chinaRfc3339(paidAt),
    payer: { openid: `o${createHash('sha256').update(trade.tradeNo).digest('base64url').slice(0, 27)}` },
    amount: { total: trade.amountFen, payer_total: trade.amountFen, currency: 'CNY', payer_currency: 'CNY' },
  }
  const nonce = nonceStr(12)
  const body = JSON.stringify({
    id: randomUUID(),
    create_time: chinaRfc3339(now),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: aesGcmEncrypt(keys.wxpayApiV3Key, JSON.stringify(resource), nonce, 'transaction'),
      associated_data: 'transaction',
      nonce,
    },
  })
  const timestamp = String(Math.floor(now.getTime() / 1000))
  const headerNonce = nonceStr(32)
  return {
    path,
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': headerNonce,
      'wechatpay-serial': 'SANDBOX-WXPAY-PLATFORM-1',
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      'wechatpay-signature': rsaSign(keys.wxpayPrivatePem, wxMessage(timestamp, headerNonce, body)),
    },
    body,
  }
}

/** Whether the merchant's answer to a notification means "received" for that provider. */
export function acknowledged(provider: string, status: number, text: string): boolean {
  if (provider === 'alipay') return status === 200 && text.trim() === 'success'
  return status === 200 || status === 204
}

/**
 * When a notification the merchant did not acknowledge is sent again, as real providers do:
 * after 15 s, 15 s, 30 s, 3 min, 10 min, 20 min, 30 min (three times), 1 h, 3 h (three times)
 * and 6 h (twice) — a day and some — then no more (the console can still send it).
 */
export const NOTIFY_RETRY_MS = [15, 15, 30, 180, 600, 1200, 1800, 1800, 1800, 3600, 10_800, 10_800, 10_800, 21_600, 21_600].map((s) => s * 1000)

/** The moment the first notification of a trade paid at `at` is due again should it not be acknowledged (a crash before it was sent). */
export function firstRetryAt(at: Date): string {
  return new Date(at.getTime() + NOTIFY_RETRY_MS[0]!).toISOString()
}

/**
 * Records what the merchant answered to a notification of a trade: acknowledged, nothing more
 * is sent; otherwise the next one is due after the schedule's next wait.
 */
export async function recordNotifyAnswer(db: Executor, trade: Pick<PayTradeRow, 'id' | 'notifyCount'>, answer: string, ok: boolean, at: Date): Promise<void> {
  const wait = NOTIFY_RETRY_MS[trade.notifyCount]
  await db
    .updateTable('payTrades')
    .set((eb) => ({
      notifyCount: eb('notifyCount', '+', 1),
      lastNotifyAt: at.toISOString(),
      lastNotifyAnswer: answer.slice(0, 200),
      ...(ok ? { notifyOk: 1, nextNotifyAt: null } : { nextNotifyAt: wait === undefined ? null : new Date(at.getTime() + wait).toISOString() }),
    }))
    .where('id', '=', trade.id)
    .execute()
}

/** Paid trades whose notification was not acknowledged and is due again (oldest first). */
export function tradesToNotify(db: Executor, now: Date, limit = 50): Promise<PayTradeRow[]> {
  return db
    .selectFrom('payTrades')
    .selectAll()
    .where('status', '=', 1)
    .where('notifyOk', '=', 0)
    .where('nextNotifyAt', 'is not', null)
    .where('nextNotifyAt', '<=', now.toISOString())
    .orderBy('nextNotifyAt')
    .limit(limit)
    .execute()
}

/** The provider's order query: whether the trade of our order number was paid, and its transaction. */
export async function queryTrade(db: Executor, provider: string, outTradeNo: string): Promise<{ paid: false } | { paid: true; tradeNo: string; amountFen: Fen; paidAt: Date }> {
  const t = await db.selectFrom('payTrades').select(['status', 'tradeNo', 'amountFen', 'paidAt']).where('provider', '=', provider).where('outTradeNo', '=', outTradeNo).executeTakeFirst()
  if (!t || t.status !== 1 || !t.paidAt) return { paid: false }
  return { paid: true, tradeNo: t.tradeNo, amountFen: t.amountFen, paidAt: new Date(t.paidAt) }
}

/**
 * The provider's refund: money of a paid trade goes back to the payer. One refund request
 * number refunds once (asked again, it answers the same refund); more than was paid is refused.
 */
export async function providerRefund(
  db: Executor,
  q: { provider: string; outTradeNo: string; outRequestNo: string; amountFen: Fen; now: Date },
): Promise<{ refundId: string }> {
  const trade = await db.selectFrom('payTrades').selectAll().where('provider', '=', q.provider).where('outTradeNo', '=', q.outTradeNo).executeTakeFirst()
  if (!trade || trade.status !== 1) throw new ServiceError('交易不存在或未支付，无法退款')
  const done = await db.selectFrom('payTradeRefunds').select('refundId').where('tradeId', '=', trade.id).where('outRequestNo', '=', q.outRequestNo).executeTakeFirst()
  if (done) return done
  if (q.amountFen <= 0) throw new ServiceError('退款金额不正确')
  const left = subFenFloor0(trade.amountFen, trade.refundedFen)
  if (q.amountFen > left) throw new ServiceError('退款金额超过可退金额')
  const taken = await db
    .updateTable('payTrades')
    .set({ refundedFen: asFen(trade.refundedFen + q.amountFen) })
    .where('id', '=', trade.id)
    .where('refundedFen', '=', trade.refundedFen)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 0) throw new ServiceError('退款处理中，请稍后再试')
  const refundId = q.provider === 'alipay' ? `${trade.tradeNo}R${randomBytes(4).toString('hex')}` : `5030${randomBytes(12).toString('hex').replace(/\D/g, '').padEnd(24, '0').slice(0, 24)}`
  await db.insertInto('payTradeRefunds').values({ tradeId: trade.id, outRequestNo: q.outRequestNo, refundId, amountFen: q.amountFen, createdAt: q.now.toISOString() }).execute()
  return { refundId }
}
