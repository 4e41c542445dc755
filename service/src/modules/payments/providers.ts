import type { AppContext } from '../../context.js'
import type { Fen } from '../../lib/money.js'
import type { PayKeys } from '../../lib/secrets.js'
import { chinaTime, parseChinaTime } from '../../lib/time.js'
import { wxCreatePrepay } from '../../standins/pay/provider.js'
import {
  aesGcmDecrypt,
  alipayEncode,
  alipaySignContent,
  fenOfJson,
  fenOfYuanText,
  MERCHANT,
  nonceStr,
  rsaSign,
  rsaVerify,
  WX_NOTIFY_SKEW_MS,
  wxMessage,
  yuanText,
} from '../../standins/pay/protocol.js'
import type { PayProvider } from './tables.js'

/**
 * Our side of the two providers' protocols, as a merchant's server SDK does it: the order
 * information the app hands to the provider's app SDK, and the check of the providers'
 * notifications (signature, our merchant account, the paid amount).
 */

export interface ProviderOrder {
  provider: PayProvider
  outTradeNo: string
  amountFen: Fen
  subject: string
  expiresAt: Date
  notifyUrl: string
  now: Date
}

/** The `payRes` of `pay`: Alipay's signed order text, or the JSON text of WeChat Pay's APP payment fields. */
export async function makePayRes(ctx: AppContext, o: ProviderOrder): Promise<string> {
  const keys = ctx.secrets.pay
  if (o.provider === 'alipay') {
    const params: Record<string, string> = {
      app_id: MERCHANT.alipayAppId,
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: chinaTime(o.now),
      version: '1.0',
      notify_url: o.notifyUrl,
      biz_content: JSON.stringify({
        out_trade_no: o.outTradeNo,
        total_amount: yuanText(o.amountFen),
        subject: o.subject,
        product_code: 'QUICK_MSECURITY_PAY',
        time_expire: chinaTime(o.expiresAt),
      }),
    }
    params.sign = rsaSign(keys.merchantPrivatePem, alipaySignContent(params))
    return alipayEncode(params)
  }
  const prepayId = await wxCreatePrepay(ctx.db, {
    mchId: MERCHANT.wxMchId,
    appId: MERCHANT.wxAppId,
    outTradeNo: o.outTradeNo,
    amountFen: o.amountFen,
    description: o.subject,
    notifyUrl: o.notifyUrl,
    expiresAt: o.expiresAt,
    now: o.now,
  })
  const timestamp = String(Math.floor(o.now.getTime() / 1000))
  const noncestr = nonceStr(32)
  return JSON.stringify({
    appid: MERCHANT.wxAppId,
    partnerid: MERCHANT.wxMchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    sign: rsaSign(keys.merchantPrivatePem, wxMessage(MERCHANT.wxAppId, timestamp, noncestr, prepayId)),
  })
}

/** When the payer paid, as the provider reports it (never later than now); now when it can't be read. */
function paidTime(reported: Date | undefined, now: Date): Date {
  const ms = reported?.getTime()
  return ms !== undefined && Number.isFinite(ms) && ms <= now.getTime() ? new Date(ms) : now
}

/** A payment a provider's notification reports, once its signature is checked. */
export interface ReportedPayment {
  provider: PayProvider
  outTradeNo: string
  providerTxnId: string
  amountFen: Fen
  paidAt: Date
}

/** What a notification turned out to be: a payment, a state we take no action on, or a refusal. */
export type NotificationCheck = { kind: 'paid'; payment: ReportedPayment } | { kind: 'other' } | { kind: 'refused'; reason: string }

/** Alipay's notification: RSA2 over the sorted parameters without `sign` and `sign_type`, by Alipay's key. */
export function checkAlipayNotification(keys: PayKeys, params: Record<string, string>, now: Date): NotificationCheck {
  if (params.sign_type !== 'RSA2') return { kind: 'refused', reason: 'sign_type' }
  if (!rsaVerify(keys.alipayPublicPem, alipaySignContent(params, ['sign', 'sign_type']), params.sign ?? '')) return { kind: 'refused', reason: 'signature' }
  if (params.app_id !== MERCHANT.alipayAppId) return { kind: 'refused', reason: 'app_id' }
  if (params.trade_status !== 'TRADE_SUCCESS' && params.trade_status !== 'TRADE_FINISHED') return { kind: 'other' }
  const amountFen = fenOfYuanText(params.total_amount)
  if (!params.out_trade_no || !params.trade_no || amountFen === undefined) return { kind: 'refused', reason: 'fields' }
  return { kind: 'paid', payment: { provider: 'alipay', outTradeNo: params.out_trade_no, providerTxnId: params.trade_no, amountFen, paidAt: paidTime(parseChinaTime(params.gmt_payment ?? ''), now) } }
}

/**
 * WeChat Pay's notification: SHA256withRSA by WeChat Pay's key over timestamp, nonce and
 * body; a timestamp outside the replay window is refused; the transaction is opened with
 * our APIv3 key (which also proves it was sealed for us).
 */
export function checkWxpayNotification(keys: PayKeys, headers: Record<string, string | string[] | undefined>, rawBody: string, now: Date): NotificationCheck {
  const h = (name: string) => {
    const v = headers[name]
    return typeof v === 'string' ? v : ''
  }
  const timestamp = h('wechatpay-timestamp')
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now.getTime() - Number(timestamp) * 1000) > WX_NOTIFY_SKEW_MS) return { kind: 'refused', reason: 'timestamp' }
  if (!rsaVerify(keys.wxpayPublicPem, wxMessage(timestamp, h('wechatpay-nonce'), rawBody), h('wechatpay-signature'))) return { kind: 'refused', reason: 'signature' }
  let note: { event_type?: unknown; resource?: { ciphertext?: unknown; nonce?: unknown; associated_data?: unknown } }
  try {
    note = JSON.parse(rawBody) as typeof note
  } catch {
    return { kind: 'refused', reason: 'body' }
  }
  if (note.event_type !== 'TRANSACTION.SUCCESS') return { kind: 'other' }
  const r = note.resource
  if (!r || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return { kind: 'refused', reason: 'resource' }
  const plain = aesGcmDecrypt(keys.wxpayApiV3Key, r.ciphertext, r.nonce, typeof r.associated_data === 'string' ? r.associated_data : '')
  if (!plain) return { kind: 'refused', reason: 'decrypt' }
  let t: { appid?: unknown; mchid?: unknown; out_trade_no?: unknown; transaction_id?: unknown; trade_state?: unknown; success_time?: unknown; amount?: { total?: unknown } }
  try {
    t = JSON.parse(plain) as typeof t
  } catch {
    return { kind: 'refused', reason: 'resource' }
  }
  if (t.appid !== MERCHANT.wxAppId || t.mchid !== MERCHANT.wxMchId) return { kind: 'refused', reason: 'merchant' }
  if (t.trade_state !== 'SUCCESS') return { kind: 'other' }
  const amountFen = fenOfJson(t.amount?.total)
  if (typeof t.out_trade_no !== 'string' || typeof t.transaction_id !== 'string' || amountFen === undefined) return { kind: 'refused', reason: 'fields' }
  return { kind: 'paid', payment: { provider: 'wxpay', outTradeNo: t.out_trade_no, providerTxnId: t.transaction_id, amountFen, paidAt: paidTime(typeof t.success_time === 'string' ? new Date(t.success_time) : undefined, now) } }
}
