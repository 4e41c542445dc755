import { ORDER_STATUS as S, REFUND_STATUS as R, type OrderPreview, type ParsedInput, type RefundPreview } from '@yuehe/contract'
import { randomUUID } from 'node:crypto'
import type { AppContext } from '../../context.js'
import { withTransaction, type Executor } from '../../db/index.js'
import { isUniqueViolation } from '../../db/sql-helpers.js'
import { BadInput, NotFound, ServiceError } from '../../lib/errors.js'
import { addFen, asFen, fenOfYuan, hasAtMostTwoDecimals, subFenFloor0, toYuan, type Fen } from '../../lib/money.js'
import { chinaDate, chinaDayNumber, parseChinaTime } from '../../lib/time.js'
import { findUserAddress } from '../addresses/repo.js'
import { checkCouponForOrder, useCoupon } from '../coupons/usable.js'
import { distanceKm, roundHalfUp } from '../places/geo.js'
import { toProjectRecord } from '../tech/mapper.js'
import { addReview, NO_CONTENT_TEXT } from '../reviews/repo.js'
import { findTechnician } from '../tech/repo.js'
import type { TechnicianRow } from '../tech/tables.js'
import { closeExpiredOrders, flushOrderPushes, refundExtrasOf, refundOrderMoney, runOrderEvent } from './events.js'
import { stateOf, transition, TransitionRefused } from './machine.js'
import { PAY_WINDOW_MS } from './payable.js'
import { EXTRA_CAP_FEN, expenseDesOf, refundAmounts, tollFenOf } from './pricing.js'
import { findOffer, findOrder, findTechProject, findUserOrder, findUserOrderBySn, heldSlots, holdSlots, insertOrder, insertOrderLog, pendingAppealOf, setOrderSn, workHoursOf, type Offer } from './repo.js'
import { BOOKABLE_DAYS, busyTable, earliestStart, LEAD_MINUTES, serviceInHours, SLOTS_PER_DAY, slotOf, slotsBeyond, slotsOfService, type WorkHours } from './slots.js'

/** The technician's starting point as the order screen shows it. */
export function workAddrOf(t: Pick<TechnicianRow, 'city' | 'district'>): string {
  return `${t.city}${t.district === t.city ? '' : t.district}`
}

/** What preview and creation answer for an address farther from the technician than the service radius. */
export const OUT_OF_RANGE = '该地址超出技师服务范围'

interface Quote {
  tech: Offer['tech']
  project: NonNullable<Offer['project']>
  hours: WorkHours
  address: Awaited<ReturnType<typeof findUserAddress>>
  km: number
  tollFen: Fen
  couponFen: Fen
  totalFen: Fen
}

/** Prices an order from the service's own records: the item, the travel fee by distance, the coupon. */
async function quote(
  ctx: AppContext,
  userId: number,
  q: { engineerId: number; projectId: number; addressId?: number; couponId?: number },
  needPosition: boolean,
): Promise<Quote> {
  const { db } = ctx
  const offer = await findOffer(db, q.engineerId, q.projectId)
  if (!offer) throw new NotFound('技师不存在')
  const { tech, project, hours } = offer
  if (!project) throw new NotFound('该技师没有这个服务项目')
  let km = 0
  let address: Quote['address']
  if (q.addressId !== undefined) {
    address = await findUserAddress(db, userId, q.addressId)
    if (!address) throw new NotFound('地址不存在')
    if (address.lat !== null && address.lng !== null) km = roundHalfUp(distanceKm(tech, { lat: address.lat, lng: address.lng }), 2)
    else if (needPosition) throw new BadInput('该地址没有位置信息，请重新选择地点')
    if (km > ctx.config.serviceRadiusKm) throw new ServiceError(OUT_OF_RANGE, 409)
  }
  const tollFen = tollFenOf(km)
  const amountFen = addFen(project.priceFen, tollFen)
  let couponFen = asFen(0)
  if (q.couponId !== undefined) {
    const c = await checkCouponForOrder(db, { userId, userCouponId: q.couponId, techId: tech.id, amountFen, now: ctx.clock.now() })
    if (!c.ok) throw new ServiceError(c.msg, 409)
    couponFen = asFen(Math.min(c.deductionFen, amountFen))
  }
  return { tech, project, hours, address, km, tollFen, couponFen, totalFen: subFenFloor0(amountFen, couponFen) }
}

