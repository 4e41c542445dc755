import type { Generated, Selectable } from 'kysely'
import type { Fen } from '../../lib/money.js'

/**
 * The payment provider stand-in's own ledger: the trades it knows of, as Alipay or
 * WeChat Pay keep them on their side. The service never reads these tables; it learns
 * of a payment only from the provider's notification.
 */
export interface PayTradesTable {
  id: Generated<number>
  provider: string
  /** The merchant's number of the order. */
  outTradeNo: string
  /** The provider's transaction number. */
  tradeNo: string
  /** WeChat Pay's prepay id (the app payment's handle); null for Alipay. */
  prepayId: string | null
  amountFen: Fen
  subject: string
  /** Where the merchant asked to be notified. */
  notifyUrl: string
  /** 0 waiting for the payer, 1 paid. */
  status: Generated<number>
  expiresAt: string
  createdAt: string
  paidAt: string | null
  refundedFen: Generated<Fen>
  /** How many notifications were sent, and the merchant's last answer. */
  notifyCount: Generated<number>
  lastNotifyAt: string | null
  lastNotifyAnswer: string | null
  /** 1 once the merchant acknowledged a notification; until then it is sent again at `nextNotifyAt`. */
  notifyOk: Generated<number>
  nextNotifyAt: Generated<string | null>
}

/** Refunds the provider made. */
export interface PayTradeRefundsTable {
  id: Generated<number>
  tradeId: number
  outRequestNo: string
  refundId: string
  amountFen: Fen
  createdAt: string
}

export interface PayStandinTables {
  payTrades: PayTradesTable
  payTradeRefunds: PayTradeRefundsTable
}

export type PayTradeRow = Selectable<PayTradesTable>
