import { ORDER_STATUS as S, REFUND_STATUS as R } from '@yuehe/contract'
import type { Executor } from '../../db/index.js'
import { firstRow, prepared, preparedInsert } from '../../db/prepared.js'
import { DEFAULT_WORK_HOURS, type WorkHours } from './slots.js'
import type { ProjectRow, TechnicianRow } from '../tech/tables.js'
import { EXTRA_PAID, EXTRA_REFUNDED, type OrderExtraRow, type OrderRow } from './tables.js'

// The booking's writes, built once (see db/prepared.ts): an order is made on every booking.

/** Writes a new order; answers its id. */
export const insertOrder = preparedInsert('orders')

/** An entry of an order's log; `pushed` 1 for one that is not pushed to the user. */
interface LogEntry {
  orderId: number
  userId: number
  title: string
  content: string
  pushed: number
  createdAt: string
}

const orderLogInsert = prepared((db, a: LogEntry) =>
  db.insertInto('orderLogs').values({ orderId: a.orderId, userId: a.userId, title: a.title, content: a.content, pushed: a.pushed, createdAt: a.createdAt }),
)

/** Writes an entry of an order's log. */
export async function insertOrderLog(db: Executor, entry: LogEntry): Promise<void> {
  await orderLogInsert(db, entry)
}

const orderSnUpdate = prepared((db, a: { id: number; orderSn: string }) => db.updateTable('orders').set({ orderSn: a.orderSn }).where('id', '=', a.id))

export async function setOrderSn(db: Executor, id: number, orderSn: string): Promise<void> {
  await orderSnUpdate(db, { id, orderSn })
}

const slotInserts = new Map<number, (db: Executor, a: Record<string, number>) => Promise<unknown>>()

/** Holds the half-hours for an order, one row each under the technician's unique key (a half-hour held already fails the insert). */
export async function holdSlots(db: Executor, techId: number, slots: readonly number[], orderId: number): Promise<void> {
  let insert = slotInserts.get(slots.length)
  if (!insert) {
    const n = slots.length
    insert = prepared((d, a: Record<string, number>) =>
      d.insertInto('orderSlots').values(Array.from({ length: n }, (_, i) => ({ techId: a.techId!, slot: a[`s${i}`]!, orderId: a.orderId! }))),
    )
    slotInserts.set(n, insert)
  }
  const args: Record<string, number> = { techId, orderId }
  slots.forEach((s, i) => (args[`s${i}`] = s))
  await insert(db, args)
}

/**
 * Checks neither owner nor `removedAt`, so callers must do so where it matters, as `runOrderEvent`
 * does. The `version` in this row is what `transition` later guards its update with.
 */
export async function findOrder(db: Executor, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The user's order, unless deleted; another user's order is not found. */
export async function findUserOrder(db: Executor, userId: number, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).where('userId', '=', userId).where('removedAt', 'is', null).executeTakeFirst()
}

export async function findUserOrderBySn(db: Executor, userId: number, orderSn: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('orderSn', '=', orderSn).where('userId', '=', userId).where('removedAt', 'is', null).executeTakeFirst()
}

/**
 * The order list tabs: 0 all, 1 waiting for payment, 2 waiting for the technician
 * to accept, 3 waiting for the service (accepted, on the way, in service),
 * 4 waiting for the review; 9 the refund list (pending, refunded or refused).
 */
export type ListType = 0 | 1 | 2 | 3 | 4 | 9

function listQuery(db: Executor, userId: number, type: ListType) {
  let q = db.selectFrom('orders').where('orders.userId', '=', userId).where('orders.removedAt', 'is', null)
  const live = [R.none, R.refused]
  switch (type) {
    case 1:
      q = q.where('orders.status', '=', S.unpaid).where('orders.payStatus', '=', 0)
      break
    case 2:
      q = q.where('orders.status', '=', S.waiting).where('orders.engineerConfirmStatus', '=', 0).where('orders.refundStatus', 'in', live)
      break
    case 3:
      q = q
        .where((eb) => eb.or([eb.and([eb('orders.status', '=', S.waiting), eb('orders.engineerConfirmStatus', '=', 1)]), eb('orders.status', '=', S.inService)]))
        .where('orders.refundStatus', 'in', live)
      break
    case 4:
      q = q.where('orders.status', '=', S.served)
      break
    case 9:
      q = q.where('orders.refundStatus', 'in', [R.refunded, R.refused, R.pending])
      break
  }
  return q
}

