import type { Executor } from '../../db/index.js'
import { APPROVED, PENDING, REFUSED, type RealNameCheckRow } from './tables.js'

export type Kind = 'realname' | 'tech' | 'shop' | 'license'

const TABLE = {
  realname: 'realNameChecks',
  tech: 'techApplications',
  shop: 'shopApplications',
  license: 'licenseApplications',
} as const

export async function findRealNameCheck(db: Executor, userId: number): Promise<RealNameCheckRow | undefined> {
  return db.selectFrom('realNameChecks').selectAll().where('userId', '=', userId).executeTakeFirst()
}

export interface RealNameInput {
  name: string
  identity: string
  photoFront: string
  photoBack: string
  shopName: string
  shopCode: string
  shopPhoto: string
}

/**
 * Stores the user's real-name check as waiting for review. A user has one
 * record: a first submission adds it; after a refusal a new submission
 * replaces the refused one. Answers 'pending' or 'approved' (and changes
 * nothing) when the record waits for review or was approved.
 */
export async function submitRealName(db: Executor, userId: number, input: RealNameInput, at: Date): Promise<'stored' | 'pending' | 'approved'> {
  const createdAt = at.toISOString()
  const replaced = await db
    .updateTable('realNameChecks')
    .set({ ...input, status: PENDING, reason: '', createdAt, reviewedAt: null })
    .where('userId', '=', userId)
    .where('status', '=', REFUSED)
    .executeTakeFirst()
  if (Number(replaced.numUpdatedRows) > 0) return 'stored'
  // No error is caught here (on PostgreSQL it would end the surrounding transaction):
  // of two first submissions at once the unique index lets one in, the other finds it.
  const added = await db
    .insertInto('realNameChecks')
    .values({ userId, ...input, createdAt, reviewedAt: null })
    .onConflict((oc) => oc.column('userId').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (added) return 'stored'
  const row = await findRealNameCheck(db, userId)
  return row?.status === APPROVED ? 'approved' : 'pending'
}

/** The latest application of a kind by a user. */
export async function latestApplication(db: Executor, kind: 'tech' | 'shop', userId: number) {
  return db
    .selectFrom(TABLE[kind])
    .select(['id', 'status', 'reason'])
    .where('userId', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Records the console's decision on a record that waits for review. Answers
 * false when the record does not exist or was decided already.
 */
export async function decide(db: Executor, kind: Kind, id: number, approve: boolean, reason: string, at: Date): Promise<boolean> {
  const r = await db
    .updateTable(TABLE[kind])
    .set({ status: approve ? APPROVED : REFUSED, reason: approve ? '' : reason, reviewedAt: at.toISOString() })
    .where('id', '=', id)
    .where('status', '=', PENDING)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}