export async function previewOrder(ctx: AppContext, userId: number, q: ParsedInput<'doOrderPreview'>): Promise<OrderPreview> {
  if (q.serviceTime !== undefined && !parseChinaTime(q.serviceTime)) throw new BadInput('服务时间不正确')
  const p = await quote(ctx, userId, q, false)
  return {
    project: toProjectRecord(p.project),
    engineer: { id: p.tech.id, engineerAvatar: p.tech.engineerAvatar, engineerNickname: p.tech.engineerNickname, workAddr: workAddrOf(p.tech) },
    distance: p.km,
    expense: toYuan(p.tollFen),
    expenseDes: expenseDesOf(p.km, p.tollFen),
    couponPrice: toYuan(p.couponFen),
    price: toYuan(p.totalFen),
  }
}

/**
 * Reads a service time as the app sends it ("YYYY-MM-DD HH:mm", China time) and
 * checks it: a half-hour of the bookable days, at least 60 minutes from now.
 */
export function checkServiceTime(text: string, now: Date): Date {
  const at = parseChinaTime(text)
  if (!at || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:00)?$/.test(text.trim())) throw new BadInput('服务时间不正确')
  if (at.getTime() % (30 * 60_000) !== 0) throw new BadInput('服务时间须为整点或半点')
  if (at.getTime() < earliestStart(now).getTime()) throw new BadInput(`服务时间须至少提前${LEAD_MINUTES}分钟预约`)
  const day = chinaDayNumber(at) - chinaDayNumber(now)
  if (day < 0 || day >= BOOKABLE_DAYS) throw new BadInput(`只能预约${BOOKABLE_DAYS}天内的服务时间`)
  return at
}

export class SlotTaken extends ServiceError {
  constructor() {
    super('该时段已被预约，请选择其他时间', 409)
  }
}

/** The order number: the China date (YYMMDD) and five digits of the order's id. */
export function orderSnOf(id: number, at: Date): string {
  return `${chinaDate(at).slice(2).replace(/-/g, '')}${String(id % 100000).padStart(5, '0')}`
}

/**
 * Creates an order. Every input is checked against the service's records; the
 * order, the half-hours it holds (one row each under the technician's unique
 * key), the coupon's use and its first log entry are written in one transaction
 * (on SQLite a savepoint of a commit shared with the orders made at the same
 * moment, see db/group-commit.ts), so a half-hour is booked once however many
 * requests race for it, a coupon pays for one order, and the order is answered
 * as made only once it is committed.
 */
