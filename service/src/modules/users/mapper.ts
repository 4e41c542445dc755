import { chinaTime, parseChinaTime } from '../../lib/time.js'
import type { UserRow } from './tables.js'

/** The user record as getUserInfo answers it (`Home.userInfo` in the app). */
export interface UserRecord {
  userId: number
  phone: string
  nickName: string
  /** Picture key of the avatar; empty when none. */
  avatar: string
  /** 0 male, 1 female, 2 not disclosed; null when never set. */
  sex: number | null
  age: number | null
  birth: string | null
  wxNo: string
  /** Album picture keys joined by ",". */
  pic: string
  isVip: boolean
  /** End of the membership as China time text; null for a user who never was a member. */
  vipOverTime: string | null
  realnameAuth: number
  /** The user's share code. */
  tokenId: string
  /** When the account was opened, China time "YYYY-MM-DD HH:mm:ss". */
  createTime: string
}

/** A membership counts while its end lies ahead (an end that can't be read leaves the flag as stored). */
export function isActiveVip(row: Pick<UserRow, 'isVip' | 'vipOverTime'>, now: Date = new Date()): boolean {
  if (row.isVip !== 1) return false
  if (!row.vipOverTime) return true
  const end = parseChinaTime(row.vipOverTime)
  return end ? end.getTime() > now.getTime() : true
}

export function toUserRecord(row: UserRow, now: Date = new Date()): UserRecord {
  return {
    userId: row.id,
    phone: row.phone ?? '',
    nickName: row.nickName,
    avatar: row.avatar,
    sex: row.sex,
    age: row.age,
    birth: row.birth,
    wxNo: row.wxNo,
    pic: row.pic,
    isVip: isActiveVip(row, now),
    vipOverTime: row.vipOverTime,
    realnameAuth: row.realnameAuth,
    tokenId: row.tokenId,
    createTime: chinaTime(new Date(row.createdAt)),
  }
}
