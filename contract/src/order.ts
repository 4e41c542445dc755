import { z } from 'zod'
import type { EndpointKey } from './endpoints'
import { dataReply, pageReply } from './reply'
import { projectRecord } from './tech'

/** Order states (`status`). */
export const ORDER_STATUS = { unpaid: 0, waiting: 10, inService: 20, served: 30, finished: 40, cancelled: 99 } as const
/** Refund states (`refundStatus`). */
export const REFUND_STATUS = { none: 0, refunded: 2, refused: 3, pending: 4 } as const

/** While the technician travels to the address: how far away and how long until arrival. */
export const onTheWay = z.object({ distanceKm: z.number(), etaMinutes: z.number() })
export type OnTheWay = z.infer<typeof onTheWay>

/**
 * The order record, as the order list answers it and the detail answers it with
 * `onTheWay`. Amounts in yuan, times China time "YYYY-MM-DD HH:mm:ss".
 */
export const orderRecord = z.object({
  id: z.number(),
  /** The order number shown to the user (11 digits, what the appeal form takes). */
  orderSn: z.string(),
  /** 0 待支付, 10 待服务, 20 服务中, 30 待评价, 40 已完成, 99 已取消. */
  status: z.number(),
  /** 0 not paid, 1 paid. */
  payStatus: z.number(),
  /** 0 none, 2 refunded, 3 refused, 4 pending. */
  refundStatus: z.number(),
  /** 0 the technician has not accepted yet, 1 accepted. */
  engineerConfirmStatus: z.number(),
  engineerId: z.number(),
  engineerAvatar: z.string(),
  engineerNickname: z.string(),
  projectId: z.number(),
  projectName: z.string(),
  projectPic: z.string(),
  /** When it was paid; the creation time while unpaid. */
  payTime: z.string(),
  createTime: z.string(),
  /** What the order costs: the booked item after any coupon, the travel fee and every paid add-on. */
  totalPrice: z.number(),
  /** Kilometres from the technician's starting point to the address. */
  orderDistance: z.number(),
  /** Travel fee, both ways. */
  toll: z.number(),
  /** How the travel fee was worked out (HTML). */
  expenseDes: z.string(),
  /** The coupon's deduction (0 without a coupon). */
  couponPrice: z.number(),
  /** The service time "YYYY-MM-DD HH:mm". */
  serviceTime: z.string(),
  /** The service time as shown ("12月25日 14:30 · 60分钟"). */
  serviceLabel: z.string(),
  userName: z.string(),
  userPhone: z.string(),
  address: z.string(),
  shopPhone: z.string(),
  /** When the service is due to end: order detail counts down to it beside "服务完成". */
  allowOverServiceTime: z.string(),
  /** 0 hotel visit, 1 home visit. */
  orderType: z.number(),
  remark: z.string(),
  /** Last moment to pay an unpaid order (15 minutes after creation). */
  payDeadline: z.string(),
})
export type OrderRecord = z.infer<typeof orderRecord>

export const orderDetail = orderRecord.extend({
  /** Set while the technician is on the way to the address; null otherwise. */
  onTheWay: onTheWay.nullable(),
})
export type OrderDetail = z.infer<typeof orderDetail>

/** One entry of the order's log. */
export const orderLogEntry = z.object({ title: z.string(), createTime: z.string() })
export type OrderLogEntry = z.infer<typeof orderLogEntry>

/** An item of an order: `type` 0 the booked item, 1 an add-on; `price` what it costs on this order. */
export const orderProjectLine = projectRecord.extend({ type: z.number(), payStatus: z.number() })
export type OrderProjectLine = z.infer<typeof orderProjectLine>

/** One slot of a day of the busy table. */
export const busySlot = z.object({ time: z.string(), busy: z.boolean() })
export type BusySlot = z.infer<typeof busySlot>

/** One day of the busy table: `busy` is the JSON text of the day's 48 slots. */
export const busyDay = z.object({ date: z.string(), busy: z.string() })
export type BusyDay = z.infer<typeof busyDay>

/** The technician as an order preview shows it. */
export const previewEngineer = z.object({
  id: z.number(),
  engineerAvatar: z.string(),
  engineerNickname: z.string(),
  /** The technician's starting point. */
  workAddr: z.string(),
})

export const orderPreview = z.object({
  project: projectRecord,
  engineer: previewEngineer,
  /** Kilometres, two decimals; 0 without an address. */
  distance: z.number(),
  /** Travel fee, both ways. */
  expense: z.number(),
  expenseDes: z.string(),
  /** The coupon's deduction. */
  couponPrice: z.number(),
  /** What is to pay: item + travel fee − coupon, never below 0. */
  price: z.number(),
})
export type OrderPreview = z.infer<typeof orderPreview>

/** The amounts a refund would give back, by case. */
export const refundPreview = z.object({
  priceBase: z.number(),
  priceToll: z.number(),
  priceIsOut: z.number(),
  priceUnOut: z.number(),
  priceIsUpWork: z.number(),
  priceSum: z.number(),
  /** What a refund asked for now gives back. */
  priceNow: z.number(),
})
export type RefundPreview = z.infer<typeof refundPreview>

export const orderReplies = {
  getOrderList: pageReply(orderRecord),
  getOrderInfo: dataReply(orderDetail),
  getOrderLog: dataReply(z.array(orderLogEntry)),
  projectList: dataReply(z.array(orderProjectLine)),
  getTechBusy: dataReply(z.array(busyDay)),
  doOrderPreview: dataReply(orderPreview),
  doOrderCreate: dataReply(z.object({ id: z.number(), price: z.number() })),
  doOrderRefundPreview: dataReply(refundPreview),
  doOrderExtra: dataReply(z.object({ orderId: z.number(), extraPrice: z.number() })),
} satisfies Partial<Record<EndpointKey, z.ZodType>>