export async function createOrder(ctx: AppContext, userId: number, q: ParsedInput<'doOrderCreate'>): Promise<{ id: number; totalFen: Fen }> {
  const now = ctx.clock.now()
  const serviceAt = checkServiceTime(q.serviceTime, now)
  const p = await quote(ctx, userId, q, true)
  const address = p.address!
  // The whole service, not only its start, lies in the technician's hours.
  if (!serviceInHours(slotOf(serviceAt), p.project.serviceTime, p.hours)) throw new ServiceError('技师该时段休息，请选择其他时间', 409)
  const slots = slotsOfService(serviceAt, p.project.serviceTime)
  const from = slots[0]!
  const to = slots[slots.length - 1]! + 1
  // A half-hour held by an order of this technician whose payment time ran out is given back first.
  if ((await heldSlots(ctx.db, p.tech.id, from, to)).size) {
    await closeExpiredOrders(ctx, { techId: p.tech.id })
    if ((await heldSlots(ctx.db, p.tech.id, from, to)).size) throw new SlotTaken()
  }

  const at = now.toISOString()
  const created = await ctx.writes.run(async (trx) => {
    const id = await insertOrder(trx, {
      // Unique until the number made of the id replaces it below.
      orderSn: `t${randomUUID()}`,
      userId,
      techId: p.tech.id,
      projectId: p.project.id,
      projectName: p.project.name,
      projectPic: p.project.pic,
      projectMinutes: p.project.serviceTime,
      projectPriceFen: p.project.priceFen,
      tollFen: p.tollFen,
      distanceKm: p.km,
      userCouponId: q.couponId ?? null,
      couponFen: p.couponFen,
      totalFen: p.totalFen,
      status: S.unpaid,
      payStatus: 0,
      refundStatus: R.none,
      engineerConfirmStatus: 0,
      orderType: q.orderType,
      remark: q.remark,
      espType: q.espType ?? null,
      espName: q.espName,
      deviceBrand: q.deviceBrand,
      serviceAt: serviceAt.toISOString(),
      addressId: address.id,
      userName: address.name,
      userPhone: address.phone,
      address: `${address.address}${address.house ? ` ${address.house}` : ''}`,
      addrLat: address.lat!,
      addrLng: address.lng!,
      workAddr: workAddrOf(p.tech),
      fromLat: p.tech.lat,
      fromLng: p.tech.lng,
      payDeadline: new Date(now.getTime() + PAY_WINDOW_MS).toISOString(),
      paidAt: null,
      paymentId: null,
      acceptedAt: null,
      setOutAt: null,
      travelMs: null,
      startedAt: null,
      finishedAt: null,
      reviewedAt: null,
      closedAt: null,
      removedAt: null,
      refundFen: asFen(0),
      refundRequestedAt: null,
      refundDecidedAt: null,
      createdAt: at,
      updatedAt: at,
    })
    await setOrderSn(trx, id, orderSnOf(id, now))
    try {
      await holdSlots(trx, p.tech.id, slots, id)
    } catch (err) {
      if (isUniqueViolation(err)) throw new SlotTaken()
      throw err
    }
    if (q.couponId !== undefined && !(await useCoupon(trx, q.couponId, id, now))) throw new ServiceError('该优惠券已使用', 409)
    await insertOrderLog(trx, { orderId: id, userId, title: '订单已创建，请在15分钟内完成支付', content: '', pushed: 1, createdAt: at })
    // Nothing to pay (a coupon covers it all): the order is paid as it is made.
    if (p.totalFen === 0) await transition(trx, (await findOrder(trx, id))!, 'pay', { now, log: '订单金额为0元，无需支付，等待技师接单' })
    return { id, totalFen: p.totalFen }
  })
  // Only the payment of an order made paid logs an entry to push (the first entry is not pushed).
  if (created.totalFen === 0) await flushOrderPushes(ctx)
  return created
}

/**
 * The busy table of a technician: the bookable days, 48 half-hours each. With a
 * project, a half-hour is free only when that project's whole service (and the
 * travel buffer) fits from it.
 */
export async function techBusy(ctx: AppContext, techId: number, projectId?: number) {
  if (!(await findTechnician(ctx.db, techId))) throw new NotFound('技师不存在')
  let minutes: number | undefined
  if (projectId !== undefined) {
    const project = await findTechProject(ctx.db, techId, projectId)
    if (!project) throw new NotFound('该技师没有这个服务项目')
    minutes = project.serviceTime
  }
  await closeExpiredOrders(ctx, { techId })
  const now = ctx.clock.now()
  const first = slotOf(parseChinaTime(ctx.clock.chinaToday())!)
  const last = first + BOOKABLE_DAYS * SLOTS_PER_DAY + (minutes === undefined ? 0 : slotsBeyond(minutes))
  const [hours, held] = await Promise.all([workHoursOf(ctx.db, techId), heldSlots(ctx.db, techId, first, last)])
  return busyTable(now, hours, held, minutes).map((d) => ({ date: d.date, busy: JSON.stringify(d.slots.map((s) => ({ time: s.time, busy: s.busy }))) }))
}

/** The user's order with the 15-minute rule applied first. */
export async function userOrder(ctx: AppContext, userId: number, orderId: number) {
  await closeExpiredOrders(ctx, { orderId })
  const o = await findUserOrder(ctx.db, userId, orderId)
  if (!o) throw new NotFound('订单不存在')
  return o
}

export async function refundPreviewOf(ctx: AppContext, userId: number, orderId: number): Promise<RefundPreview> {
  const o = await userOrder(ctx, userId, orderId)
  if (o.payStatus !== 1) throw new ServiceError('订单未支付，无需退款', 409)
  const a = refundAmounts(o, stateOf(o), ctx.clock.now())
  return {
    priceBase: toYuan(a.base),
    priceToll: toYuan(a.toll),
    priceIsOut: toYuan(a.isOut),
    priceUnOut: toYuan(a.unOut),
    priceIsUpWork: toYuan(a.isUpWork),
    priceSum: toYuan(a.sum),
    priceNow: toYuan(a.now),
  }
}

