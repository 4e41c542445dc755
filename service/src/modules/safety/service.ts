import { createHash, randomBytes } from 'node:crypto'
import { ORDER_STATUS as S, REFUND_STATUS as R, CHECK_IN_PUSH_TYPE, NO_CONTACT_CODE, type SafetyCenter } from '@yuehe/contract'
import type { AppContext } from '../../context.js'
import { ServiceError } from '../../lib/errors.js'
import { publicOrigin } from '../../lib/origin.js'
import { sendSmsText } from '../../standins/sms.js'
import { runOrderEvent } from '../orders/events.js'
import { stateOf } from '../orders/machine.js'
import { serviceLabelOf } from '../orders/mapper.js'
import { paidExtrasOf } from '../orders/repo.js'
import { userOrder } from '../orders/service.js'
import type { OrderRow } from '../orders/tables.js'
import { addAlarm, addShare, answerCheckIn, checkInOf, contactOf, shareByHash, sharesOf, techIdentityOf } from './repo.js'
import type { CheckInAnswer } from './tables.js'

/** A shared trip's link works this long at most. */
export const SHARE_LIFE_MS = 24 * 3600_000
/** An order in service this long past its booked end is asked whether the service is over. */
export const CHECK_IN_AFTER_MS = 15 * 60_000
/** A check-in unanswered this long raises the alert. */
export const ALERT_AFTER_MS = 10 * 60_000
/** Shares of one order's trip at most (each one an SMS). */
export const MAX_SHARES_PER_ORDER = 10

/** Rows the safety round reads at a time. */
const ROUND_BATCH = 500

export const CHECK_IN_TITLE = '安全提醒'
export const CHECK_IN_TEXT = '服务是否已结束？'

/** Whether the order's visit is under way: accepted, on the way or in service, not refunded. */
export function visitLive(o: OrderRow): boolean {
  const s = stateOf(o)
  return (s === 'accepted' || s === 'onTheWay' || s === 'inService') && o.refundStatus !== R.refunded && !o.removedAt
}

/** 138****5678 */
export function maskMobile(m: string): string {
  return m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : '****'
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export async function safetyCenterOf(ctx: AppContext, userId: number, orderId: number): Promise<SafetyCenter> {
  const o = await userOrder(ctx, userId, orderId)
  const [technician, contact, checkIn] = await Promise.all([techIdentityOf(ctx.db, o.techId), contactOf(ctx.db, userId), checkInOf(ctx.db, o.id)])
  return {
    orderId: o.id,
    orderSn: o.orderSn,
    status: o.status,
    live: visitLive(o),
    technician,
    contact: contact ? { name: contact.name, mobile: maskMobile(contact.mobile) } : null,
    checkInOpen: checkIn !== undefined && checkIn.closedAt === null && checkIn.answer === null,
  }
}

/** Records an alarm on the user's own order, with the phone's position when the app had one. */
export async function raiseAlarm(ctx: AppContext, userId: number, q: { id: number; lat?: number; lng?: number }): Promise<void> {
  const o = await userOrder(ctx, userId, q.id)
  const known = q.lat !== undefined && q.lng !== undefined
  await addAlarm(ctx.db, { orderId: o.id, userId, lat: known ? q.lat! : null, lng: known ? q.lng! : null, createdAt: ctx.clock.iso() })
}

/**
 * Shares the trip of a live order with the user's emergency contact: a fresh link (its token
 * kept hashed), sent by SMS with the order number, the booked time and the technician's name.
 */
export async function shareTrip(ctx: AppContext, userId: number, orderId: number): Promise<{ mobile: string }> {
  const o = await userOrder(ctx, userId, orderId)
  if (!visitLive(o)) throw new ServiceError('订单不在服务期间，无法分享行程', 409)
  const contact = await contactOf(ctx.db, userId)
  if (!contact) throw new ServiceError('请先设置紧急联系人', NO_CONTACT_CODE)
  // Each share is an SMS to a number the user typed: a few per visit, not a stream of them.
  if ((await sharesOf(ctx.db, o.id)) >= MAX_SHARES_PER_ORDER) throw new ServiceError('分享次数过多，请稍后再试', 429)
  const token = randomBytes(32).toString('base64url')
  const now = ctx.clock.ms()
  await addShare(ctx.db, { orderId: o.id, userId, tokenHash: hashToken(token), createdAt: new Date(now).toISOString(), expiresAt: new Date(now + SHARE_LIFE_MS).toISOString() })
  const tech = await techIdentityOf(ctx.db, o.techId)
  const link = `${publicOrigin(ctx.config)}/trip/${token}`
  await sendSmsText(
    ctx,
    contact.mobile,
    `【悦禾按摩】${contact.name}您好，您的亲友与您分享了上门服务行程：订单号${o.orderSn}，预约时间${serviceLabelOf(o.serviceAt, o.projectMinutes)}，技师${tech.name}。查看行程：${link}（服务结束后或24小时后失效）`,
  )
  return { mobile: maskMobile(contact.mobile) }
}

/** The share and its order a trip link shows, while it works: not closed, not expired, the order's visit under way. */
export async function liveShare(ctx: AppContext, token: string): Promise<OrderRow | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined
  const share = await shareByHash(ctx.db, hashToken(token))
  if (!share || share.closedAt || ctx.clock.ms() >= Date.parse(share.expiresAt)) return undefined
  const o = await ctx.db.selectFrom('orders').selectAll().where('id', '=', share.orderId).executeTakeFirst()
  return o && visitLive(o) ? o : undefined
}

