/**
 * The order vocabulary every order screen shares: the status text, the list
 * tabs, the action buttons of the order card and of the order detail, and the
 * two count-downs of the detail screen.
 */

import { ORDER_STATUS as S, REFUND_STATUS as R } from '@yuehe/contract/status'

/** The four state fields the rules read; numbers may arrive as text. */
export interface OrderStates {
  status?: number | string | null
  payStatus?: number | string | null
  refundStatus?: number | string | null
  engineerConfirmStatus?: number | string | null
}

const BASE_TEXT: Record<number, string> = {
  [S.unpaid]: '待支付',
  [S.waiting]: '待服务',
  [S.inService]: '服务中',
  [S.served]: '待评价',
  [S.finished]: '已完成',
  [S.cancelled]: '已取消',
}

function states(o: OrderStates) {
  return {
    status: Number(o.status),
    pay: Number(o.payStatus),
    refund: Number(o.refundStatus),
    confirm: Number(o.engineerConfirmStatus),
  }
}

/** The text of an order: each later rule that applies replaces the earlier result. */
export function orderStatusText(order: OrderStates): string {
  const { status, pay, refund, confirm } = states(order)
  let text = BASE_TEXT[status] ?? ''
  if (status === S.unpaid && pay === 0) text = '待支付'
  if (status === S.waiting || (status === S.unpaid && confirm === 0 && pay === 1)) text = '待接单'
  if (confirm === 1 && status === S.waiting && pay === 1) text = '待服务'
  if (refund === R.pending) text = '退款中'
  if (refund === R.refused) text = '驳回'
  if (refund === R.refunded) text = '已退款'
  return text
}

/** Tabs of the order list and the `type` each asks for; the refund list asks `type` 9. */
export const ORDER_TABS = [
  { name: '全部', type: 0 },
  { name: '待支付', type: 1 },
  { name: '待接单', type: 2 },
  { name: '待服务', type: 3 },
  { name: '待评价', type: 4 },
] as const

export const REFUND_LIST_TYPE = 9

export type OrderAction = 'again' | 'cancelRefund' | 'refund' | 'confirm' | 'remove' | 'cancel' | 'pay' | 'comment'

export interface OrderButton {
  action: OrderAction
  text: string
  /** Filled ("sure") or outlined ("normal"). */
  type: 'sure' | 'normal'
  /** Asked before the action runs; none for the buttons that open a screen. */
  question?: string
  /** Drawn wider than the others (order detail only). */
  wide?: boolean
}

type States = ReturnType<typeof states>
const unpaidNew = (s: States) => s.pay === 0 && s.status === S.unpaid
const refundable = (s: States) => s.pay === 1 && s.status < S.inService && s.refund === R.none
const confirmable = (s: States) => s.confirm === 1 && (s.status === S.waiting || s.status === S.inService) && s.refund === R.none && s.pay === 1
/** Served: waiting for the review, or reviewed. */
const served = (s: States) => s.status === S.served || s.status === S.finished

/** The buttons of an order card, in the card's order. */
export function cardButtons(order: OrderStates): OrderButton[] {
  const s = states(order)
  const out: OrderButton[] = []
  if (served(s)) out.push({ action: 'again', text: '再来一单', type: 'normal' })
  if (s.refund === R.pending) out.push({ action: 'cancelRefund', text: '取消退款', type: 'normal', question: '确定要取消退款吗?' })
  if (refundable(s)) out.push({ action: 'refund', text: '申请退款', type: 'normal' })
  if (confirmable(s)) out.push({ action: 'confirm', text: '服务完成', type: 'sure', question: '确定服务完成了吗?' })
  if (served(s) || s.status === S.cancelled || s.refund === R.refunded) {
    out.push({ action: 'remove', text: '删除订单', type: 'normal', question: '确定要删除订单吗?' })
  }
  if (unpaidNew(s)) {
    out.push({ action: 'cancel', text: '取消订单', type: 'normal', question: '确定要取消订单吗?' })
    out.push({ action: 'pay', text: '去支付', type: 'sure' })
  }
  if (s.status === S.served) out.push({ action: 'comment', text: '评价', type: 'sure' })
  return out
}

