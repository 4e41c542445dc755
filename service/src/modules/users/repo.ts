import { randomInt } from 'node:crypto'
import type { Dialect, Executor } from '../../db/index.js'
import { ilike, isUniqueViolation } from '../../db/sql-helpers.js'
import type { NewUser, UserRow, UserUpdate } from './tables.js'

export async function findUserById(db: Executor, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The active (not cancelled) account of a phone number. */
export async function findActiveUserByPhone(db: Executor, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).where('status', '=', 0).orderBy('id', 'desc').executeTakeFirst()
}

/** Profile fields a user may change about themself. */
export type ProfileChange = Pick<UserUpdate, 'avatar' | 'age' | 'sex' | 'nickName' | 'wxNo' | 'pic'>

/** Changes an active user's profile; answers whether a row was changed. */
export async function updateProfile(db: Executor, id: number, change: ProfileChange): Promise<boolean> {
  if (Object.keys(change).length === 0) return false
  const r = await db.updateTable('users').set(change).where('id', '=', id).where('status', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

const SHARE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A share code: 8 characters without look-alikes (0/O, 1/I). */
export function newShareCode(): string {
  let s = ''
  for (let i = 0; i < 8; i++) s += SHARE_ALPHABET[randomInt(SHARE_ALPHABET.length)]
  return s
}

export type NewUserFields = Partial<Omit<NewUser, 'id' | 'tokenId' | 'createdAt'>> & { tokenId?: string; createdAt: string }

/** Adds an account with a fresh share code (retried on the rare clash with an existing one). */
export async function insertUser(db: Executor, fields: NewUserFields): Promise<UserRow> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await db
        .insertInto('users')
        .values({
          phone: null,
          passwordHash: null,
          wxOpenId: null,
          appleOpenId: null,
          sex: null,
          age: null,
          birth: null,
          vipOverTime: null,
          shareCodeFrom: null,
          pushCid: null,
          espType: null,
          deviceBrand: null,
          cancelledAt: null,
          ...fields,
          tokenId: fields.tokenId ?? newShareCode(),
          createdAt: fields.createdAt,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    } catch (err) {
      if (fields.tokenId || attempt >= 3 || !isUniqueViolation(err)) throw err
    }
  }
}

export interface UserListItem {
  userId: number
  phone: string
  nickName: string
  avatar: string
  isVip: number
  vipOverTime: string | null
  realnameAuth: number
  status: number
  hasPushClient: boolean
  createdAt: string
}

/** Accounts for the console, newest first; `q` matches phone, nickname or share code. */
export async function listUsers(db: Executor, dialect: Dialect, q: string, pageNum: number, pageSize: number): Promise<{ rows: UserListItem[]; total: number }> {
  let base = db.selectFrom('users')
  // Wildcards in the search text are dropped rather than escaped (escaping differs between the databases).
  const term = q.replace(/[\\%_]/g, '')
  if (term) {
    const like = `%${term}%`
    base = base.where((eb) =>
      eb.or([
        eb('phone', ilike(dialect), like),
        eb('nickName', ilike(dialect), like),
        eb('tokenId', ilike(dialect), like),
      ]),
    )
  }
  const countRow = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .select(['id', 'phone', 'nickName', 'avatar', 'isVip', 'vipOverTime', 'realnameAuth', 'status', 'pushCid', 'createdAt'])
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute()
  return {
    total: Number(countRow.n),
    rows: rows.map((r) => ({
      userId: r.id,
      phone: r.phone ?? '',
      nickName: r.nickName,
      avatar: r.avatar,
      isVip: r.isVip,
      vipOverTime: r.vipOverTime,
      realnameAuth: r.realnameAuth,
      status: r.status,
      hasPushClient: Boolean(r.pushCid),
      createdAt: r.createdAt,
    })),
  }
}
