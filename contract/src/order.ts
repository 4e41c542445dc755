import { z } from 'zod'
import type { EndpointKey } from './endpoints'
import { dataReply, pageReply } from './reply'
import { projectRecord } from './tech'
import type { NumberSent } from './fields'

export { ORDER_STATUS, REFUND_STATUS } from './status'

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
  /** What the order costs: the booked item after any coupon, the travel fee and every paid add-on (also one refunded later). */
  totalPrice: z.number(),
  /** What went back to the user once a refund was granted (the refund, the refusal's or the approved appeal's, add-ons included); 0 otherwise. */
  refundPrice: z.number(),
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

// What the order calls take, as the service reads them.

/** An empty text (or null) counts as not sent. */
const blank = (v: NumberSent | null | undefined) => (v === '' || v === null ? undefined : v)
/** A text the app may leave out or send as null. */
type TextSent = string | null | undefined

/** An id as the app sends it (number or numeric text); ids are 32-bit integers in the database. */
function id(message: string) {
  return z.preprocess(blank, z.coerce.number<NumberSent>({ error: message }).int(message).positive(message).max(2147483647, message))
}
function optionalId(message: string) {
  return z.preprocess(blank, z.coerce.number<NumberSent>({ error: message }).int(message).positive(message).max(2147483647, message).optional())
}

const orderType = z.preprocess(blank, z.coerce.number<NumberSent>({ error: '上门类型不正确' }).int('上门类型不正确').min(0, '上门类型不正确').max(1, '上门类型不正确').default(0))
const espType = z.preprocess(blank, z.coerce.number<NumberSent>().int().min(0).max(2).optional().catch(undefined))

/** With the project, a start is free only when that service fits from it. */
export const techBusyQuery = z.object({ id: id('技师不正确'), projectId: optionalId('服务项目不正确') })

export const previewBody = z.object({
  engineerId: id('技师不正确'),
  projectId: id('服务项目不正确'),
  serviceTime: z.preprocess((v: TextSent) => (v === '' || v === null ? undefined : v), z.string().max(20, '服务时间不正确').optional()),
  addressId: optionalId('服务地址不正确'),
  couponId: optionalId('优惠券不正确'),
  espType,
  orderType,
})

export const createBody = z.object({
  engineerId: id('技师不正确'),
  projectId: id('服务项目不正确'),
  addressId: id('请选择地址'),
  couponId: optionalId('优惠券不正确'),
  serviceTime: z.preprocess((v: TextSent) => (v === '' || v === null ? undefined : v), z.string({ error: '请选择服务时间' }).max(20, '服务时间不正确')),
  remark: z.preprocess((v: TextSent) => (v === null || v === undefined ? '' : v), z.string({ error: '备注不正确' }).max(200, '备注最多200个字')),
  espName: z.preprocess((v: TextSent) => (typeof v === 'string' ? v.slice(0, 60) : ''), z.string()),
  deviceBrand: z.preprocess((v: TextSent) => (typeof v === 'string' ? v.slice(0, 60) : ''), z.string()),
  orderType,
  espType,
})

export const orderListQuery = z.object({
  pageNum: z.preprocess(blank, z.coerce.number<NumberSent>().int('页码不正确').min(1, '页码不正确').max(100000, '页码不正确').default(1)),
  pageSize: z.preprocess(blank, z.coerce.number<NumberSent>().int('每页条数不正确').min(1, '每页条数不正确').max(50, '每页条数不正确').default(10)),
  type: z.preprocess(
    blank,
    z.coerce
      .number({ error: '订单类型不正确' })
      .int('订单类型不正确')
      .refine((t) => [0, 1, 2, 3, 4, 9].includes(t), '订单类型不正确')
      .default(0),
  ),
})

export const orderIdInput = z.object({ id: id('订单不正确') })

export const extraBody = z.object({
  id: id('订单不正确'),
  projectId: id('请选择服务项目'),
  /** Yuan as typed: kept as text so that "12.345" is refused instead of rounded. */
  amount: z.preprocess((v: NumberSent) => (typeof v === 'number' ? String(v) : v), z.string({ error: '请输入金额' }).trim().max(12, '金额不正确')),
})

function stars(label: string) {
  return z.coerce
    .number<NumberSent>({ error: `请为${label}评分` })
    .int(`请为${label}评分`)
    .min(1, `请为${label}评分`)
    .max(5, `请为${label}评分`)
}

export const commentBody = z.object({
  orderId: id('订单不正确'),
  score0: z.coerce.number<NumberSent>({ error: '请选择评价' }).int('请选择评价').min(0, '请选择评价').max(2, '请选择评价'),
  score1: stars('真实描述'),
  score2: stars('服务技能'),
  score3: stars('服务态度'),
  content: z.preprocess((v: TextSent) => (v === null || v === undefined ? '' : v), z.string({ error: '评价内容不正确' }).trim().max(500, '评价内容最多500个字')),
})

export const appealBody = z.object({
  orderSn: z.preprocess((v: TextSent) => (v === null || v === undefined ? '' : v), z.string({ error: '请输入订单编号' }).trim().min(1, '请输入订单编号').max(20, '订单编号不正确')),
  des: z.preprocess((v: TextSent) => (v === null || v === undefined ? '' : v), z.string({ error: '请输入详细情况说明' }).trim().min(1, '请输入详细情况说明').max(500, '详细情况最多500个字')),
  phone: z.preprocess((v: TextSent) => (v === null || v === undefined ? '' : v), z.string({ error: '请留下您的联系方式' }).trim().min(1, '请留下您的联系方式').max(30, '联系方式不正确')),
})

export const orderInputs = {
  getTechBusy: techBusyQuery,
  doOrderPreview: previewBody,
  doOrderCreate: createBody,
  getOrderList: orderListQuery,
  getOrderInfo: orderIdInput,
  getOrderLog: orderIdInput,
  doOrderCancel: orderIdInput,
  doOrderRemove: orderIdInput,
  doOrderConfirm: orderIdInput,
  doOrderRefundPreview: orderIdInput,
  doOrderRefund: orderIdInput,
  doOrderExtra: extraBody,
  doOrderComment: commentBody,
  abnormalApply: appealBody,
} satisfies Partial<Record<EndpointKey, z.ZodType>>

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
