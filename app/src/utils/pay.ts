/**
 * Rules of the payment screen: its query, the order whose detail follows a
 * payment, the result settings written on success, and where a failure or a
 * back step leads.
 */
import type { InputOf } from '@yuehe/contract'
import type { ResulPage } from '@/store/types'
import { ORDER_DETAIL_PAGE, ORDER_LIST_PAGE } from '@/data/pages'

/** `submitType`: 2 a VIP card, 3 a service order, 4 an add-on charge. */
export const SUBMIT_VIP = 2
export const SUBMIT_ORDER = 3
export const SUBMIT_EXTRA = 4

export const ORDER_PAYMENT_TITLE = '订单支付'
export const PAY_FAILED_TOAST = '支付失败请更换支付方式后再试'
export const FAILURE_REDIRECT_MS = 1000

/** `payType`: 1 Alipay (the start value), 0 WeChat Pay. */
export type PayType = 0 | 1
export const PAY_ALIPAY: PayType = 1
export const PAY_WECHAT: PayType = 0

export interface PayQuery {
  submitType: string
  /** The order an add-on charge belongs to (only with `submitType` 4). */
  order: string
  orderId: string
  bellMoney: string
  title: string
}

export function readPayQuery(query: Record<string, string | undefined>): PayQuery {
  return {
    submitType: query.submitType ?? '',
    order: query.order ?? '',
    orderId: query.orderId ?? '',
    bellMoney: query.bellMoney ?? '',
    title: query.title ? query.title : ORDER_PAYMENT_TITLE,
  }
}

/** Order and add-on payments carry the title "订单支付"; any other title is a VIP card's. */
export function isOrderPayment(q: Pick<PayQuery, 'title'>): boolean {
  return q.title === ORDER_PAYMENT_TITLE
}

/** The order whose detail follows a payment: `order` for an add-on charge, else `orderId`. */
export function targetOrder(q: Pick<PayQuery, 'submitType' | 'order' | 'orderId'>): string {
  return Number(q.submitType) === SUBMIT_EXTRA ? q.order : q.orderId
}

export function orderDetailUrl(orderId: string, typePage?: 1): string {
  const base = `${ORDER_DETAIL_PAGE}?orderId=${encodeURIComponent(orderId)}`
  return typePage ? `${base}&typePage=${typePage}` : base
}

export const VIP_PAGE = '/pages/vip/vip'
export const PAY_SUCCESS_PAGE = '/pages/pay-success/pay-success'
export { ORDER_LIST_PAGE }

/** What the success screen shows and opens after a successful payment. */
export function resultSettings(q: PayQuery): ResulPage {
  return isOrderPayment(q)
    ? { navTitle: '订单成功', targetUrl: orderDetailUrl(targetOrder(q)) }
    : { navTitle: '会员成功', targetUrl: VIP_PAGE }
}

/** What a failed or cancelled payment does. */
export type FailureStep =
  | { kind: 'toOrder'; toast: string; url: string; afterMs: number }
  | { kind: 'stay'; toast: string }

/**
 * An order or add-on payment ends on its order's detail; a VIP purchase stays
 * for another try. Both say the payment failed (the `pay` reply's msg is the
 * text of the call that started it, a success).
 */
export function failureStep(q: PayQuery): FailureStep {
  if (isOrderPayment(q)) return { kind: 'toOrder', toast: PAY_FAILED_TOAST, url: orderDetailUrl(targetOrder(q)), afterMs: FAILURE_REDIRECT_MS }
  return { kind: 'stay', toast: PAY_FAILED_TOAST }
}

/** A back step on an order payment opens its order's detail on top (null: step back normally). */
export function backStepUrl(q: PayQuery): string | null {
  return isOrderPayment(q) ? orderDetailUrl(targetOrder(q), 1) : null
}

export function providerOf(payType: PayType): 'alipay' | 'wxpay' {
  return payType === PAY_ALIPAY ? 'alipay' : 'wxpay'
}

/** `espType` of the pay request: 0 Android, 1 iOS, absent elsewhere. */
export function espTypeOf(platform: string): 0 | 1 | undefined {
  if (platform === 'android') return 0
  if (platform === 'ios') return 1
  return undefined
}

/**
 * The order information handed to the payment service: Alipay's order text
 * unchanged, WeChat Pay's JSON text parsed. null when WeChat Pay's text is not
 * a JSON object.
 */
export function orderInfoOf(payType: PayType, payRes: unknown): string | Record<string, unknown> | null {
  if (typeof payRes !== 'string' || payRes === '') return null
  if (payType === PAY_ALIPAY) return payRes
  try {
    const parsed: unknown = JSON.parse(payRes)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The pay request of the screen. */
export function payParams(q: PayQuery, payType: PayType, deviceBrand: string, platform: string): InputOf<'pay'> {
  const params: InputOf<'pay'> = {
    orderId: q.orderId,
    payType,
    submitType: q.submitType,
    deviceBrand,
    formType: 0,
  }
  const esp = espTypeOf(platform)
  if (esp !== undefined) params.espType = esp
  return params
}
