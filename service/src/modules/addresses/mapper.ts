/*
 * Copies an address row field by field into the contract's record, so `userId`, `deletedAt` and
 * the timestamps stay out of it.
 */
import type { AddressRecord } from '@yuehe/contract'
import type { AddressRow } from './tables.js'

export function toAddressRecord(r: AddressRow): AddressRecord {
  return {
    id: r.id,
    name: r.name,
    phone: r.phone,
    sex: r.sex,
    province: r.province,
    city: r.city,
    district: r.district,
    address: r.address,
    house: r.house,
    lat: r.lat,
    lng: r.lng,
    isDefault: r.isDefault === 1 ? 1 : 0,
  }
}
