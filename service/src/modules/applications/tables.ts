import type { Generated, Selectable } from 'kysely'

/** Review state of a real-name check or an application. */
export const PENDING = 0
export const APPROVED = 1
export const REFUSED = 2
export type ReviewState = typeof PENDING | typeof APPROVED | typeof REFUSED

/**
 * A user's real-name check: one per user. The identity number and the
 * identity pictures are personal data: only their owner sent them, only the
 * console shows them (masked), and the log never holds them.
 */
export interface RealNameChecksTable {
  id: Generated<number>
  userId: number
  name: string
  identity: string
  /** Picture keys: the holder's-photo side and the national-emblem side. */
  photoFront: string
  photoBack: string
  shopName: Generated<string>
  shopCode: Generated<string>
  shopPhoto: Generated<string>
  status: Generated<number>
  /** Why the console refused it. */
  reason: Generated<string>
  createdAt: string
  reviewedAt: string | null
}

export interface TechApplicationsTable {
  id: Generated<number>
  userId: number
  realName: string
  age: number
  /** 0 male, 1 female. */
  sex: number
  phone: string
  workCity: string
  homeAddress: string
  /** Picture keys joined by ",". */
  realPic: string
  status: Generated<number>
  reason: Generated<string>
  /** The technician the approval made. */
  techId: number | null
  createdAt: string
  reviewedAt: string | null
}

export interface ShopApplicationsTable {
  id: Generated<number>
  userId: number
  phone: string
  email: string
  applyCity: string
  status: Generated<number>
  reason: Generated<string>
  createdAt: string
  reviewedAt: string | null
}

export interface LicenseApplicationsTable {
  id: Generated<number>
  userId: number
  name: string
  /** 0 male, 1 female. */
  sex: number
  idCard: string
  address: string
  phone: string
  idCardFront: string
  idCardBack: string
  label: string
  shopName: Generated<string>
  shopCode: Generated<string>
  shopPhoto: Generated<string>
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  lat: number | null
  lng: number | null
  status: Generated<number>
  reason: Generated<string>
  createdAt: string
  reviewedAt: string | null
}

export interface ApplicationsTables {
  realNameChecks: RealNameChecksTable
  techApplications: TechApplicationsTable
  shopApplications: ShopApplicationsTable
  licenseApplications: LicenseApplicationsTable
}

export type RealNameCheckRow = Selectable<RealNameChecksTable>
export type TechApplicationRow = Selectable<TechApplicationsTable>
export type ShopApplicationRow = Selectable<ShopApplicationsTable>
export type LicenseApplicationRow = Selectable<LicenseApplicationsTable>
