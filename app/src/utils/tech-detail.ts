/**
 * Pure rules of the technician screens: the detail page, the recommended
 * technician carousel, the nearby map and its card.
 */
import type { MapMarker } from '@/platform/map'
import type { LoadStatus } from '@/components/m-loadmore/types'
import { distanceText, isTrue, type TechnicianRecord } from '@/utils/tech'

/** A technician as `getTechInfo` describes it: the list record plus the detail-only fields. */
export interface TechRecord extends TechnicianRecord {
  /** Comma-separated picture keys of the album. */
  pic?: string
  workStatus?: unknown
  workYear?: number
  countFocus?: number
  scanCount?: number
  workCardWatermark?: string
  businessLicenseWatermark?: string
}

/** A project (service item) as the project endpoints describe it. */
export interface ProjectRecord {
  id: number | string
  name?: string
  pic?: string
  price?: number | string
  serviceTime?: number | string
  sale?: number | string
  projectLabelList?: string[]
  labels?: string[]
  [key: string]: unknown
}

export const SERVICE_PROMISES = ['平台担保', '官方认证', '收费透明', '爽约包退'] as const

/** The album shows at most the first three pictures of `pic`. */
export const ALBUM_LIMIT = 3

/** Number of a value that may arrive as text; unreadable or absent gives 0. */
function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/**
 * Rounds halves away from zero at `digits` decimals. The product is first cut
 * to 12 significant digits so 1.005 * 100 (100.49999…) still counts as a half.
 */
export function roundHalfUp(value: number, digits = 0): number {
  const f = 10 ** digits
  const scaled = Number((Math.abs(value) * f).toPrecision(12))
  return (Math.sign(value) * Math.round(scaled)) / f
}

/** The detail page's distance: one decimal ("3.3"); absent or 0 gives "0". */
export function kmOneDecimal(distance: unknown): string {
  const d = num(distance)
  if (d === 0) return '0'
  return roundHalfUp(d, 1).toFixed(1)
}

/** The detail page's score with one decimal ("4.9"); absent gives "0.0". */
export function scoreOneDecimal(score: unknown): string {
  return roundHalfUp(num(score), 1).toFixed(1)
}

/** A counter of the profile card: an absent value shows 0. */
export function counter(value: unknown): number {
  return num(value)
}

export function isFollowed(record: Pick<TechRecord, 'isFocus'> | null | undefined): boolean {
  return record != null && Number(record.isFocus) === 1
}

/** The map card leaves the distance out when it is 0 or absent. */
export function mapCardDistance(distance: unknown): string {
  return num(distance) === 0 ? '' : distanceText(distance)
}

/** The album: the first three keys of the comma-separated `pic`, blanks dropped. */
export function albumKeys(pic: unknown): string[] {
  if (typeof pic !== 'string' || pic === '') return []
  return pic
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '')
    .slice(0, ALBUM_LIMIT)
}

/** The album counter: slide number in view, "/", number of pictures. */
export function albumCounter(index: number, count: number): string {
  return `${index + 1}/${count}`
}

/** Tags of the profile card, in order: qualification, "新人", years of experience. */
export function profileTags(record: TechRecord): string[] {
  const tags: string[] = []
  if (record.qualificationLabel) tags.push(String(record.qualificationLabel))
  if (isTrue(record.newStatus)) tags.push('新人')
  const years = num(record.workYear)
  if (years > 0) tags.push(`${years}年经验`)
  return tags
}

/** The follow control's call and its success toast, by the follow state shown. */
export function followAction(isFocus: unknown): { endpoint: 'doFocus' | 'unFocus'; success: string } {
  return Number(isFocus) === 1
    ? { endpoint: 'unFocus', success: '取关成功' }
    : { endpoint: 'doFocus', success: '关注成功' }
}

/** Second line of a service item: minutes, then each label after "| ". */
export function projectDurationLine(project: ProjectRecord): string {
  const labels = project.projectLabelList ?? project.labels ?? []
  return [`${project.serviceTime ?? ''}分钟`, ...labels.map((l) => `| ${l}`)].join(' ')
}

function query(params: Record<string, unknown>): string {
  return Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
    .join('&')
}

export function techDetailUrl(id: unknown): string {
  return `/pages/technicians/technicians?${query({ id })}`
}

/** Booking starts with the service item's id and the technician's id, nothing else. */
export function placeOrderUrl(xmID: unknown, jsID: unknown): string {
  return `/pages/place-order/place-order?${query({ xmID, jsID })}`
}

/** The shop page with the two watermarked pictures; an absent key is sent as empty text. */
export function storeInfoUrl(jsID: unknown, record: Pick<TechRecord, 'workCardWatermark' | 'businessLicenseWatermark'>): string {
  return `/pages/store-infn/store-infn?${query({
    jsID,
    workCard: record.workCardWatermark ?? '',
    businessLicense: record.businessLicenseWatermark ?? '',
  })}`
}

export function commentListUrl(id: unknown): string {
  return `/pages/comment-list/comment-list?${query({ id })}`
}

function coord(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/**
 * Markers for the records of a list. A marker's id is the record's position in
 * the whole list plus one (`offset` is the number of records before `records`),
 * so a tapped marker finds its technician again even where records without a
 * position got no marker. A record with a `borderAvatar` gets that picture.
 */
export function makeMarkers(
  records: readonly TechRecord[],
  prefix: string,
  size: { width: number; height: number } = { width: 53, height: 60 },
  offset = 0,
): MapMarker[] {
  const markers: MapMarker[] = []
  records.forEach((r, i) => {
    const latitude = coord(r.lat)
    const longitude = coord(r.lng)
    if (latitude === null || longitude === null) return
    const marker: MapMarker = { id: offset + i + 1, latitude, longitude }
    if (r.borderAvatar) {
      marker.iconPath = prefix + r.borderAvatar
      marker.width = size.width
      marker.height = size.height
    }
    markers.push(marker)
  })
  return markers
}

/** Footer of the nearby list, by the paged list's load state (texts of its own, not the load-more footer's). */
export const NEARBY_FOOTER: Record<LoadStatus, string> = {
  loadmore: '上拉加载更多',
  loading: '正在加载...',
  nomore: '没有更多数据了',
}

/** A location without `lat` counts as unresolved. */
export function hasLat<T extends { lat?: unknown }>(location: T | null | undefined): location is T & { lat: number | string } {
  return location != null && coord(location.lat) !== null
}