/** A refund asked for while an appeal of the order waits. */
const APPEAL_PENDING = '该订单申诉处理中，暂不能申请退款'

/** The user asks for a refund: its amount is fixed now by the refund rule; the shop decides. */
export async function requestRefund(ctx: AppContext, userId: number, orderId: number): Promise<void> {
  await runOrderEvent(ctx, {
    orderId,
    userId,
    event: 'requestRefund',
    patch: (before) => ({ refundFen: refundAmounts(before, stateOf(before), ctx.clock.now()).now }),
    // One claim on the order's money at a time: while an appeal waits the shop decides that first.
    // Filing an appeal moves the order's version, so a refund racing it is refused by the state guard.
    within: async (trx, before) => {
      if (await pendingAppealOf(trx, before.id)) throw new TransitionRefused(APPEAL_PENDING)
    },
  })
}

/** The shop grants a pending refund: the money goes back through the payment provider in the same step. */
export async function approveRefund(ctx: AppContext, orderId: number): Promise<void> {
  const now = ctx.clock.now()
  await runOrderEvent(ctx, {
    orderId,
    event: 'approveRefund',
    within: (trx, before) => refundOrderMoney(trx, ctx, orderId, before.refundFen, '用户申请退款', now),
  })
}

/** The technician refuses a paid order: it closes and everything paid goes back. */
export async function refuseOrder(ctx: AppContext, orderId: number): Promise<void> {
  const now = ctx.clock.now()
  await runOrderEvent(ctx, {
    orderId,
    event: 'refuse',
    patch: (before) => ({ refundFen: before.totalFen }),
    within: (trx, before) => refundOrderMoney(trx, ctx, orderId, before.totalFen, '技师拒单', now),
  })
}

