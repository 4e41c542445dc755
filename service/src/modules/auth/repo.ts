import type { Executor } from '../../db/index.js'
import { insertUser } from '../users/repo.js'
import type { UserRow } from '../users/tables.js'

/** Fields that pick a live account. */
export type AccountKey = { phone: string } | { wxOpenId: string } | { appleOpenId: string }

export async function findLiveUser(db: Executor, key: AccountKey): Promise<UserRow | undefined> {
  let q = db.selectFrom('users').selectAll().where('status', '=', 0)
  if ('phone' in key) q = q.where('phone', '=', key.phone)
  else if ('wxOpenId' in key) q = q.where('wxOpenId', '=', key.wxOpenId)
  else q = q.where('appleOpenId', '=', key.appleOpenId)
  return q.executeTakeFirst()
}

export interface NewAccount {
  phone?: string | null
  wxOpenId?: string | null
  appleOpenId?: string | null
  nickName: string
  passwordHash?: string | null
  shareCodeFrom?: string | null
  deviceBrand?: string | null
}

export async function createUser(db: Executor, a: NewAccount, now: Date): Promise<number> {
  const row = await insertUser(db, {
    phone: a.phone ?? null,
    passwordHash: a.passwordHash ?? null,
    wxOpenId: a.wxOpenId ?? null,
    appleOpenId: a.appleOpenId ?? null,
    nickName: a.nickName,
    shareCodeFrom: a.shareCodeFrom ?? null,
    deviceBrand: a.deviceBrand ?? null,
    createdAt: now.toISOString(),
  })
  return row.id
}

/** The id of a live account whose share code this is (an invitation), or undefined. */
export async function shareCodeOwner(db: Executor, shareCode: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('tokenId', '=', shareCode).where('status', '=', 0).executeTakeFirst()
  return row?.id
}

export interface PushClient {
  cId?: string
  espType?: string
  deviceBrand?: string
}

/**
 * Registers the push client a login came from. A client id reaches one user only: whoever
 * logged in on that device before stops getting its pushes there.
 */
export async function registerPushClient(db: Executor, userId: number, c: PushClient): Promise<void> {
  if (c.cId) {
    await db.updateTable('users').set({ pushCid: null }).where('pushCid', '=', c.cId).where('id', '<>', userId).execute()
    await db.updateTable('users').set({ pushCid: c.cId, espType: c.espType ?? null }).where('id', '=', userId).execute()
  }
  if (c.deviceBrand) await db.updateTable('users').set({ deviceBrand: c.deviceBrand }).where('id', '=', userId).execute()
}
