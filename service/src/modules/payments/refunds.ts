import { randomBytes } from 'node:crypto'
import type { AppContext } from '../../context.js'
import type { Executor } from '../../db/index.js'
import { ServiceError } from '../../lib/errors.js'
import { asFen, subFenFloor0, type Fen } from '../../lib/money.js'
import { chinaTime } from '../../lib/time.js'
import { providerRefund } from '../../standins/pay/provider.js'
import type { PaymentKind, PaymentRow } from './tables.js'

/** Our refund request number at the provider. */
function refundRequestNo(at: Date): string {
  return `RF${chinaTime(at).replace(/\D/g, '')}${randomBytes(5).toString('hex').toUpperCase()}`
}

/** Sends `amountFen` of one payment back through its provider and records the refund. */
export async function refundFromPayment(trx: Executor, payment: PaymentRow, amountFen: Fen, reason: string, at: Date): Promise<void> {
  if (amountFen <= 0) return
  if (amountFen > subFenFloor0(payment.amountFen, payment.refundedFen)) throw new ServiceError('退款金额超过可退金额')
  const outRequestNo = refundRequestNo(at)
  const { refundId } = await providerRefund(trx, { provider: payment.provider, outTradeNo: payment.outTradeNo, outRequestNo, amountFen, now: at })
  const moved = await trx
    .updateTable('payments')
    .set({ refundedFen: asFen(payment.refundedFen + amountFen) })
    .where('id', '=', payment.id)
    .where('refundedFen', '=', payment.refundedFen)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) === 0) throw new ServiceError('退款处理中，请稍后再试')
  await trx
    .insertInto('refunds')
    .values({ paymentId: payment.id, outRequestNo, providerRefundId: refundId, amountFen, reason: reason.slice(0, 200), createdAt: at.toISOString() })
    .execute()
}

/**
 * Refunds `amountFen` of what was paid for a thing (an order, an add-on charge, a VIP
 * purchase), through the provider, against the payment(s) that paid it, oldest first.
 * Runs inside the caller's transaction: when the caller's change rolls back, so does the
 * refund. Refuses more than is left to refund. (`ctx` is the service the provider is reached
 * from; the stand-in is in-process and writes through `trx`.)
 */
export async function refundPayment(
  trx: Executor,
  ctx: AppContext,
  q: { kind: PaymentKind; refId: number; amountFen: Fen; reason: string; at: Date },
): Promise<void> {
  if (q.amountFen <= 0) return
  const paid = await trx
    .selectFrom('payments')
    .selectAll()
    .where('kind', '=', q.kind)
    .where('refId', '=', q.refId)
    .where('status', '=', 1)
    .where('outcome', '=', 'applied')
    .orderBy('id')
    .execute()
  const left = paid.reduce((sum, p) => sum + subFenFloor0(p.amountFen, p.refundedFen), 0)
  if (q.amountFen > left) throw new ServiceError(paid.length ? '退款金额超过已支付金额' : '没有可退款的支付记录')
  let rest = q.amountFen as number
  for (const p of paid) {
    if (rest <= 0) break
    const part = asFen(Math.min(rest, subFenFloor0(p.amountFen, p.refundedFen)))
    await refundFromPayment(trx, p, part, q.reason, q.at)
    rest -= part
  }
}