export async function countOrders(db: Executor, userId: number, type: ListType): Promise<number> {
  const row = await listQuery(db, userId, type)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // The type argument of `countAll` converts nothing at run time, and some drivers return counts
  // as strings or bigints.
  return Number(row.n)
}

export async function listOrders(db: Executor, userId: number, type: ListType, offset: number, limit: number): Promise<OrderRow[]> {
  // Newest first. Offset 20 with limit 10 gives the 21st to 30th orders, though one placed between
  // two calls shifts the later pages by a row.
  return listQuery(db, userId, type).selectAll('orders').orderBy('orders.id', 'desc').limit(limit).offset(offset).execute()
}

export interface TechFace {
  id: number
  engineerNickname: string
  engineerAvatar: string
}

export async function techFaces(db: Executor, ids: readonly number[]): Promise<Map<number, TechFace>> {
  // Skips the query for an empty list, since an empty `in ()` is an error in many databases.
  if (!ids.length) return new Map()
  const rows = await db
    .selectFrom('technicians')
    .select(['id', 'engineerNickname', 'engineerAvatar'])
    .where('id', 'in', [...new Set(ids)])
    .execute()
  // An id without a technician row is absent from the map; `toOrderRecord` then shows an empty
  // name and avatar.
  return new Map(rows.map((r) => [r.id, r]))
}

const slotsBetween = prepared((db, a: { techId: number; fromSlot: number; toSlot: number }) =>
  db.selectFrom('orderSlots').select('slot').where('techId', '=', a.techId).where('slot', '>=', a.fromSlot).where('slot', '<', a.toSlot),
)

/** The half-hours of a technician held by orders between two slots. */
export async function heldSlots(db: Executor, techId: number, fromSlot: number, toSlot: number): Promise<Set<number>> {
  const { rows } = await slotsBetween(db, { techId, fromSlot, toSlot })
  return new Set(rows.map((r) => r.slot))
}

const workHoursRow = prepared((db, a: { techId: number }) => db.selectFrom('techWorkHours').select(['startMinute', 'endMinute']).where('techId', '=', a.techId))

export async function workHoursOf(db: Executor, techId: number): Promise<WorkHours> {
  return (await firstRow(workHoursRow(db, { techId }))) ?? DEFAULT_WORK_HOURS
}

export async function setWorkHours(db: Executor, techId: number, hours: WorkHours, at: string): Promise<void> {
  // A single upsert keeps one row per technician, so two first saves at once cannot insert
  // duplicates. It needs a unique key on `techId`.
  await db
    .insertInto('techWorkHours')
    .values({ techId, ...hours, updatedAt: at })
    .onConflict((oc) => oc.column('techId').doUpdateSet({ ...hours, updatedAt: at }))
    .execute()
}

const techProject = prepared((db, a: { techId: number; projectId: number }) =>
  db
    .selectFrom('techProjects')
    .innerJoin('projects', 'projects.id', 'techProjects.projectId')
    .selectAll('projects')
    .where('techProjects.techId', '=', a.techId)
    .where('techProjects.projectId', '=', a.projectId)
    .where('projects.status', '=', 0),
)

