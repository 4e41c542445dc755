import { ORDER_STATUS as S, REFUND_STATUS as R } from '@yuehe/contract'
import type { Executor } from '../../db/index.js'
import { registerPayableKind, type MarkPaidResult, type PayableFound } from '../payments/payables.js'
import { flushOrderPushes } from './events.js'
import { stateOf, transition, TransitionRefused } from './machine.js'
import { findOrder } from './repo.js'

/** Add-on charges and orders are paid within this long of being made. */
export const PAY_WINDOW_MS = 15 * 60_000

/**
 * What the payment module may take money for: the caller's own order (or add-on
 * charge), unpaid and still payable. An order past its 15 minutes is not, even
 * before the service's round has closed it.
 */
export async function findPayable(db: Executor, q: { userId: number; kind: 'order' | 'extra'; id: number; now: Date }): Promise<PayableFound> {
  if (q.kind === 'order') {
    const o = await db.selectFrom('orders').selectAll().where('id', '=', q.id).where('userId', '=', q.userId).where('removedAt', 'is', null).executeTakeFirst()
    if (!o) return { ok: false, msg: '订单不存在' }
    if (o.payStatus === 1) return { ok: false, msg: '订单已支付' }
    if (o.status !== S.unpaid || new Date(o.payDeadline).getTime() <= q.now.getTime()) return { ok: false, msg: '订单已关闭，请重新下单' }
    return { ok: true, amountFen: o.totalFen, title: `悦禾按摩-${o.projectName}`, deadline: new Date(o.payDeadline) }
  }
  const x = await db.selectFrom('orderExtras').selectAll().where('id', '=', q.id).where('userId', '=', q.userId).executeTakeFirst()
  if (!x) return { ok: false, msg: '加钟订单不存在' }
  if (x.payStatus !== 0) return { ok: false, msg: '加钟订单已支付' }
  const o = await findOrder(db, x.orderId)
  if (!o || o.removedAt || !['inService', 'served'].includes(stateOf(o))) return { ok: false, msg: '订单已结束，不能再加钟' }
  if (new Date(x.payDeadline).getTime() <= q.now.getTime()) return { ok: false, msg: '加钟订单已超时，请重新下单' }
  return { ok: true, amountFen: x.amountFen, title: `悦禾按摩-加钟-${x.projectName}`, deadline: new Date(x.payDeadline) }
}

/**
 * Marks an order or add-on charge paid by a verified payment: one change of state
 * under the state machine's guard, in the caller's transaction. 'closed' when the
 * order was closed or cancelled meanwhile, its 15 minutes ran out before the payment
 * (it is closed now), or another payment paid it first; the caller refunds the payment.
 * Closed and paid never both happen: the close and the payment change the same
 * guarded row, and whichever comes second sees the other's state.
 */
export async function markPaid(trx: Executor, q: { kind: 'order' | 'extra'; id: number; paymentId: number; at: Date }): Promise<MarkPaidResult> {
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      return q.kind === 'order' ? await markOrderPaid(trx, q) : await markExtraPaid(trx, q)
    } catch (err) {
      // Changed by someone else between our read and our write: read it again.
      if (!(err instanceof TransitionRefused)) throw err
    }
  }
  return 'closed'
}

async function markOrderPaid(trx: Executor, q: { id: number; paymentId: number; at: Date }): Promise<MarkPaidResult> {
  const o = await findOrder(trx, q.id)
  if (!o) return 'closed'
  if (o.payStatus === 1) return o.paymentId === q.paymentId ? 'already' : 'closed'
  if (o.status !== S.unpaid) return 'closed'
  if (new Date(o.payDeadline).getTime() < q.at.getTime()) {
    await transition(trx, o, 'close', { now: q.at })
    return 'closed'
  }
  await transition(trx, o, 'pay', { now: q.at, patch: { paymentId: q.paymentId } })
  return 'paid'
}

async function markExtraPaid(trx: Executor, q: { id: number; paymentId: number; at: Date }): Promise<MarkPaidResult> {
  const x = await trx.selectFrom('orderExtras').selectAll().where('id', '=', q.id).executeTakeFirst()
  if (!x) return 'closed'
  if (x.payStatus !== 0) return x.paymentId === q.paymentId ? 'already' : 'closed'
  const o = await findOrder(trx, x.orderId)
  if (!o || !['inService', 'served', 'reviewed'].includes(stateOf(o)) || o.refundStatus === R.refunded) return 'closed'
  const moved = await trx
    .updateTable('orderExtras')
    .set({ payStatus: 1, paymentId: q.paymentId, paidAt: q.at.toISOString() })
    .where('id', '=', x.id)
    .where('payStatus', '=', 0)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new TransitionRefused('加钟订单状态已变化')
  await transition(trx, o, 'extraPaid', { now: q.at, log: `加钟项目「${x.projectName}」已支付` })
  return 'paid'
}

// Orders and add-on charges are paid through the payment module, which knows them only
// through these entries. A paid order's log entry is its push to the user: it goes out
// right after the notification rather than at the next round.
for (const kind of ['order', 'extra'] as const) {
  registerPayableKind(kind, {
    find: (db, q) => findPayable(db, { ...q, kind }),
    markPaid: (trx, q) => markPaid(trx, { ...q, kind }),
    afterNotification: async (ctx) => void (await flushOrderPushes(ctx)),
  })
}
