/*
 * Sells memberships and applies them to users. Cards are listed and edited here; when a user
 * chooses to pay, `payableFor` finds the card on sale and `createVipOrder` copies its terms into a
 * purchase row. Once the provider reports the money, `applyPayment` calls `markVipPaid`, which
 * flips that row to paid and then moves the user's membership end. The functions take an
 * `Executor`, so the paying step can run inside the notification's transaction.
 */
import type { VipCardRecord } from '@yuehe/contract'
import type { Executor } from '../../db/index.js'
import { ServiceError } from '../../lib/errors.js'
import { toYuan, type Fen } from '../../lib/money.js'
import { chinaTime, parseChinaTime } from '../../lib/time.js'
import { isActiveVip } from '../users/mapper.js'
import type { VipCardRow, VipOrderRow } from './tables.js'

const DAY_MS = 24 * 3600 * 1000

export function toVipCardRecord(c: VipCardRow): VipCardRecord {
  return { id: c.id, cardName: c.cardName, cardPrice: toYuan(c.priceFen), originalPrice: toYuan(c.originalPriceFen) }
}

/** The cards on sale, in display order. */
export function listCardsOnSale(db: Executor): Promise<VipCardRow[]> {
  // `id` settles equal `sort` values, so cards with the same rank keep a fixed order.
  return db.selectFrom('vipCards').selectAll().where('status', '=', 1).orderBy('sort').orderBy('id').execute()
}

/**
 * Unlike `listCardsOnSale`, this includes withdrawn cards (status 0).
 */
export function listAllCards(db: Executor): Promise<VipCardRow[]> {
  return db.selectFrom('vipCards').selectAll().orderBy('sort').orderBy('id').execute()
}

/**
 * A withdrawn card gives undefined just like an unknown id, so `payableFor` refuses both the same
 * way.
 */
export function findCardOnSale(db: Executor, id: number): Promise<VipCardRow | undefined> {
  return db.selectFrom('vipCards').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}

export interface CardInput {
  cardName: string
  priceFen: Fen
  originalPriceFen: Fen
  days: number
  sort: number
  status: number
}

/**
 * Inserts when `id` is undefined, else overwrites every `CardInput` field and leaves `createdAt`
 * alone. Purchases already made keep their own copy of name, price and days.
 */
export async function saveCard(db: Executor, id: number | undefined, c: CardInput, now: Date): Promise<number> {
  if (id === undefined) {
    const row = await db.insertInto('vipCards').values({ ...c, createdAt: now.toISOString() }).returning('id').executeTakeFirstOrThrow()
    return row.id
  }
  const r = await db.updateTable('vipCards').set(c).where('id', '=', id).executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) throw new ServiceError('会员卡不存在', 404)
  return id
}

export async function vipNotice(db: Executor): Promise<string> {
  const row = await db.selectFrom('vipNotice').select('html').where('id', '=', 1).executeTakeFirst()
  return row?.html ?? ''
}

export async function setVipNotice(db: Executor, html: string, now: Date): Promise<void> {
  const updated = await db.updateTable('vipNotice').set({ html, updatedAt: now.toISOString() }).where('id', '=', 1).executeTakeFirst()
  if (Number(updated.numUpdatedRows) === 0) await db.insertInto('vipNotice').values({ id: 1, html, updatedAt: now.toISOString() }).execute()
}

/** A purchase of a card by a user, at the card's terms of now. */
export async function createVipOrder(db: Executor, userId: number, card: VipCardRow, now: Date): Promise<VipOrderRow> {
  return db
    .insertInto('vipOrders')
    .values({ userId, cardId: card.id, cardName: card.cardName, amountFen: card.priceFen, days: card.days, createdAt: now.toISOString(), paidAt: null })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Where a membership of `days` more days ends: counted from the current end while it lies ahead, else from now. */
export function extendedEnd(current: { isVip: number; vipOverTime: string | null }, days: number, now: Date): Date {
  const end = current.vipOverTime ? parseChinaTime(current.vipOverTime) : undefined
  // Time still left is kept: with 10 days remaining, a 30-day card ends 40 days from `now`; with
  // an expired or absent end it ends 30 days from `now`.
  const from = isActiveVip(current, now) && end && end.getTime() > now.getTime() ? end : now
  return new Date(from.getTime() + days * DAY_MS)
}

/**
 * Marks a VIP purchase paid and lengthens its user's membership, once: 'already' when the
 * purchase was paid before. The membership end is changed only from the value read, so two
 * purchases paid at the same moment both count.
 */
export async function markVipPaid(trx: Executor, q: { id: number; at: Date }): Promise<'paid' | 'already'> {
  const order = await trx.selectFrom('vipOrders').selectAll().where('id', '=', q.id).executeTakeFirst()
  if (!order) throw new ServiceError('会员订单不存在', 404)
  // The `status = 0` condition lets one call through; a repeat updates no row and must not add the
  // days again.
  const paid = await trx.updateTable('vipOrders').set({ status: 1, paidAt: q.at.toISOString() }).where('id', '=', q.id).where('status', '=', 0).executeTakeFirst()
  if (Number(paid.numUpdatedRows) === 0) return 'already'
  for (let attempt = 0; attempt < 20; attempt++) {
    const user = await trx.selectFrom('users').select(['isVip', 'vipOverTime']).where('id', '=', order.userId).executeTakeFirstOrThrow()
    const next = chinaTime(extendedEnd(user, order.days, q.at))
    // The update matches only while both fields still hold the values just read. If another
    // purchase moved the end in between, no row matches and the loop reads and computes afresh.
    let update = trx.updateTable('users').set({ isVip: 1, vipOverTime: next }).where('id', '=', order.userId).where('isVip', '=', user.isVip)
    // SQL's `= NULL` matches nothing, so a first membership needs `is null`.
    update = user.vipOverTime === null ? update.where('vipOverTime', 'is', null) : update.where('vipOverTime', '=', user.vipOverTime)
    const moved = await update.executeTakeFirst()
    if (Number(moved.numUpdatedRows) === 1) return 'paid'
  }
  // The purchase is already marked paid here, so this must throw: the caller's transaction has to
  // undo that mark.
  throw new ServiceError('会员开通繁忙，请稍后再试')
}
