/*
 * Turns stored order rows into the shapes the contract defines for clients: the record, its
 * detail, log entries and project lines. Amounts go from fen to yuan and stored times become
 * China-time strings here. Nothing is read from the database or written; callers pass in the rows,
 * the technician's face, the add-on sums and the current time. A detail is a finished record plus
 * the journey progress, which is computed afresh from `now` on every call.
 */
import { REFUND_STATUS, type OnTheWay, type OrderDetail, type OrderLogEntry, type OrderProjectLine, type OrderRecord } from '@yuehe/contract'
import { addFen, asFen, toYuan } from '../../lib/money.js'
import { chinaTime } from '../../lib/time.js'
import { distanceKm, roundHalfUp } from '../places/geo.js'
import { stateOf } from './machine.js'
import { expenseDesOf } from './pricing.js'
import type { TechFace } from './repo.js'
import { EXTRA_PAID, EXTRA_REFUNDED, type OrderExtraRow, type OrderRow } from './tables.js'

/**
 * Callers cut the result by position (month at 5, day at 8, time at 11 to 16), so `chinaTime` must
 * keep its fixed-width layout.
 */
function china(iso: string): string {
  return chinaTime(new Date(iso))
}

/** "12月25日 14:30 · 60分钟" */
export function serviceLabelOf(serviceAt: string, minutes: number): string {
  const t = china(serviceAt)
  // `Number` drops the leading zero: "03" and "05" read 3月5日.
  return `${Number(t.slice(5, 7))}月${Number(t.slice(8, 10))}日 ${t.slice(11, 16)} · ${minutes}分钟`
}

export interface OrderExtrasSum {
  /** Every add-on paid, also one refunded later. */
  fen: number
  /** Of those, the refunded. */
  refundedFen: number
  minutes: number
}

/**
 * A missing `face` gives empty strings and missing `extras` count as zero, so neither stops the
 * record from being built.
 */
export function toOrderRecord(o: OrderRow, face: TechFace | undefined, extras: OrderExtrasSum | undefined, shopPhone: string): OrderRecord {
  const minutes = o.projectMinutes + (extras?.minutes ?? 0)
  // The end counts from the real start once there is one: booked 14:30, started 14:40, 60 minutes
  // plus a 30-minute add-on gives 16:10.
  const endFrom = new Date(o.startedAt ?? o.serviceAt).getTime()
  return {
    id: o.id,
    orderSn: o.orderSn,
    status: o.status,
    payStatus: o.payStatus,
    refundStatus: o.refundStatus,
    engineerConfirmStatus: o.engineerConfirmStatus,
    engineerId: o.techId,
    engineerAvatar: face?.engineerAvatar ?? '',
    engineerNickname: face?.engineerNickname ?? '',
    projectId: o.projectId,
    projectName: o.projectName,
    projectPic: o.projectPic,
    payTime: china(o.paidAt ?? o.createdAt),
    createTime: china(o.createdAt),
    totalPrice: toYuan(addFen(o.totalFen, asFen(extras?.fen ?? 0))),
    // `refundFen` is fixed when a refund is asked for; it went back only once granted.
    refundPrice: o.refundStatus === REFUND_STATUS.refunded ? toYuan(addFen(o.refundFen, asFen(extras?.refundedFen ?? 0))) : 0,
    orderDistance: o.distanceKm,
    toll: toYuan(o.tollFen),
    expenseDes: expenseDesOf(o.distanceKm, o.tollFen),
    couponPrice: toYuan(o.couponFen),
    serviceTime: china(o.serviceAt).slice(0, 16),
    serviceLabel: serviceLabelOf(o.serviceAt, minutes),
    userName: o.userName,
    userPhone: o.userPhone,
    address: o.address,
    shopPhone,
    allowOverServiceTime: chinaTime(new Date(endFrom + minutes * 60_000)),
    orderType: o.orderType,
    remark: o.remark,
    payDeadline: china(o.payDeadline),
  }
}

/** Where the technician is on the way: moved along the straight line from the starting point, by the journey's planned length. */
export function onTheWayOf(o: OrderRow, now: Date): OnTheWay | null {
  if (stateOf(o) !== 'onTheWay' || !o.setOutAt) return null
  // At least 1 ms, so the division below never divides by zero.
  const travelMs = Math.max(1, o.travelMs ?? 1)
  // Clamped to 0..1, so a late technician stays at the address. Five minutes into a 20-minute
  // journey gives 0.25, and an `etaMinutes` of 15.
  const done = Math.min(1, Math.max(0, (now.getTime() - new Date(o.setOutAt).getTime()) / travelMs))
  const at = { lat: o.fromLat + (o.addrLat - o.fromLat) * done, lng: o.fromLng + (o.addrLng - o.fromLng) * done }
  const left = distanceKm(at, { lat: o.addrLat, lng: o.addrLng })
  return { distanceKm: roundHalfUp(left, 2), etaMinutes: Math.ceil(((1 - done) * travelMs) / 60_000) }
}

export function toOrderDetail(rec: OrderRecord, o: OrderRow, now: Date): OrderDetail {
  return { ...rec, onTheWay: onTheWayOf(o, now) }
}

export function toLogEntry(e: { title: string; createdAt: string }): OrderLogEntry {
  return { title: e.title, createTime: china(e.createdAt) }
}

/** The booked item first (`type` 0), then the paid add-ons (`type` 1; `payStatus` 2 once refunded). */
export function toProjectLines(o: OrderRow, extras: OrderExtraRow[]): OrderProjectLine[] {
  // `id` is the project's, not the add-on's, so two add-ons of one project share it.
  const line = (id: number, name: string, pic: string, fen: number, minutes: number, type: number, payStatus: number): OrderProjectLine => ({
    id,
    name,
    pic,
    price: toYuan(asFen(fen)),
    serviceTime: minutes,
    sale: 0,
    projectLabelList: [],
    intro: '',
    type,
    payStatus,
  })
  return [
    line(o.projectId, o.projectName, o.projectPic, o.projectPriceFen, o.projectMinutes, 0, o.payStatus),
    // A paid add-on stays listed once refunded (an approved appeal): it was paid, and the amounts shown count it.
    ...extras
      .filter((x) => x.payStatus === EXTRA_PAID || x.payStatus === EXTRA_REFUNDED)
      .map((x) => line(x.projectId, x.projectName, x.projectPic, x.amountFen, x.projectMinutes, 1, x.payStatus)),
  ]
}
