import { ORDER_STATUS as S } from '@yuehe/contract'
import type { AppContext } from '../../context.js'
import { withTransaction, type Executor, type Tx } from '../../db/index.js'
import { firstRow, prepared } from '../../db/prepared.js'
import { NotFound } from '../../lib/errors.js'
import { asFen, type Fen } from '../../lib/money.js'
import { refundPayment } from '../payments/refunds.js'
import { transition, type OrderEvent, type TransitionInput } from './machine.js'
import { findOrder } from './repo.js'
import type { OrderRow } from './tables.js'
import { settleByProviderQuery } from '../payments/service.js'

export interface EventRequest {
  orderId: number
  event: OrderEvent
  /** When given, the order must be this user's (another user's order is not found). */
  userId?: number
  /** Columns set besides the state; a function reads them off the order as it stands in the transaction. */
  patch?: TransitionInput['patch'] | ((before: OrderRow) => TransitionInput['patch'])
  log?: string
  /** More writes of the same step, in the same transaction, after the state changed. */
  within?: (trx: Tx, before: OrderRow, after: OrderRow) => Promise<void>
}

/**
 * One step of an order's life: reads the order, applies the event through the
 * state machine and the step's own writes in one transaction, then sends the
 * pushes of what changed.
 */
export async function runOrderEvent(ctx: AppContext, req: EventRequest): Promise<OrderRow> {
  const now = ctx.clock.now()
  const after = await withTransaction(ctx.db, async (trx) => {
    const before = await findOrder(trx, req.orderId)
    if (!before || (req.userId !== undefined && (before.userId !== req.userId || before.removedAt))) throw new NotFound('订单不存在')
    const patch = typeof req.patch === 'function' ? req.patch(before) : req.patch
    const moved = await transition(trx, before, req.event, { now, patch, log: req.log })
    await req.within?.(trx, before, moved)
    return moved
  })
  await flushOrderPushes(ctx)
  return after
}

/** Sends the money of a granted refund back through the payment provider, in the refund's transaction. */
export async function refundOrderMoney(trx: Executor, ctx: AppContext, orderId: number, amountFen: Fen, reason: string, at: Date): Promise<void> {
  if (amountFen > 0) await refundPayment(trx, ctx, { kind: 'order', refId: orderId, amountFen, reason, at })
}

/** Refunds every paid add-on charge of an order (an approved appeal); answers the sum. */
export async function refundExtrasOf(trx: Executor, ctx: AppContext, orderId: number, reason: string, at: Date): Promise<Fen> {
  const paid = await trx.selectFrom('orderExtras').selectAll().where('orderId', '=', orderId).where('payStatus', '=', 1).execute()
  let sum = 0
  for (const x of paid) {
    const moved = await trx.updateTable('orderExtras').set({ payStatus: 2 }).where('id', '=', x.id).where('payStatus', '=', 1).executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) continue
    await refundPayment(trx, ctx, { kind: 'extra', refId: x.id, amountFen: x.amountFen, reason, at })
    sum += x.amountFen
  }
  return asFen(sum)
}

const anyUnpushed = prepared((db) => db.selectFrom('orderLogs').select('id').where('pushed', '=', 0).limit(1))

/**
 * Sends the log entries not pushed yet to their users' clients (`type` 1, the
 * order id). The entries are marked sent and their pushes stored in one transaction
 * that holds the push lock, so of rounds and steps on every instance one sends each
 * entry, once, and a user's pushes are stored in the order of their entries. Runs
 * after every step and in the service's own round, which also carries the pushes of
 * steps made without the service's context (a payment marked paid by the payment module).
 */
export async function flushOrderPushes(ctx: AppContext): Promise<number> {
  if (!(await firstRow(anyUnpushed(ctx.db, {})))) return 0
  return ctx.push.sendBatch(async (trx) => {
    const due = await trx.selectFrom('orderLogs').select(['id', 'orderId', 'userId', 'title', 'content']).where('pushed', '=', 0).orderBy('id').limit(200).execute()
    if (!due.length) return []
    await trx
      .updateTable('orderLogs')
      .set({ pushed: 1 })
      .where(
        'id',
        'in',
        due.map((e) => e.id),
      )
      .execute()
    return due.map((e) => ({ userId: e.userId, payload: { id: e.orderId, type: 1, title: e.title, content: e.content } }))
  })
}

/** The unpaid orders whose payment time has run out by `now`. */
function expiredQuery(db: Executor, now: string) {
  return db.selectFrom('orders').select('id').where('status', '=', S.unpaid).where('payStatus', '=', 0).where('payDeadline', '<=', now)
}

const expiredOfTech = prepared((db, a: { techId: number; now: string }) => expiredQuery(db, a.now).where('techId', '=', a.techId).orderBy('id').limit(500))

/**
 * Closes the unpaid orders whose 15 minutes have run out (all of them, or one
 * technician's or one user's), freeing their half-hours and coupons. The
 * service's own round calls it; so do the reads and writes that depend on it,
 * so an order is closed on time even between rounds.
 */
export async function closeExpiredOrders(ctx: AppContext, scope: { techId?: number; userId?: number; orderId?: number } = {}): Promise<number> {
  const now = ctx.clock.iso()
  // One technician's (creation, the busy table) is asked on every booking: its query is built once.
  const due =
    scope.techId !== undefined && scope.userId === undefined && scope.orderId === undefined
      ? (await expiredOfTech(ctx.db, { techId: scope.techId, now })).rows
      : await expiredQuery(ctx.db, now)
          .$if(scope.techId !== undefined, (q) => q.where('techId', '=', scope.techId!))
          .$if(scope.userId !== undefined, (q) => q.where('userId', '=', scope.userId!))
          .$if(scope.orderId !== undefined, (q) => q.where('id', '=', scope.orderId!))
          .orderBy('id')
          .limit(500)
          .execute()
  let closed = 0
  for (const { id } of due) {
    try {
      // The provider is asked first: a payment it took whose notification never came pays the order.
      if (await settleByProviderQuery(ctx, 'order', id)) continue
      await runOrderEvent(ctx, { orderId: id, event: 'close' })
      closed += 1
    } catch {
      // Paid or cancelled meanwhile: nothing to close.
    }
  }
  return closed
}
