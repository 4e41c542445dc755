import type { Generated, Selectable } from 'kysely'
import type { Fen } from '../../lib/money.js'

/** What a payment pays for: a service order, an add-on charge of an order, a VIP purchase. */
export type PaymentKind = 'order' | 'extra' | 'vip'
/** The payment provider: Alipay or WeChat Pay. */
export type PayProvider = 'alipay' | 'wxpay'

/**
 * One payment attempt: made when `pay` hands the app a provider order, paid only by
 * the provider's verified notification. `outTradeNo` is our number at the provider;
 * `providerTxnId` the provider's own transaction number once paid.
 */
export interface PaymentsTable {
  id: Generated<number>
  outTradeNo: string
  provider: PayProvider
  providerTxnId: string | null
  kind: PaymentKind
  /** The order, add-on charge or VIP purchase paid for. */
  refId: number
  userId: number
  amountFen: Fen
  /** 0 waiting for the provider, 1 paid. */
  status: Generated<number>
  /**
   * What the paid money did: 'applied' (the thing is paid by it), 'refunded' (it arrived
   * for a thing already closed or already paid, and went back in full).
   */
  outcome: string | null
  refundedFen: Generated<Fen>
  createdAt: string
  /** The provider stops taking this order after this moment. */
  expiresAt: string
  paidAt: string | null
}

/** Money sent back for a payment, through the provider. */
export interface RefundsTable {
  id: Generated<number>
  paymentId: number
  /** Our refund number at the provider (one refund request). */
  outRequestNo: string
  providerRefundId: string
  amountFen: Fen
  reason: string
  createdAt: string
}

/** A VIP card offered for sale: a membership of `days` days. */
export interface VipCardsTable {
  id: Generated<number>
  cardName: string
  priceFen: Fen
  originalPriceFen: Fen
  days: number
  /** Shown by ascending sort. */
  sort: Generated<number>
  /** 1 on sale, 0 withdrawn. */
  status: Generated<number>
  createdAt: string
}

/** A VIP purchase: the card's terms as they were when the user chose to pay. */
export interface VipOrdersTable {
  id: Generated<number>
  userId: number
  cardId: number
  cardName: string
  amountFen: Fen
  days: number
  /** 0 unpaid, 1 paid. */
  status: Generated<number>
  createdAt: string
  paidAt: string | null
}

/** The membership notice shown on the VIP screen (one row, id 1). */
export interface VipNoticeTable {
  id: number
  html: string
  updatedAt: string
}

export interface PaymentsTables {
  payments: PaymentsTable
  refunds: RefundsTable
  vipCards: VipCardsTable
  vipOrders: VipOrdersTable
  vipNotice: VipNoticeTable
}

export type PaymentRow = Selectable<PaymentsTable>
export type RefundRow = Selectable<RefundsTable>
export type VipCardRow = Selectable<VipCardsTable>
export type VipOrderRow = Selectable<VipOrdersTable>
