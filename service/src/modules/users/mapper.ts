import { chinaTime, parseChinaTime } from '../../lib/time.js'
import type { UserRow } from './tables.js'
import type { UserRecord } from '@yuehe/contract'

export type { UserRecord }

/** A membership counts while its end lies ahead (an end that can't be read leaves the flag as stored). */
export function isActiveVip(row: Pick<UserRow, 'isVip' | 'vipOverTime'>, now: Date): boolean {
  if (row.isVip !== 1) return false
  if (!row.vipOverTime) return true
  const end = parseChinaTime(row.vipOverTime)
  return end ? end.getTime() > now.getTime() : true
}

export function toUserRecord(row: UserRow, now: Date): UserRecord {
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
