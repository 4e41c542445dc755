import type { UserRecord } from '@yuehe/contract'
import type { LocationAddress } from '@/platform/location'

/** Records the store keeps; the service may add members that no screen reads. */
export type AnyRecord = Record<string, unknown>

/** The logged-in user as `getUserInfo` returns it; empty until fetched. */
export type UserInfo = Partial<UserRecord>

/** The device's location (GCJ-02) with its address; every member is present once resolved. */
export interface LocationRecord extends LocationAddress {
  lat: number
  lng: number
}

export interface SearchCity {
  city?: string
  district?: string
  lat?: number
  lng?: number
}

/** The service address opened in the address form. */
export interface EditAddress {
  name: string
  phone: string
  /** Province, city and district joined by single spaces. */
  region: string
  province: string
  city: string
  area: string
  address: string
  normalAddress: boolean
  /** The rest of the address record opened for editing (absent on the empty start value). */
  id?: number
  sex?: number
  house?: string
  district?: string
  lat?: number | null
  lng?: number | null
  isDefault?: number
}

export interface EditAddressToSelect {
  to: AnyRecord
  from: AnyRecord
}

export interface RegisterUserInfo {
  openId?: string
  openid?: string
  nickName?: string
  nickname?: string
}

export interface ResulPage {
  navTitle: string
  targetUrl: string
}

export interface WebViewTarget {
  src: string
  title: string
}

/** The chosen service time of the order being placed. */
export interface TimerChoice {
  /** 0 = today. */
  dayIndex: number
  /** "HH:mm". */
  hourTime: string
  /** "YYYY-MM-DD HH:mm". */
  timeInfo: string
}

export interface PlaceOrderDetail {
  address?: AnyRecord | null
  timer?: TimerChoice | null
  /** A coupon record, or '' when the user chose none. */
  coupon?: AnyRecord | '' | null
}

export interface EditPageInfo {
  navTitle: string
  inputType: string
  updateDataName: string
  type: string
}

export interface LoginAndRegister {
  phone?: string
  code?: string
  shareCode?: string
}

/** What `selectImages` and `uploadImgs` yield: URLs and keys in finishing order. */
export interface UploadResult {
  dataImg: string[]
  dataHash: string[]
}

/** 1 granted; anything else refused or unavailable. */
export type PermissionResult = 1 | 0 | -1

export type PermissionName =
  | 'ACCESS_FINE_LOCATION'
  | 'WRITE_EXTERNAL_STORAGE'
  | 'CALL_PHONE'
  | 'CALL_PHONE_SERVICE'
  | 'POST_NOTIFICATIONS'
