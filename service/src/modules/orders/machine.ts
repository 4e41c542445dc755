import { ORDER_STATUS as S, REFUND_STATUS as R } from '@yuehe/contract'
import type { Executor } from '../../db/index.js'
import { ServiceError } from '../../lib/errors.js'
import { releaseCouponOfOrder } from '../coupons/usable.js'
import { addMessage, MESSAGE_TYPES } from '../messages/repo.js'
import { slotOf } from './slots.js'
import type { Updateable } from 'kysely'
import type { OrderRow, OrdersTable } from './tables.js'

type OrderUpdate = Updateable<OrdersTable>

/**
 * The order state machine: one table of transitions over `status`, `payStatus`,
 * `engineerConfirmStatus` and `refundStatus`. Every change of an order goes
 * through `transition`, which checks the event against the table, writes the
 * change under a guard on the order's `version` (so of two concurrent changes
 * one wins and the other is refused), and writes the log entry, which is also
 * the push to the user's clients (sent after commit by `flushOrderPushes`).
 */

/** Where an order stands, read from its state columns. */
export type OrderState = 'unpaid' | 'paid' | 'accepted' | 'onTheWay' | 'inService' | 'served' | 'reviewed' | 'closed'

export function stateOf(o: Pick<OrderRow, 'status' | 'payStatus' | 'engineerConfirmStatus' | 'setOutAt'>): OrderState {
  switch (o.status) {
    case S.unpaid:
      return 'unpaid'
    case S.waiting:
      if (!o.engineerConfirmStatus) return 'paid'
      return o.setOutAt ? 'onTheWay' : 'accepted'
    case S.inService:
      return 'inService'
    case S.served:
      return 'served'
    case S.finished:
      return 'reviewed'
    default:
      return 'closed'
  }
}

export type OrderEvent =
  | 'pay'
  | 'close'
  | 'cancel'
  | 'accept'
  | 'refuse'
  | 'setOut'
  | 'start'
  | 'finish'
  | 'confirm'
  | 'review'
  | 'requestRefund'
  | 'withdrawRefund'
  | 'approveRefund'
  | 'refuseRefund'
  | 'approveAppeal'
  | 'refuseAppeal'
  | 'extraPaid'
  | 'remove'

/** Who makes an event happen: the user's own changes are not pushed back to the user. */
export type Actor = 'user' | 'tech' | 'service' | 'payment'

export interface Rule {
  from: readonly OrderState[]
  /** The refund states the event is allowed in. */
  refund: readonly number[]
  /** The state it leads to; the same state when absent. */
  to?: OrderState | ((s: OrderState) => OrderState)
  refundTo?: number
  by: Actor
  /** The log entry's title (and the push's content). */
  log: string
  /** Refusal when the event is not allowed now. */
  refused: string
}

const BEFORE_SERVICE = ['paid', 'accepted', 'onTheWay'] as const
const PAID = ['paid', 'accepted', 'onTheWay', 'inService', 'served', 'reviewed'] as const
const ALL: readonly OrderState[] = ['unpaid', ...PAID, 'closed']
/** No refund asked for, or one refused. */
const NO_REFUND = [R.none, R.refused]

