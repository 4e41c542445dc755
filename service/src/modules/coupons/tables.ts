import type { Fen } from '../../lib/money.js'
import type { Generated, Selectable } from 'kysely'

/** A coupon template: what a coupon takes off and when it can be used. */
export interface CouponsTable {
  id: Generated<number>
  name: string
  /** 1 an ordinary coupon, 2 a new-user coupon. */
  couponType: Generated<number>
  deductionFen: Fen
  /** Least order amount for the coupon to count; 0 for none. */
  consumeFen: Generated<Fen>
  intro: Generated<string>
  /** Days of validity from the day it is received; when null, the fixed period below applies. */
  validDays: number | null
  useStartTime: string | null
  useEndTime: string | null
  /** 0 offered, 1 withdrawn. */
  status: Generated<number>
  sort: Generated<number>
  createdAt: string
}

/** A coupon a user holds: a copy of the template's terms as they were when it was received. */
export interface UserCouponsTable {
  id: Generated<number>
  userId: number
  couponId: number
  name: string
  couponType: number
  deductionFen: Fen
  consumeFen: Fen
  intro: string
  useStartTime: string
  useEndTime: string
  /** 0 not used, 1 used (expiry is read from `useEndTime`). */
  status: Generated<number>
  usedAt: string | null
  orderId: number | null
  createdAt: string
}

/** The one claim of the new-user offer per user. */
export interface NewUserClaimsTable {
  userId: number
  claimedAt: string
}

/** A technician a coupon template is limited to; a template without rows counts with everyone. */
export interface CouponTechsTable {
  couponId: number
  techId: number
}

export interface CouponsTables {
  coupons: CouponsTable
  couponTechs: CouponTechsTable
  userCoupons: UserCouponsTable
  newUserClaims: NewUserClaimsTable
}

export type CouponRow = Selectable<CouponsTable>
export type UserCouponRow = Selectable<UserCouponsTable>