/** An add-on charge of an order in service, for one of the technician's projects, of the amount the user typed. */
export async function createExtra(ctx: AppContext, userId: number, q: ParsedInput<'doOrderExtra'>): Promise<{ id: number; amountFen: Fen }> {
  const o = await userOrder(ctx, userId, q.id)
  if (stateOf(o) !== 'inService') throw new ServiceError('服务中的订单才能加钟/补差价', 409)
  const project = await findTechProject(ctx.db, o.techId, q.projectId)
  if (!project) throw new NotFound('该技师没有这个服务项目')
  const yuan = Number(q.amount)
  if (!q.amount || !/^\d+(\.\d+)?$/.test(q.amount) || !Number.isFinite(yuan)) throw new BadInput('请输入正确的金额')
  if (!hasAtMostTwoDecimals(yuan)) throw new BadInput('金额最多两位小数')
  const amountFen = fenOfYuan(yuan)
  if (amountFen <= 0) throw new BadInput('金额须大于0')
  if (amountFen > EXTRA_CAP_FEN) throw new BadInput(`单次加钟/补差价最多${toYuan(EXTRA_CAP_FEN)}元`)
  const now = ctx.clock.now()
  const row = await ctx.db
    .insertInto('orderExtras')
    .values({
      orderId: o.id,
      userId,
      projectId: project.id,
      projectName: project.name,
      projectPic: project.pic,
      projectMinutes: project.serviceTime,
      amountFen,
      paymentId: null,
      paidAt: null,
      payDeadline: new Date(now.getTime() + PAY_WINDOW_MS).toISOString(),
      createdAt: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, amountFen }
}

/** The technician's seeded score counts as this many ratings beside the reviews. */
export const BASE_RATINGS = 10

/**
 * The review of a served order, once, by its owner, stored with the technician's
 * reviews (the review list reads them). The order moves to 40 and the
 * technician's score becomes the mean of the seeded score (as 10 ratings) and every
 * review's mean star rating, rounded to one decimal.
 */
export async function reviewOrder(ctx: AppContext, userId: number, q: ParsedInput<'doOrderComment'>): Promise<void> {
  const at = ctx.clock.now()
  await runOrderEvent(ctx, {
    orderId: q.orderId,
    userId,
    event: 'review',
    within: async (trx, before) => {
      const stored = await addReview(trx, {
        orderId: before.id,
        techId: before.techId,
        userId,
        verdict: q.score0 as 0 | 1 | 2,
        realDes: q.score1,
        serviceTechnology: q.score2,
        serviceAttitude: q.score3,
        content: q.content || NO_CONTENT_TEXT,
        at,
      })
      if (stored === 'already') throw new TransitionRefused('您已评价过该订单')
      await addRating(trx, before.techId, (q.score1 + q.score2 + q.score3) / 3)
    },
  })
}

async function addRating(trx: Executor, techId: number, rating: number): Promise<void> {
  const tech = await trx.selectFrom('technicians').select('score').where('id', '=', techId).executeTakeFirstOrThrow()
  await trx
    .insertInto('techReviewStats')
    .values({ techId, baseScore: tech.score, baseCount: BASE_RATINGS, reviewCount: 0, ratingSum: 0 })
    .onConflict((oc) => oc.column('techId').doNothing())
    .execute()
  const s = await trx
    .updateTable('techReviewStats')
    .set((eb) => ({ reviewCount: eb('reviewCount', '+', 1), ratingSum: eb('ratingSum', '+', rating) }))
    .where('techId', '=', techId)
    .returningAll()
    .executeTakeFirstOrThrow()
  const score = Math.round(((s.baseScore * s.baseCount + s.ratingSum) / (s.baseCount + s.reviewCount)) * 10) / 10
  await trx.updateTable('technicians').set({ score }).where('id', '=', techId).execute()
}

/** A report about a paid order of the caller's ("申述与退款"), for the shop to decide. */
export async function fileAppeal(ctx: AppContext, userId: number, q: ParsedInput<'abnormalApply'>): Promise<void> {
  await withTransaction(ctx.db, async (trx) => {
    const o = await findUserOrderBySn(trx, userId, q.orderSn)
    if (!o) throw new NotFound('订单不存在，请核对订单编号')
    if (o.payStatus !== 1) throw new ServiceError('该订单未支付，无需申述退款', 409)
    if (o.refundStatus === R.refunded) throw new ServiceError('该订单已退款', 409)
    // One claim on the order's money at a time: a pending refund is decided first.
    if (o.refundStatus === R.pending) throw new ServiceError('该订单退款处理中', 409)
    if (await pendingAppealOf(trx, o.id)) throw new ServiceError('该订单已有待处理的申诉', 409)
    // The appeal moves the order's version, so a refund request racing it is refused by the state guard.
    const moved = await trx
      .updateTable('orders')
      .set({ version: o.version + 1 })
      .where('id', '=', o.id)
      .where('version', '=', o.version)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new TransitionRefused('订单状态已变化，请刷新后重试')
    await trx.insertInto('orderAppeals').values({ orderId: o.id, userId, des: q.des, phone: q.phone, createdAt: ctx.clock.iso(), decidedAt: null }).execute()
  })
}

/**
 * The shop decides an appeal. Approved, everything paid for the order (add-ons
 * too) goes back and an order not yet served ends; refused, the order goes on.
 */
export async function decideAppeal(ctx: AppContext, appealId: number, approve: boolean): Promise<void> {
  const appeal = await ctx.db.selectFrom('orderAppeals').selectAll().where('id', '=', appealId).executeTakeFirst()
  if (!appeal) throw new NotFound('申诉不存在')
  if (appeal.status !== 0) throw new ServiceError('该申诉已处理', 409)
  const now = ctx.clock.now()
  const settle = async (trx: Executor, status: number, refundFen: Fen) => {
    const moved = await trx
      .updateTable('orderAppeals')
      .set({ status, refundFen, decidedAt: now.toISOString() })
      .where('id', '=', appealId)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new TransitionRefused('该申诉已处理')
  }
  if (!approve) {
    await runOrderEvent(ctx, { orderId: appeal.orderId, event: 'refuseAppeal', within: (trx) => settle(trx, 2, asFen(0)) })
    return
  }
  await runOrderEvent(ctx, {
    orderId: appeal.orderId,
    event: 'approveAppeal',
    patch: (before) => ({ refundFen: before.totalFen }),
    within: async (trx, before) => {
      await refundOrderMoney(trx, ctx, before.id, before.totalFen, '申诉通过', now)
      const extras = await refundExtrasOf(trx, ctx, before.id, '申诉通过', now)
      await settle(trx, 1, addFen(before.totalFen, extras))
    },
  })
}