export const TRANSITIONS: Record<OrderEvent, Rule> = {
  pay: { from: ['unpaid'], refund: [R.none], to: 'paid', by: 'payment', log: '订单已支付，等待技师接单', refused: '订单不是待支付状态' },
  close: { from: ['unpaid'], refund: [R.none], to: 'closed', by: 'service', log: '订单超时未支付，已自动关闭', refused: '订单不是待支付状态' },
  cancel: { from: ['unpaid'], refund: [R.none], to: 'closed', by: 'user', log: '订单已取消', refused: '订单已支付，不能取消，如需取消请申请退款' },
  accept: { from: ['paid'], refund: NO_REFUND, to: 'accepted', by: 'tech', log: '技师已接单', refused: '订单不是待接单状态' },
  refuse: { from: ['paid'], refund: NO_REFUND, to: 'closed', refundTo: R.refunded, by: 'tech', log: '技师已拒单，订单金额原路退回', refused: '订单不是待接单状态' },
  setOut: { from: ['accepted'], refund: NO_REFUND, to: 'onTheWay', by: 'tech', log: '技师已出发', refused: '技师接单后才能出发' },
  start: { from: ['accepted', 'onTheWay'], refund: NO_REFUND, to: 'inService', by: 'tech', log: '技师已到达，开始服务', refused: '订单不在待服务状态' },
  finish: { from: ['inService'], refund: NO_REFUND, to: 'served', by: 'tech', log: '服务已完成，期待您的评价', refused: '订单不在服务中' },
  confirm: { from: ['accepted', 'onTheWay', 'inService'], refund: NO_REFUND, to: 'served', by: 'user', log: '您已确认服务完成', refused: '技师接单后才能确认服务完成' },
  review: { from: ['served'], refund: [R.none, R.refused, R.refunded], to: 'reviewed', by: 'user', log: '您已评价本次服务', refused: '服务完成后才能评价' },
  requestRefund: { from: BEFORE_SERVICE, refund: [R.none], refundTo: R.pending, by: 'user', log: '已申请退款，等待商户处理', refused: '当前订单不能申请退款' },
  withdrawRefund: { from: BEFORE_SERVICE, refund: [R.pending], refundTo: R.none, by: 'user', log: '您已取消退款申请', refused: '订单没有待处理的退款' },
  approveRefund: { from: BEFORE_SERVICE, refund: [R.pending], to: 'closed', refundTo: R.refunded, by: 'tech', log: '商户已同意退款，款项原路退回', refused: '订单没有待处理的退款' },
  refuseRefund: { from: BEFORE_SERVICE, refund: [R.pending], refundTo: R.refused, by: 'tech', log: '商户已驳回退款申请', refused: '订单没有待处理的退款' },
  approveAppeal: {
    from: PAID,
    refund: NO_REFUND,
    // Money back for a reason on the shop's side: an order not yet served ends there.
    to: (s) => (s === 'served' || s === 'reviewed' ? s : 'closed'),
    refundTo: R.refunded,
    by: 'tech',
    log: '申诉已通过，款项原路退回',
    refused: '订单已退款或退款处理中',
  },
  refuseAppeal: { from: ALL, refund: [R.none, R.refused, R.refunded, R.pending], by: 'tech', log: '申诉未通过', refused: '订单状态不正确' },
  extraPaid: { from: ['inService', 'served', 'reviewed'], refund: [R.none, R.refused, R.refunded], by: 'payment', log: '加钟/补差价已支付', refused: '订单已结束，不能再加钟' },
  remove: { from: ['closed', 'served', 'reviewed'], refund: [R.none, R.refused, R.refunded], by: 'user', log: '订单已删除', refused: '进行中的订单不能删除' },
}

/**
 * Whether the user hears of the event as an order message (`getMessageList` type 1): every
 * change the technician's side or the service makes (accepted, refused, set out, arrived,
 * served, a refund granted or refused, closed unpaid, an appeal decided). The user's own
 * steps and the payments the user made are not messaged back.
 */
export function tellsUser(event: OrderEvent): boolean {
  const by = TRANSITIONS[event].by
  return by === 'tech' || by === 'service'
}

/** Whether the table lets `event` happen to an order in `state` with `refundStatus`. */
export function allows(event: OrderEvent, state: OrderState, refundStatus: number): boolean {
  const rule = TRANSITIONS[event]
  return rule.from.includes(state) && rule.refund.includes(refundStatus)
}

export function targetOf(event: OrderEvent, state: OrderState): OrderState {
  const to = TRANSITIONS[event].to
  return to === undefined ? state : typeof to === 'function' ? to(state) : to
}

/** Why the event is refused, as the user reads it. */
export function refusalOf(event: OrderEvent, order: OrderRow): string {
  const state = stateOf(order)
  if (order.removedAt) return '订单不存在'
  if (state === 'closed' && event !== 'remove') return order.refundStatus === R.refunded ? '订单已退款' : '订单已取消'
  if (order.refundStatus === R.pending && !TRANSITIONS[event].refund.includes(R.pending)) return '订单退款处理中'
  if (event === 'review' && state === 'reviewed') return '您已评价过该订单'
  if (event === 'requestRefund' && order.refundStatus === R.refused) return '退款申请已被驳回，如有疑问请联系商户'
  if (event === 'requestRefund' && order.refundStatus === R.refunded) return '订单已退款'
  return TRANSITIONS[event].refused
}

