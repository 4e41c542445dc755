import { isMobile, MOBILE_ERROR } from '@/utils/validate'
import type { UploadResult } from '@/store'

/** The sex list of the qualification form: 男 "1", 女 "2" (sent less one). */
export const QUALI_SEXES = [
  { text: '男', value: '1' },
  { text: '女', value: '2' },
] as const

export interface QualiForm {
  name: string
  /** "1" or "2", empty before a choice. */
  sex: string
  idCard: string
  address: string
  phone: string
  shopName: string
  shopCode: string
  label: string
  portrait: UploadResult | null
  national: UploadResult | null
  licence: UploadResult | null
}

export interface Place {
  province?: string
  district?: string
  lat?: number
  lng?: number
}

/** The first check the form fails, as its toast; undefined when it may be sent. */
export function qualiFormError(f: QualiForm): string | undefined {
  const needed = [f.name, f.sex, f.address, f.idCard, f.phone, f.portrait?.dataHash[0], f.national?.dataHash[0], f.label]
  if (needed.some((v) => !v)) return '内容不能为空~'
  if (!isMobile(f.phone)) return MOBILE_ERROR
  return undefined
}

/** The record `doApplyLicense` takes: the place of the device and the browsed city, not anything typed. */
export function qualiApplication(f: QualiForm, place: Place, city: string) {
  return {
    name: f.name,
    sex: Number(f.sex) - 1,
    idCard: f.idCard,
    address: f.address,
    phone: f.phone,
    idCardPic: `${f.portrait?.dataHash[0] ?? ''},${f.national?.dataHash[0] ?? ''}`,
    label: f.label,
    shopName: f.shopName,
    shopCode: f.shopCode,
    shopPhoto: f.licence?.dataHash[0] ?? '',
    province: place.province ?? '',
    city,
    district: place.district ?? '',
    lat: place.lat ?? '',
    lng: place.lng ?? '',
  }
}

/** The certificate types of the configuration value (split at ","). */
export function labelsOf(value: unknown): string[] {
  return typeof value === 'string' ? value.split(',').map((s) => s.trim()).filter(Boolean) : []
}
