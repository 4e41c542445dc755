/*
 * Shapes technician and project rows into the records sent to the app, without any queries of its
 * own. The detail record spreads the list record and adds to it, so a field changed in the list
 * record changes in both. What depends on the caller, the follow mark and the position, comes in
 * through `opts`.
 */
import { toYuan } from '../../lib/money.js'
import { answeredDistance, type LatLng } from '../places/geo.js'
import type { ProjectRow, TechnicianRow } from './tables.js'
import type { TechDetailRecord, TechRecord } from '@yuehe/contract'

export type { TechDetailRecord, TechRecord }

export function toTechRecord(row: TechnicianRow, opts: { from?: LatLng; followed: boolean }): TechRecord {
  // `isBusy` is true or null, not false, while `newStatus` and `isHot` are true only for exactly
  // 1.
  const rec: TechRecord = {
    id: row.id,
    engineerNickname: row.engineerNickname,
    engineerAvatar: row.engineerAvatar,
    borderAvatar: row.borderAvatar,
    borderAvatarSelect: row.borderAvatarSelect,
    lat: row.lat,
    lng: row.lng,
    orderCount: row.orderCount,
    score: row.score,
    qualificationLabel: row.qualificationLabel,
    des: row.des,
    isBusy: row.busy ? true : null,
    newStatus: row.newStatus === 1,
    isHot: row.isHot === 1,
    isFocus: opts.followed ? 1 : 0,
    similarity: row.similarity,
  }
  // Without a position the key stays absent; the catalogue relies on this, since it appends its
  // own `distance` to the serialised record.
  if (opts.from) rec.distance = answeredDistance(opts.from, row)
  return rec
}

export function toTechDetail(row: TechnicianRow, opts: { from?: LatLng; followed: boolean; countFocus: number }): TechDetailRecord {
  return {
    ...toTechRecord(row, opts),
    pic: row.pic,
    workStatus: row.workStatus === 1,
    workYear: row.workYear,
    countFocus: opts.countFocus,
    scanCount: row.scanCount,
    workCardWatermark: row.workCardWatermark,
    businessLicenseWatermark: row.businessLicenseWatermark,
  }
}

/**
 * Malformed JSON or a value that is not an array gives an empty list, and non-string items are
 * dropped: `["a",1,null]` becomes `["a"]`.
 */
export function parseLabels(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** The project record: price in yuan, tags as `projectLabelList`. */
export function toProjectRecord(row: ProjectRow) {
  return {
    id: row.id,
    name: row.name,
    pic: row.pic,
    price: toYuan(row.priceFen),
    serviceTime: row.serviceTime,
    sale: row.sale,
    projectLabelList: parseLabels(row.labels),
    intro: row.intro,
  }
}
