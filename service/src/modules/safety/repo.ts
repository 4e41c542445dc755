/*
 * Holds the queries behind the safety feature: emergency contacts, alarms, trip shares and
 * check-ins, plus the few technician and address facts shown with them. Functions take the
 * executor and any timestamps from the caller, and leave login, ownership and expiry checks to the
 * service and routes.
 */
import type { Executor } from '../../db/index.js'
import { APPROVED } from '../applications/tables.js'
import type { CheckInAnswer, CheckInRow, TripShareRow } from './tables.js'

export async function contactOf(db: Executor, userId: number) {
  return db.selectFrom('emergencyContacts').select(['name', 'mobile']).where('userId', '=', userId).executeTakeFirst()
}

export async function setContact(db: Executor, userId: number, c: { name: string; mobile: string }, at: string): Promise<void> {
  // A user has one contact row, so saving again overwrites name, mobile and time in place. The
  // conflict clause needs userId to be unique in the table.
  await db
    .insertInto('emergencyContacts')
    .values({ userId, ...c, updatedAt: at })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ ...c, updatedAt: at }))
    .execute()
}

export async function removeContact(db: Executor, userId: number): Promise<void> {
  await db.deleteFrom('emergencyContacts').where('userId', '=', userId).execute()
}

export async function addAlarm(db: Executor, a: { orderId: number; userId: number; lat: number | null; lng: number | null; createdAt: string }): Promise<number> {
  return (await db.insertInto('safetyAlarms').values(a).returning('id').executeTakeFirstOrThrow()).id
}

export async function addShare(db: Executor, s: Omit<TripShareRow, 'id' | 'closedAt'>): Promise<number> {
  return (await db.insertInto('tripShares').values(s).returning('id').executeTakeFirstOrThrow()).id
}

/** How many times the order's trip was shared. */
export async function sharesOf(db: Executor, orderId: number): Promise<number> {
  // The count covers closed and expired shares too, so the per-order limit in shareTrip is not
  // freed when a link ends.
  const r = await db
    .selectFrom('tripShares')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('orderId', '=', orderId)
    .executeTakeFirstOrThrow()
  // The type argument of countAll is only a compile-time claim, so the value is converted in case
  // the driver returns another type.
  return Number(r.n)
}

/**
 * Finds closed and expired shares as well; liveShare checks both before it shows anything.
 */
export async function shareByHash(db: Executor, tokenHash: string): Promise<TripShareRow | undefined> {
  return db.selectFrom('tripShares').selectAll().where('tokenHash', '=', tokenHash).executeTakeFirst()
}

/**
 * One row per order at most, as safetyRound skips the insert on an orderId conflict. Closed rows
 * are returned too, so callers test closedAt.
 */
export async function checkInOf(db: Executor, orderId: number): Promise<CheckInRow | undefined> {
  return db.selectFrom('checkIns').selectAll().where('orderId', '=', orderId).executeTakeFirst()
}

/** Writes the user's answer to an open check-in; 'ended' also closes it. False when none is open. */
export async function answerCheckIn(db: Executor, orderId: number, answer: CheckInAnswer, at: string): Promise<boolean> {
  // 'help' leaves the row open, so a later 'ended' can still replace the answer and close it. Once
  // closed, the row no longer matches and its answer stays.
  const r = await db
    .updateTable('checkIns')
    .set({ answer, answeredAt: at, closedAt: answer === 'ended' ? at : null })
    .where('orderId', '=', orderId)
    .where('closedAt', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** The technician as the platform holds them: the real-name check of the account they joined with. */
export async function techIdentityOf(db: Executor, techId: number) {
  const t = await db.selectFrom('technicians').select(['engineerNickname', 'engineerAvatar', 'userId']).where('id', '=', techId).executeTakeFirst()
  // An unknown technician yields blanks, which lets pages and messages be built without a special
  // case.
  if (!t) return { name: '', avatar: '', realName: false }
  // A technician with no linked account counts as unverified without a query.
  const check = t.userId ? await db.selectFrom('realNameChecks').select('id').where('userId', '=', t.userId).where('status', '=', APPROVED).executeTakeFirst() : undefined
  return { name: t.engineerNickname, avatar: t.engineerAvatar, realName: check !== undefined }
}

/** Where the order's address lies, no nearer than its district. */
export async function districtOfOrder(db: Executor, addressId: number): Promise<string> {
  const a = await db.selectFrom('addresses').select(['city', 'district']).where('id', '=', addressId).executeTakeFirst()
  // Where city and district carry the same name it is written once: 东莞市 with 东莞市 gives 东莞市, while
  // 杭州市 with 西湖区 gives 杭州市西湖区. A missing address gives an empty string.
  return a ? `${a.city}${a.district === a.city ? '' : a.district}` : ''
}
