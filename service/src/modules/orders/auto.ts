import { ORDER_STATUS as S, REFUND_STATUS as R } from '@yuehe/contract'
import type { AppContext } from '../../context.js'
import { distanceKm } from '../places/geo.js'
import { closeExpiredOrders, flushOrderPushes, runOrderEvent } from './events.js'
import { stateOf, type OrderEvent, type OrderState } from './machine.js'
import { paidExtrasOf } from './repo.js'
import type { OrderRow } from './tables.js'

/**
 * The sandbox technician's automatic mode. A paid order is accepted 5 s after payment; the
 * technician then keeps to the booked time on the service clock: sets out a journey's length
 * before it (planned at the console's speed, `manualTravelMs`), arrives at it, serves the
 * booked minutes (paid add-ons too) and is done. The fast demo pace (a console switch) lives
 * a paid order's whole life in about 100 s instead: accepted after 5 s, set out 5 s later, on
 * the way for 40 s, in service for 50 s. Both read the service clock, so moving it shows the
 * steps at once. A pending refund or appeal holds the order where it is.
 */
export const AUTO_PACE = { acceptMs: 5_000, setOutMs: 5_000, travelMs: 40_000, serviceMs: 50_000 } as const

/** No journey starts more than this long before its booked time (a day at 30 km/h is 720 km, far past any service radius). */
const SET_OUT_HORIZON_MS = 24 * 3600_000

/** A journey set out from the console is planned at this speed (at least 5 minutes). */
export const MANUAL_KMH = 30

export function manualTravelMs(o: Pick<OrderRow, 'fromLat' | 'fromLng' | 'addrLat' | 'addrLng'>): number {
  const km = distanceKm({ lat: o.fromLat, lng: o.fromLng }, { lat: o.addrLat, lng: o.addrLng })
  return Math.max(5 * 60_000, Math.round((km / MANUAL_KMH) * 3600_000))
}

/** The automatic mode: whether it runs, and at the fast demo pace instead of the booked times. */
export interface AutoMode {
  on: boolean
  fast: boolean
}

const modes = new WeakMap<AppContext, AutoMode>()

/** The names under which the automatic mode's switches are shared by every instance (`ctx.shared`). */
export const AUTO_MODE = 'autoMode'
export const AUTO_FAST = 'autoFast'

/**
 * The automatic mode (on by the `autoProgress` setting at start, at the booked times; the
 * console switches both for every instance through `setAutoMode`, and tests set them themselves).
 */
export function autoMode(ctx: AppContext): AutoMode {
  let m = modes.get(ctx)
  if (!m) {
    const mode = { on: ctx.config.autoProgress, fast: false }
    m = mode
    modes.set(ctx, mode)
    ctx.shared.watch(AUTO_MODE, (v) => (mode.on = v === 'on'))
    ctx.shared.watch(AUTO_FAST, (v) => (mode.fast = v === 'on'))
  }
  return m
}

/** Switches the automatic mode, or its pace, on every instance. */
export async function setAutoMode(ctx: AppContext, change: Partial<AutoMode>): Promise<void> {
  autoMode(ctx)
  if (change.on !== undefined) await ctx.shared.set(AUTO_MODE, change.on ? 'on' : 'off')
  if (change.fast !== undefined) await ctx.shared.set(AUTO_FAST, change.fast ? 'on' : 'off')
}

/** An automatic step and the columns it sets besides the state (the journey's planned length). */
export interface AutoStep {
  event: OrderEvent
  travelMs?: number
}

/**
 * The next automatic step of an order, if its time has come: at the booked times, or at the
 * fast pace. `extraMinutes` are the minutes of its paid add-ons.
 */
export function dueStep(o: OrderRow, nowMs: number, fast = false, extraMinutes = 0): AutoStep | undefined {
  const at = (iso: string | null) => (iso ? new Date(iso).getTime() : Number.NaN)
  const state: OrderState = stateOf(o)
  if (state === 'paid') return nowMs >= at(o.paidAt) + AUTO_PACE.acceptMs ? { event: 'accept' } : undefined
  if (fast) {
    if (state === 'accepted' && nowMs >= at(o.acceptedAt) + AUTO_PACE.setOutMs) return { event: 'setOut', travelMs: AUTO_PACE.travelMs }
    if (state === 'onTheWay' && nowMs >= at(o.setOutAt) + (o.travelMs ?? AUTO_PACE.travelMs)) return { event: 'start' }
    if (state === 'inService' && nowMs >= at(o.startedAt) + AUTO_PACE.serviceMs) return { event: 'finish' }
    return undefined
  }
  const booked = at(o.serviceAt)
  // Sets out one journey before the booked time (not before it was accepted), and arrives at it.
  if (state === 'accepted' && nowMs >= at(o.acceptedAt) + AUTO_PACE.setOutMs && nowMs >= booked - manualTravelMs(o)) {
    return { event: 'setOut', travelMs: Math.max(0, booked - nowMs) }
  }
  if (state === 'onTheWay' && nowMs >= at(o.setOutAt) + (o.travelMs ?? 0)) return { event: 'start' }
  if (state === 'inService' && nowMs >= at(o.startedAt) + (o.projectMinutes + extraMinutes) * 60_000) return { event: 'finish' }
  return undefined
}

/** Moves every live order whose next step is due, as far as its times allow. Answers the steps made. */
export async function autoStep(ctx: AppContext): Promise<number> {
  const { fast } = autoMode(ctx)
  let q = ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('status', 'in', [S.waiting, S.inService])
    .where('payStatus', '=', 1)
    .where('refundStatus', '<>', R.pending)
    .where('removedAt', 'is', null)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('orderAppeals').select('id').whereRef('orderAppeals.orderId', '=', 'orders.id').where('orderAppeals.status', '=', 0))))
  // At the booked times, orders accepted for a later day wait; they leave the round's batch to those due.
  if (!fast) {
    const horizon = new Date(ctx.clock.ms() + SET_OUT_HORIZON_MS).toISOString()
    q = q.where((eb) => eb.or([eb('engineerConfirmStatus', '=', 0), eb('setOutAt', 'is not', null), eb('status', '=', S.inService), eb('serviceAt', '<=', horizon)]))
  }
  const live = await q.orderBy('id').limit(500).execute()
  const extras = fast ? new Map<number, { minutes: number }>() : await paidExtrasOf(ctx.db, live.filter((o) => o.status === S.inService).map((o) => o.id))
  let steps = 0
  for (let o of live) {
    for (let guard = 0; guard < 4; guard++) {
      const step = dueStep(o, ctx.clock.ms(), fast, extras.get(o.id)?.minutes ?? 0)
      if (!step) break
      try {
        o = await runOrderEvent(ctx, { orderId: o.id, event: step.event, patch: step.travelMs !== undefined ? { travelMs: step.travelMs } : undefined })
        steps += 1
      } catch {
        // Changed meanwhile (a refund asked for, the console moved it): left for the next round.
        break
      }
    }
  }
  return steps
}

/**
 * The service's own round: closes orders whose payment time ran out, moves orders
 * in the automatic mode and sends pending pushes. The running service calls it
 * every second; tests move the clock and call it.
 */
export async function ordersRound(ctx: AppContext): Promise<void> {
  await closeExpiredOrders(ctx)
  if (autoMode(ctx).on) await autoStep(ctx)
  await flushOrderPushes(ctx)
}
