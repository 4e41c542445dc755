import type { Generated, Selectable, Insertable, Updateable } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  phone: string | null
  passwordHash: string | null
  wxOpenId: string | null
  appleOpenId: string | null
  nickName: Generated<string>
  avatar: Generated<string>
  /** 0 male, 1 female, 2 not disclosed; null when never set. */
  sex: number | null
  age: number | null
  /** Birth date as YYYY-MM-DD. */
  birth: string | null
  wxNo: Generated<string>
  /** Album picture keys, comma-separated. */
  pic: Generated<string>
  isVip: Generated<number>
  vipOverTime: string | null
  realnameAuth: Generated<number>
  /** The user's share code. */
  tokenId: string
  shareCodeFrom: string | null
  pushCid: string | null
  espType: string | null
  deviceBrand: string | null
  /** 0 active, 1 cancelled (the account was closed by its owner). */
  status: Generated<number>
  createdAt: string
  cancelledAt: string | null
}

export interface UserTokensTable {
  id: Generated<number>
  userId: number
  /** SHA-256 of the token; the token itself is never stored. */
  tokenHash: string
  createdAt: string
  /** The token's last use; it expires a set time after (see `TokenLife`). */
  lastUsedAt: string
  revokedAt: string | null
}

export interface UsersTables {
  meta: MetaTable
  users: UsersTable
  userTokens: UserTokensTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>

export interface MetaTable {
  key: string
  value: string
}
