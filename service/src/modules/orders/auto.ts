import { ORDER_STATUS as S, REFUND_STATUS as R } from '@yuehe/contract'
import type { AppContext } from '../../context.js'
import { distanceKm } from '../places/geo.js'
import { closeExpiredOrders, flushOrderPushes, runOrderEvent } from './events.js'
import { stateOf, type OrderEvent, type OrderState } from './machine.js'
import type { OrderRow } from './tables.js'

/**
 * The sandbox technician's automatic mode: a paid order lives its whole life at
 * a demo pace, read off the service clock — accepted 5 s after payment, set out
 * 5 s later, on the way for 40 s (its position moving towards the address), in
 * service for 50 s, then served (waiting for the review): about 100 s from
 * payment. A pending refund or appeal holds the order where it is.
 */
export const AUTO_PACE = { acceptMs: 5_000, setOutMs: 5_000, travelMs: 40_000, serviceMs: 50_000 } as const

/** A journey set out from the console is planned at this speed (at least 5 minutes). */
export const MANUAL_KMH = 30

export function manualTravelMs(o: Pick<OrderRow, 'fromLat' | 'fromLng' | 'addrLat' | 'addrLng'>): number {
  const km = distanceKm({ lat: o.fromLat, lng: o.fromLng }, { lat: o.addrLat, lng: o.addrLng })
  return Math.max(5 * 60_000, Math.round((km / MANUAL_KMH) * 3600_000))
}

const modes = new WeakMap<AppContext, { on: boolean }>()

/** The name under which the automatic mode's switch is shared by every instance (`ctx.shared`). */
export const AUTO_MODE = 'autoMode'

/**
 * Whether the automatic mode is on (the `autoProgress` setting at start; the console switches
 * it for every instance through `setAutoMode`, and tests set `on` themselves).
 */
export function autoMode(ctx: AppContext): { on: boolean } {
  let m = modes.get(ctx)
  if (!m) {
    const mode = { on: ctx.config.autoProgress }
    m = mode
    modes.set(ctx, mode)
    ctx.shared.watch(AUTO_MODE, (v) => (mode.on = v === 'on'))
  }
  return m
}

/** Switches the automatic mode on every instance. */
export async function setAutoMode(ctx: AppContext, on: boolean): Promise<void> {
  autoMode(ctx)
  await ctx.shared.set(AUTO_MODE, on ? 'on' : 'off')
}

/** The next automatic step of an order, if its time has come. */
export function dueStep(o: OrderRow, nowMs: number): OrderEvent | undefined {
  const since = (iso: string | null) => (iso ? nowMs - new Date(iso).getTime() : -1)
  const state: OrderState = stateOf(o)
  if (state === 'paid' && since(o.paidAt) >= AUTO_PACE.acceptMs) return 'accept'
  if (state === 'accepted' && since(o.acceptedAt) >= AUTO_PACE.setOutMs) return 'setOut'
  if (state === 'onTheWay' && since(o.setOutAt) >= (o.travelMs ?? AUTO_PACE.travelMs)) return 'start'
  if (state === 'inService' && since(o.startedAt) >= AUTO_PACE.serviceMs) return 'finish'
  return undefined
}

/** Moves every live order whose next step is due, as far as its times allow. Answers the steps made. */
export async function autoStep(ctx: AppContext): Promise<number> {
  const live = await ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('status', 'in', [S.waiting, S.inService])
    .where('payStatus', '=', 1)
    .where('refundStatus', '<>', R.pending)
    .where('removedAt', 'is', null)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('orderAppeals').select('id').whereRef('orderAppeals.orderId', '=', 'orders.id').where('orderAppeals.status', '=', 0))))
    .orderBy('id')
    .limit(500)
    .execute()
  let steps = 0
  for (let o of live) {
    for (let guard = 0; guard < 4; guard++) {
      const event = dueStep(o, ctx.clock.ms())
      if (!event) break
      try {
        o = await runOrderEvent(ctx, { orderId: o.id, event, patch: event === 'setOut' ? { travelMs: AUTO_PACE.travelMs } : undefined })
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
