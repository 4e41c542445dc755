import type { AppContext } from '../../context.js'
import type { Executor } from '../../db/index.js'
import type { Fen } from '../../lib/money.js'
import type { PaymentKind } from './tables.js'

/** The kinds of thing paid for that another module owns (a VIP purchase is this module's own). */
export type ForeignPaymentKind = Exclude<PaymentKind, 'vip'>

/** What the caller may pay now, or why not (the message the app shows). */
export type PayableFound = { ok: true; amountFen: Fen; title: string; deadline: Date } | { ok: false; msg: string }

/**
 * What a payment did to the thing paid for:
 * - 'paid': it was unpaid and is paid now;
 * - 'already': this same payment had already marked it paid (a replayed notification);
 * - 'closed': the money cannot apply (closed meanwhile, or paid by another payment); the payment is refunded.
 */
export type MarkPaidResult = 'paid' | 'already' | 'closed'

/** What the module owning a kind of payable thing tells the payment module. */
export interface PayableKind {
  /** The caller's own thing `id`, if it is payable at `now`. */
  find(db: Executor, q: { userId: number; id: number; now: Date }): Promise<PayableFound>
  /** Marks the thing paid by a verified payment, in the caller's transaction. */
  markPaid(trx: Executor, q: { id: number; paymentId: number; at: Date }): Promise<MarkPaidResult>
  /** After a notification changed something of this kind, once its transaction is committed. */
  afterNotification?(ctx: AppContext): Promise<void>
}

const kinds = new Map<ForeignPaymentKind, PayableKind>()

/** Called once by the owning module as it loads: payments depends on no module that registers here. */
export function registerPayableKind(kind: ForeignPaymentKind, handler: PayableKind): void {
  if (kinds.has(kind)) throw new Error(`payable kind '${kind}' registered twice`)
  kinds.set(kind, handler)
}

export function payableKind(kind: ForeignPaymentKind): PayableKind {
  const handler = kinds.get(kind)
  if (!handler) throw new Error(`no module registered the payable kind '${kind}'`)
  return handler
}