/** The buttons of the order detail's bottom bar, in the bar's order. */
export function detailButtons(order: OrderStates): OrderButton[] {
  const s = states(order)
  const out: OrderButton[] = []
  if (unpaidNew(s)) out.push({ action: 'cancel', text: '取消订单', type: 'normal', question: '确定要取消订单吗?' })
  if (served(s)) out.push({ action: 'again', text: '再来一单', type: 'normal', wide: true })
  if (s.refund === R.pending) out.push({ action: 'cancelRefund', text: '取消退款', type: 'normal', question: '确定要取消退款吗?' })
  if (refundable(s)) out.push({ action: 'refund', text: '申请退款', type: 'sure' })
  if (s.status === S.cancelled || s.status === S.finished) out.push({ action: 'remove', text: '删除订单', type: 'normal', question: '确定要删除订单吗?' })
  if (s.status === S.served) out.push({ action: 'comment', text: '评价', type: 'sure' })
  if (unpaidNew(s)) out.push({ action: 'pay', text: '立即支付', type: 'sure', wide: true })
  if (confirmable(s)) out.push({ action: 'confirm', text: '服务完成', type: 'sure', question: '确定要完成服务吗?' })
  return out
}

/** The order is waiting for its payment (the detail's header then counts down). */
export function isUnpaid(order: OrderStates): boolean {
  return unpaidNew(states(order))
}

/** The shop's phone row shows only for a paid order past its first state. */
export function showsShopPhone(order: OrderStates): boolean {
  const s = states(order)
  return s.pay !== 0 && s.status !== S.unpaid && !Number.isNaN(s.pay) && !Number.isNaN(s.status)
}

/** The visit is under way (accepted, on the way or in service, not refunded): the safety centre's entry shows. */
export function visitUnderWay(order: OrderStates): boolean {
  const s = states(order)
  return s.pay === 1 && s.confirm === 1 && (s.status === S.waiting || s.status === S.inService) && s.refund !== R.refunded
}

/** An order project line is the booked item when its `type` is 0, an add-on otherwise. */
export function projectTag(type: unknown): '原项目' | '加钟项目' {
  return Number(type) === 0 ? '原项目' : '加钟项目'
}

/** Seconds a new order may wait for its payment. */
export const PAYMENT_WINDOW_SECONDS = 900

/**
 * Reads a service date-time text ("YYYY-MM-DD HH:mm:ss") as local time in
 * ms; on iOS the text is read with "/" for every "-", as its date parser needs.
 * NaN when unreadable.
 */
export function parseServiceTime(text: unknown, ios = false): number {
  if (typeof text !== 'string' || text.trim() === '') return NaN
  const t = text.trim()
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d+))?)?)?$/.exec(ios ? t.replace(/-/g, '/') : t)
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
}

/** The text shown as the creation time: on iOS with "/" in place of "-". */
export function shownCreateTime(text: unknown, ios = false): string {
  const t = typeof text === 'string' ? text : ''
  return ios ? t.replace(/-/g, '/') : t
}

/** Seconds left to pay: 900 minus the seconds (with fractions) since `createTime`; 0 when unreadable. */
export function paymentWindow(createTime: unknown, nowMs: number, ios = false): number {
  const created = parseServiceTime(createTime, ios)
  if (Number.isNaN(created)) return 0
  return PAYMENT_WINDOW_SECONDS - (nowMs - created) / 1000
}

/** Seconds until `allowOverServiceTime` from the noted time; 0 when there is none. */
export function completionCountdown(allowOverServiceTime: unknown, notedMs: number, ios = false): number {
  const end = parseServiceTime(allowOverServiceTime, ios)
  if (Number.isNaN(end)) return 0
  return Math.floor(end / 1000) - Math.floor(notedMs / 1000)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "MM:SS" of a count-down in seconds (whole seconds, never below zero). */
export function minutesSeconds(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds))
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`
}

/** "H时MM分SS秒" of a count-down in seconds, hours not folded into days. */
export function hoursMinutesSeconds(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${pad(Math.floor(s / 3600))}时${pad(Math.floor((s % 3600) / 60))}分${pad(s % 60)}秒`
}

/** Links of the order screens. */
export const orderLinks = {
  detail: (orderId: unknown) => `/pages/order-detail/order-detail?orderId=${encodeURIComponent(String(orderId))}`,
  tech: (engineerId: unknown) => `/pages/technicians/technicians?id=${encodeURIComponent(String(engineerId))}`,
  again: (projectId: unknown, engineerId: unknown) =>
    `/pages/place-order/place-order?xmID=${encodeURIComponent(String(projectId))}&jsID=${encodeURIComponent(String(engineerId))}`,
  refund: (id: unknown) => `/pages/request-refund/request-refund?id=${encodeURIComponent(String(id))}`,
  pay: (id: unknown, totalPrice: unknown) =>
    `/pages/pay/pay?submitType=3&orderId=${encodeURIComponent(String(id))}&bellMoney=${encodeURIComponent(String(totalPrice ?? ''))}`,
  comment: (id: unknown) => `/pages/comment-form/comment-form?id=${encodeURIComponent(String(id))}`,
  addOn: (orderId: unknown, engineerId: unknown) =>
    `/pages/select-project/select-project?id=${encodeURIComponent(String(orderId))}&jsId=${encodeURIComponent(String(engineerId))}`,
}