/** The user's answer to the check-in of an order: 'ended' confirms the service complete. */
export async function answerCheck(ctx: AppContext, userId: number, orderId: number, answer: CheckInAnswer): Promise<void> {
  const o = await userOrder(ctx, userId, orderId)
  const open = await checkInOf(ctx.db, o.id)
  if (!open || open.closedAt) throw new ServiceError('没有待确认的安全提醒', 409)
  if (answer === 'ended' && stateOf(o) === 'inService') await runOrderEvent(ctx, { orderId: o.id, userId, event: 'confirm' })
  await answerCheckIn(ctx.db, o.id, answer, ctx.clock.iso())
}

/** When an order's visit is booked to end: the booked time plus its minutes and its paid add-ons'. */
export function bookedEndMs(o: Pick<OrderRow, 'serviceAt' | 'projectMinutes'>, extraMinutes: number): number {
  return Date.parse(o.serviceAt) + (o.projectMinutes + extraMinutes) * 60_000
}

/**
 * The safety round: asks every order in service 15 minutes past its booked end whether the
 * service is over (once, by push), raises the alert of a check-in unanswered for 10 minutes
 * (the console lists it; the emergency contact, when set, gets an SMS), and closes the
 * unanswered check-ins of orders whose service ended meanwhile. Runs on one instance at a time;
 * tests move the clock and call it.
 */
export async function safetyRound(ctx: AppContext): Promise<void> {
  const now = ctx.clock.ms()
  // Every visit started long enough ago is looked at, a batch at a time: visits not yet due
  // (a longer project, paid add-ons) must not hide the ones after them.
  for (let after = 0; ;) {
    const inService = await ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('status', '=', S.inService)
      .where('serviceAt', '<=', new Date(now - CHECK_IN_AFTER_MS).toISOString())
      .where('id', '>', after)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('checkIns').select('checkIns.id').whereRef('checkIns.orderId', '=', 'orders.id'))))
      .orderBy('id')
      .limit(ROUND_BATCH)
      .execute()
    if (!inService.length) break
    after = inService[inService.length - 1]!.id
    const extras = await paidExtrasOf(
      ctx.db,
      inService.map((o) => o.id),
    )
    const due = inService.filter((o) => now >= bookedEndMs(o, extras.get(o.id)?.minutes ?? 0) + CHECK_IN_AFTER_MS)
    if (due.length) {
      await ctx.push.sendBatch(async (trx) => {
        const asked: { userId: number; payload: { id: number; type: number; title: string; content: string } }[] = []
        for (const o of due) {
          const r = await trx
            .insertInto('checkIns')
            .values({ orderId: o.id, userId: o.userId, askedAt: new Date(now).toISOString(), answer: null, answeredAt: null, alertedAt: null, closedAt: null })
            .onConflict((oc) => oc.column('orderId').doNothing())
            .returning('id')
            .executeTakeFirst()
          if (r) asked.push({ userId: o.userId, payload: { id: o.id, type: CHECK_IN_PUSH_TYPE, title: CHECK_IN_TITLE, content: CHECK_IN_TEXT } })
        }
        return asked
      })
    }
    if (inService.length < ROUND_BATCH) break
  }

  const unanswered = await ctx.db
    .selectFrom('checkIns')
    .innerJoin('orders', 'orders.id', 'checkIns.orderId')
    .select(['checkIns.id', 'checkIns.userId', 'checkIns.askedAt', 'orders.status', 'orders.orderSn', 'orders.techId', 'orders.serviceAt', 'orders.projectMinutes'])
    .where('checkIns.closedAt', 'is', null)
    .where('checkIns.answer', 'is', null)
    // An alerted check-in stays open for the console to close: this round has nothing left to do with it.
    .where('checkIns.alertedAt', 'is', null)
    .orderBy('checkIns.id')
    .limit(ROUND_BATCH)
    .execute()
  for (const c of unanswered) {
    if (c.status !== S.inService) {
      // Served (or otherwise ended) before the time to answer ran out: nothing left to ask.
      await ctx.db
        .updateTable('checkIns')
        .set({ closedAt: new Date(now).toISOString() })
        .where('id', '=', c.id)
        .where('alertedAt', 'is', null)
        .where('answer', 'is', null)
        .execute()
      continue
    }
    if (now < Date.parse(c.askedAt) + ALERT_AFTER_MS) continue
    const r = await ctx.db
      .updateTable('checkIns')
      .set({ alertedAt: new Date(now).toISOString() })
      .where('id', '=', c.id)
      .where('alertedAt', 'is', null)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) continue
    const contact = await contactOf(ctx.db, c.userId)
    if (!contact || ctx.config.mode !== 'sandbox') continue
    const tech = await techIdentityOf(ctx.db, c.techId)
    await sendSmsText(
      ctx,
      contact.mobile,
      `【悦禾按摩】${contact.name}您好，您的亲友预约的上门服务（订单号${c.orderSn}，预约时间${serviceLabelOf(c.serviceAt, c.projectMinutes)}，技师${tech.name}）已超出预约时间，且未回复安全确认，请尽快与其联系。`,
    )
    await ctx.db.updateTable('checkIns').set({ contactTold: 1 }).where('id', '=', c.id).execute()
  }
}