/** The columns a move into a state sets. */
function stateColumns(to: OrderState, at: string): OrderUpdate {
  switch (to) {
    case 'paid':
      return { status: S.waiting, payStatus: 1, paidAt: at }
    case 'accepted':
      return { engineerConfirmStatus: 1, acceptedAt: at }
    case 'onTheWay':
      return { setOutAt: at }
    case 'inService':
      return { status: S.inService, startedAt: at }
    case 'served':
      return { status: S.served, finishedAt: at }
    case 'reviewed':
      return { status: S.finished, reviewedAt: at }
    case 'closed':
      return { status: S.cancelled, closedAt: at }
    default:
      return {}
  }
}

function refundColumns(refundTo: number, at: string): OrderUpdate {
  switch (refundTo) {
    case R.pending:
      return { refundStatus: R.pending, refundRequestedAt: at }
    case R.none:
      return { refundStatus: R.none, refundRequestedAt: null }
    default:
      return { refundStatus: refundTo, refundDecidedAt: at }
  }
}

export class TransitionRefused extends ServiceError {
  constructor(msg: string) {
    super(msg, 409)
  }
}

export interface TransitionInput {
  now: Date
  /** Columns the event sets besides the state (the payment id, the refund amount, the journey's length). */
  patch?: OrderUpdate
  /** A log title other than the table's (an appeal's amount, say). */
  log?: string
}

/**
 * Applies one event to an order read in the same transaction: checks it against
 * the table, writes the new state under the version guard, frees the slots and
 * the coupon of an order that closes, frees the rest of the slots of an order
 * served early, and writes the log entry. Refuses (and changes nothing) when the
 * table does not allow the event or the order changed meanwhile.
 */
export async function transition(trx: Executor, order: OrderRow, event: OrderEvent, input: TransitionInput): Promise<OrderRow> {
  const rule = TRANSITIONS[event]
  const state = stateOf(order)
  if (order.removedAt || !allows(event, state, order.refundStatus)) throw new TransitionRefused(refusalOf(event, order))
  const at = input.now.toISOString()
  const to = targetOf(event, state)
  const set: OrderUpdate = {
    ...(to !== state ? stateColumns(to, at) : {}),
    ...(rule.refundTo !== undefined ? refundColumns(rule.refundTo, at) : {}),
    ...(event === 'remove' ? { removedAt: at } : {}),
    ...input.patch,
    updatedAt: at,
  }
  const moved = await trx
    .updateTable('orders')
    .set({ ...set, version: order.version + 1 })
    .where('id', '=', order.id)
    .where('version', '=', order.version)
    .returningAll()
    .executeTakeFirst()
  if (!moved) throw new TransitionRefused('订单状态已变化，请刷新后重试')

  if (to === 'closed' && state !== 'closed') {
    await trx.deleteFrom('orderSlots').where('orderId', '=', order.id).execute()
    await releaseCouponOfOrder(trx, order.id)
  }
  if (to === 'served' && state !== 'served') {
    // Served before the booked time ran out: the technician is free again from the next half-hour.
    await trx
      .deleteFrom('orderSlots')
      .where('orderId', '=', order.id)
      .where('slot', '>', slotOf(input.now))
      .execute()
    await trx
      .updateTable('technicians')
      .set((eb) => ({ orderCount: eb('orderCount', '+', 1) }))
      .where('id', '=', order.techId)
      .execute()
  }
  await trx
    .insertInto('orderLogs')
    .values({
      orderId: order.id,
      userId: order.userId,
      title: input.log ?? rule.log,
      content: `${order.projectName}：${input.log ?? rule.log}`,
      // The user's own changes are already on the user's screen.
      pushed: rule.by === 'user' ? 1 : 0,
      createdAt: at,
    })
    .execute()
  if (tellsUser(event)) {
    const title = input.log ?? rule.log
    await addMessage(trx, {
      userId: order.userId,
      type: MESSAGE_TYPES.order,
      title,
      content: `${order.projectName}：${title}`,
      targetId: order.orderSn,
      orderId: order.id,
      createdAt: at,
    })
  }
  return moved
}
