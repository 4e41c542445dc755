import type { Fen } from '../../lib/money.js'
import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * An order. The four state columns the app reads (`status`, `payStatus`,
 * `refundStatus`, `engineerConfirmStatus`) change only through the order state
 * machine (machine.ts), which guards every change on `version`. Times are
 * ISO-8601 text in UTC; amounts integer fen.
 */
export interface OrdersTable {
  id: Generated<number>
  /** 11 digits: the day (YYMMDD, China time) and a number of the day. */
  orderSn: string
  userId: number
  techId: number
  projectId: number
  /** The booked item as it was when the order was made. */
  projectName: string
  projectPic: string
  projectMinutes: number
  projectPriceFen: Fen
  /** Travel fee, both ways. */
  tollFen: Fen
  /** Straight-line kilometres from the technician's starting point to the address. */
  distanceKm: number
  /** The user coupon used for this order, if any, and what it took off. */
  userCouponId: number | null
  couponFen: Fen
  /** What the order costs: item + travel fee − coupon, never below 0 (add-ons are kept apart). */
  totalFen: Fen
  /** 0 unpaid, 10 waiting for the service, 20 in service, 30 served, 40 reviewed, 99 cancelled or closed. */
  status: number
  payStatus: number
  /** 0 none, 2 refunded, 3 refused, 4 pending. */
  refundStatus: number
  engineerConfirmStatus: number
  /** 0 hotel visit, 1 home visit. */
  orderType: number
  remark: string
  espType: number | null
  espName: string
  deviceBrand: string
  /** Start of the service. */
  serviceAt: string
  addressId: number
  userName: string
  userPhone: string
  address: string
  addrLat: number
  addrLng: number
  /** The technician's starting point (text and position) when the order was made. */
  workAddr: string
  fromLat: number
  fromLng: number
  /** Last moment to pay. */
  payDeadline: string
  paidAt: string | null
  paymentId: number | null
  acceptedAt: string | null
  /** When the technician set out and how long the journey is planned to take. */
  setOutAt: string | null
  travelMs: number | null
  startedAt: string | null
  finishedAt: string | null
  reviewedAt: string | null
  closedAt: string | null
  /** Set when the user deletes the order: gone from the lists, kept for the records. */
  removedAt: string | null
  /** What a refund gives back: set when asked for (or when the technician refuses a paid order). */
  refundFen: Fen
  refundRequestedAt: string | null
  refundDecidedAt: string | null
  /** Bumped by every change of state: the guard of the state machine. */
  version: Generated<number>
  createdAt: string
  updatedAt: string
}

/**
 * One occupied half-hour of a technician: (techId, slot) is the primary key, so
 * a half-hour can belong to one live order only. `slot` counts half-hours since
 * 1970-01-01T00:00Z. Written with the order in one transaction; deleted when the
 * order is cancelled, closed or finished early.
 */
export interface OrderSlotsTable {
  techId: number
  slot: number
  orderId: number
}

/** The order's log; each entry is also pushed to the user's clients (`pushed` 0 until sent). */
export interface OrderLogsTable {
  id: Generated<number>
  orderId: number
  userId: number
  title: string
  /** The push's text. */
  content: string
  pushed: Generated<number>
  createdAt: string
}

export const EXTRA_PAID = 1
export const EXTRA_REFUNDED = 2

/** An add-on charge ("加钟/补差价") of an order in service, paid on its own. */
export interface OrderExtrasTable {
  id: Generated<number>
  orderId: number
  userId: number
  projectId: number
  projectName: string
  projectPic: string
  projectMinutes: number
  amountFen: Fen
  /** 0 unpaid, 1 paid (`EXTRA_PAID`), 2 refunded (`EXTRA_REFUNDED`). */
  payStatus: Generated<number>
  paymentId: number | null
  paidAt: string | null
  payDeadline: string
  createdAt: string
}

/** What the reviews did to a technician's score: the seeded score counts as `baseCount` ratings. */
export interface TechReviewStatsTable {
  techId: number
  baseScore: number
  baseCount: number
  reviewCount: number
  ratingSum: number
}

/** A report about an order ("申述与退款"), decided on the technician's side. */
export interface OrderAppealsTable {
  id: Generated<number>
  orderId: number
  userId: number
  des: string
  phone: string
  /** 0 pending, 1 approved (money back), 2 refused. */
  status: Generated<number>
  refundFen: Generated<Fen>
  createdAt: string
  decidedAt: string | null
}

/**
 * The technician's working hours, the same every day, in minutes after midnight
 * (China time). `endMinute` above 1440 runs past midnight into the next day
 * (600–1560: 10:00 to 02:00). Half-hours outside are off hours.
 */
export interface TechWorkHoursTable {
  techId: number
  startMinute: number
  endMinute: number
  updatedAt: string
}

export interface OrdersTables {
  orders: OrdersTable
  orderSlots: OrderSlotsTable
  orderLogs: OrderLogsTable
  orderExtras: OrderExtrasTable
  techReviewStats: TechReviewStatsTable
  orderAppeals: OrderAppealsTable
  techWorkHours: TechWorkHoursTable
}

export type OrderRow = Selectable<OrdersTable>
export type NewOrder = Insertable<OrdersTable>
export type OrderExtraRow = Selectable<OrderExtrasTable>
export type OrderAppealRow = Selectable<OrderAppealsTable>
