import { randomInt } from 'node:crypto'
import type { AppContext } from '../../context.js'
import { withTransaction, type Executor } from '../../db/index.js'
import { isUniqueViolation } from '../../db/sql-helpers.js'
import { NotFound, ServiceError } from '../../lib/errors.js'
import type { Fen } from '../../lib/money.js'
import { chinaTime } from '../../lib/time.js'
import { MERCHANT } from '../../standins/pay/protocol.js'
import { payableKind, type MarkPaidResult } from './payables.js'
import { makePayRes, type ReportedPayment } from './providers.js'
import { refundFromPayment } from './refunds.js'
import type { PaymentKind, PaymentRow, PayProvider } from './tables.js'
import { createVipOrder, findCardOnSale, markVipPaid } from './vip.js'
import { queryTrade } from '../../standins/pay/provider.js'

/** How long the provider takes an order we hand out, at most (an order's own deadline may end it sooner). */
export const PROVIDER_WINDOW_MS = 15 * 60_000

export const KIND_OF_SUBMIT_TYPE: Record<number, PaymentKind> = { 2: 'vip', 3: 'order', 4: 'extra' }
export const PROVIDER_OF_PAY_TYPE: Record<number, PayProvider> = { 1: 'alipay', 0: 'wxpay' }

/** Our order number at the provider: the time and six random digits. */
function outTradeNumber(now: Date): string {
  return `YH${chinaTime(now).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

interface Payable {
  refId: number
  amountFen: Fen
  subject: string
  /** The thing's own last moment to pay, when it has one. */
  deadline?: Date
}

/** What the caller is about to pay, from our own records; refuses what is not the caller's or no longer payable. */
async function payableFor(ctx: AppContext, userId: number, kind: PaymentKind, id: number, now: Date): Promise<Payable> {
  if (kind === 'vip') {
    const card = await findCardOnSale(ctx.db, id)
    if (!card) throw new NotFound('会员卡不存在或已下架')
    const order = await createVipOrder(ctx.db, userId, card, now)
    return { refId: order.id, amountFen: order.amountFen, subject: `${MERCHANT.name}-${card.cardName}` }
  }
  const found = await payableKind(kind).find(ctx.db, { userId, id, now })
  if (!found.ok) throw new ServiceError(found.msg, 400)
  return { refId: id, amountFen: found.amountFen, subject: found.title, deadline: found.deadline }
}

/**
 * `pay`: a new payment of the thing for the chosen provider, and the provider's order
 * information for the app. Nothing is paid here: only the provider's notification pays.
 */
export async function startPayment(
  ctx: AppContext,
  q: { userId: number; kind: PaymentKind; id: number; provider: PayProvider; notifyUrl: string },
): Promise<{ payRes: string; payment: PaymentRow }> {
  const now = ctx.clock.now()
  const target = await payableFor(ctx, q.userId, q.kind, q.id, now)
  if (target.amountFen <= 0) throw new ServiceError('支付金额不正确')
  // The provider stops taking the money when the order stops being payable, as a merchant's time_expire does.
  const expiresAt = new Date(Math.min(now.getTime() + PROVIDER_WINDOW_MS, target.deadline?.getTime() ?? Infinity))
  for (let attempt = 0; ; attempt++) {
    try {
      const payment = await ctx.db
        .insertInto('payments')
        .values({
          outTradeNo: outTradeNumber(now),
          provider: q.provider,
          providerTxnId: null,
          kind: q.kind,
          refId: target.refId,
          userId: q.userId,
          amountFen: target.amountFen,
          outcome: null,
          createdAt: now.toISOString(),
          expiresAt: expiresAt.toISOString(),
          paidAt: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      const payRes = await makePayRes(ctx, {
        provider: q.provider,
        outTradeNo: payment.outTradeNo,
        amountFen: payment.amountFen,
        subject: target.subject,
        expiresAt,
        notifyUrl: q.notifyUrl,
        now,
      })
      return { payRes, payment }
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= 4) throw err
    }
  }
}

/**
 * What became of a notification: taken (answer the provider "received") or refused (it will
 * try again). A taken one that changed something names the kind of thing it paid for.
 */
export type NotificationOutcome = { ok: true; changed: false } | { ok: true; changed: true; kind: PaymentKind } | { ok: false; reason: string }

/**
 * Applies the paid money to the thing paid for: 'paid' (or 'already', by this same payment)
 * keeps it; 'closed' — the order was closed, or another payment paid it first — sends it back.
 */
async function applyPayment(trx: Executor, payment: PaymentRow, at: Date): Promise<MarkPaidResult> {
  if (payment.kind === 'vip') return markVipPaid(trx, { id: payment.refId, at })
  return payableKind(payment.kind).markPaid(trx, { id: payment.refId, paymentId: payment.id, at })
}

/** What follows a notification that changed something, once its transaction is committed. */
export async function afterNotification(ctx: AppContext, kind: PaymentKind): Promise<void> {
  if (kind !== 'vip') await payableKind(kind).afterNotification?.(ctx)
}

/**
 * A verified notification of a paid trade. In one transaction: the payment is marked paid
 * once (a replay, or one racing it, finds it paid and changes nothing); its amount must be
 * the one we asked for; then the thing is marked paid, or — when it was closed or paid by
 * another payment meanwhile — the money is recorded and refunded in full.
 */
export async function acceptPaidNotification(ctx: AppContext, reported: ReportedPayment): Promise<NotificationOutcome> {
  const reused: NotificationOutcome = { ok: false, reason: 'transaction id of another payment' }
  try {
    return await withTransaction(ctx.db, (trx) => settlePaid(trx, reported, reused))
  } catch (err) {
    // Another notification took the same transaction id meanwhile: the unique index refused this one.
    if (isUniqueViolation(err) && /provider_txn_id/.test(`${(err as Error).message} ${(err as { constraint?: string }).constraint ?? ''}`)) return reused
    throw err
  }
}

/**
 * Whether the provider's own order query confirms a notification: our trade is paid there, by
 * the transaction the notification names, for its amount. A signed notification naming another
 * payment's transaction is thus refused whichever of the two arrives first (the unique index
 * alone can only refuse the later one).
 */
export async function confirmedByProvider(ctx: AppContext, reported: ReportedPayment): Promise<boolean> {
  const trade = await queryTrade(ctx.db, reported.provider, reported.outTradeNo)
  return trade.paid && trade.tradeNo === reported.providerTxnId && trade.amountFen === reported.amountFen
}

async function settlePaid(trx: Executor, reported: ReportedPayment, reused: NotificationOutcome): Promise<NotificationOutcome> {
  const payment = await trx.selectFrom('payments').selectAll().where('outTradeNo', '=', reported.outTradeNo).where('provider', '=', reported.provider).executeTakeFirst()
  if (!payment) return { ok: false, reason: 'unknown out_trade_no' }
  if (reported.amountFen !== payment.amountFen) return { ok: false, reason: 'amount differs from the order' }
  if (payment.status === 1) {
    return payment.providerTxnId === reported.providerTxnId ? { ok: true, changed: false } : { ok: false, reason: 'paid by another transaction' }
  }
  // One provider transaction pays one of our payments: a notification naming another payment's is refused.
  const taken = await trx.selectFrom('payments').select('id').where('providerTxnId', '=', reported.providerTxnId).where('id', '<>', payment.id).executeTakeFirst()
  if (taken) return reused
  const at = reported.paidAt
  const marked = await trx
    .updateTable('payments')
    .set({ status: 1, providerTxnId: reported.providerTxnId, paidAt: at.toISOString() })
    .where('id', '=', payment.id)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) === 0) return { ok: true, changed: false }
  const paid = { ...payment, status: 1, providerTxnId: reported.providerTxnId, paidAt: at.toISOString() }
  const effect = await applyPayment(trx, paid, at)
  if (effect !== 'closed') {
    await trx.updateTable('payments').set({ outcome: 'applied' }).where('id', '=', payment.id).execute()
    return { ok: true, changed: true, kind: payment.kind }
  }
  await trx.updateTable('payments').set({ outcome: 'refunded' }).where('id', '=', payment.id).execute()
  await refundFromPayment(trx, paid, paid.amountFen, '订单已关闭或已付款，款项原路退回', at)
  return { ok: true, changed: true, kind: payment.kind }
}

/**
 * Asks the provider (its order query) about the payments still waiting for a thing, and takes
 * each one it reports paid as its notification would have been taken: what the service does
 * before it closes an unpaid order, so money the provider took while the notification was lost
 * pays the order instead of being kept for a closed one. Answers true when one was paid.
 */
export async function settleByProviderQuery(ctx: AppContext, kind: PaymentKind, refId: number): Promise<boolean> {
  const waiting = await ctx.db.selectFrom('payments').selectAll().where('kind', '=', kind).where('refId', '=', refId).where('status', '=', 0).orderBy('id').execute()
  let paid = false
  for (const p of waiting) {
    const trade = await queryTrade(ctx.db, p.provider, p.outTradeNo)
    if (!trade.paid) continue
    const outcome = await acceptPaidNotification(ctx, { provider: p.provider, outTradeNo: p.outTradeNo, providerTxnId: trade.tradeNo, amountFen: trade.amountFen, paidAt: trade.paidAt })
    if (outcome.ok && outcome.changed) {
      paid = true
      await afterNotification(ctx, outcome.kind)
    }
  }
  return paid
}