const offerRow = prepared((db, a: { techId: number; projectId: number }) =>
  db
    .selectFrom('technicians')
    .leftJoin('techProjects', (j) => j.onRef('techProjects.techId', '=', 'technicians.id').on('techProjects.projectId', '=', a.projectId))
    .leftJoin('projects', (j) => j.onRef('projects.id', '=', 'techProjects.projectId').on('projects.status', '=', 0))
    .leftJoin('techWorkHours', 'techWorkHours.techId', 'technicians.id')
    .select([
      'technicians.id as techId',
      'technicians.engineerNickname',
      'technicians.engineerAvatar',
      'technicians.city',
      'technicians.district',
      'technicians.lat',
      'technicians.lng',
      'projects.id as projectId',
      'projects.name',
      'projects.pic',
      'projects.priceFen',
      'projects.serviceTime',
      'projects.labels',
      'projects.sale',
      'projects.intro',
      'projects.sort',
      'projects.status',
      'techWorkHours.startMinute',
      'techWorkHours.endMinute',
    ])
    .where('technicians.id', '=', a.techId),
)

/** What booking a technician's project reads of them: the technician, the project if they offer it (and it is on offer), their working hours. */
export interface Offer {
  tech: Pick<TechnicianRow, 'id' | 'engineerNickname' | 'engineerAvatar' | 'city' | 'district' | 'lat' | 'lng'>
  project: ProjectRow | undefined
  hours: WorkHours
}

/** The technician, the project and the working hours of a booking, in one read; undefined for an unknown technician. */
export async function findOffer(db: Executor, techId: number, projectId: number): Promise<Offer | undefined> {
  const r = await firstRow(offerRow(db, { techId, projectId }))
  if (!r) return undefined
  return {
    tech: { id: r.techId, engineerNickname: r.engineerNickname, engineerAvatar: r.engineerAvatar, city: r.city, district: r.district, lat: r.lat, lng: r.lng },
    project:
      r.projectId === null
        ? undefined
        : { id: r.projectId, name: r.name!, pic: r.pic!, priceFen: r.priceFen!, serviceTime: r.serviceTime!, labels: r.labels!, sale: r.sale!, intro: r.intro!, sort: r.sort!, status: r.status! },
    hours: r.startMinute === null || r.endMinute === null ? DEFAULT_WORK_HOURS : { startMinute: r.startMinute, endMinute: r.endMinute },
  }
}

/** A project the technician offers (and that is on offer). */
export async function findTechProject(db: Executor, techId: number, projectId: number) {
  return firstRow(techProject(db, { techId, projectId }))
}

export async function orderLog(db: Executor, orderId: number) {
  return db.selectFrom('orderLogs').select(['title', 'createdAt']).where('orderId', '=', orderId).orderBy('id').execute()
}

/**
 * Returns add-ons of every pay status; `toProjectLines` picks out the paid ones itself.
 */
export async function extrasOf(db: Executor, orderId: number): Promise<OrderExtraRow[]> {
  return db.selectFrom('orderExtras').selectAll().where('orderId', '=', orderId).orderBy('id').execute()
}

/**
 * Paid add-on amounts and minutes of orders, by order id: every add-on paid
 * (also one refunded later, with an approved appeal), and of those the refunded.
 */
export async function paidExtrasOf(db: Executor, orderIds: readonly number[]): Promise<Map<number, { fen: number; refundedFen: number; minutes: number }>> {
  if (!orderIds.length) return new Map()
  const rows = await db
    .selectFrom('orderExtras')
    .select(['orderId', 'amountFen', 'projectMinutes', 'payStatus'])
    .where('orderId', 'in', [...orderIds])
    .where('payStatus', 'in', [EXTRA_PAID, EXTRA_REFUNDED])
    .execute()
  const out = new Map<number, { fen: number; refundedFen: number; minutes: number }>()
  for (const r of rows) {
    const s = out.get(r.orderId) ?? { fen: 0, refundedFen: 0, minutes: 0 }
    s.fen += r.amountFen
    if (r.payStatus === EXTRA_REFUNDED) s.refundedFen += r.amountFen
    s.minutes += r.projectMinutes
    out.set(r.orderId, s)
  }
  return out
}

export async function pendingAppealOf(db: Executor, orderId: number) {
  return db.selectFrom('orderAppeals').selectAll().where('orderId', '=', orderId).where('status', '=', 0).executeTakeFirst()
}
