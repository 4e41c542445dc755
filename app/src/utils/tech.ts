/** Rules shared by the screens that list technicians (home, technicians tab, cards). */
import type { InputOf } from '@yuehe/contract'
import { dotDate } from '@/utils/date-text'
import type { LoadStatus } from '@/components/m-loadmore/types'

/** One technician as every list endpoint of the technician family returns it. */
export interface TechnicianRecord {
  id: number | string
  engineerNickname?: string
  engineerAvatar?: string
  borderAvatar?: string
  borderAvatarSelect?: string
  /** Degrees; the service sends numbers, older records may carry text or nothing. */
  lat?: number | string | null
  lng?: number | string | null
  /** Kilometres from the position the request sent. */
  distance?: number | string | null
  orderCount?: number | string
  score?: number | string
  qualificationLabel?: string | null
  des?: string
  /** Absent or null: bookable now. Any other value, false included: busy. */
  isBusy?: unknown
  newStatus?: unknown
  isHot?: unknown
  isFocus?: 0 | 1 | number
  similarity?: number
  [key: string]: unknown
}

/** The footer state of every paged list (the load-more footer's own type). */
export type FooterStatus = LoadStatus

/** Where no position can be resolved the home and detail screens use this point. */
export const FALLBACK_LOCATION = Object.freeze({ city: '闵行区', lat: 31.04326, lng: 121.45481 })

/** ROMs on which a failed location falls back to the fixed point instead of a toast. */
const FALLBACK_ROMS: ReadonlySet<string> = new Set(['EMUI', 'HarmonyOS'])

export const NO_LOCATION_TOAST = '无法获取当前定位，请重试!'
export const EMPTY_CITY_TOAST = '该城市暂无技师，请查看其他城市'

function lower(text: unknown): string {
  return typeof text === 'string' ? text.toLowerCase() : ''
}

export function isAndroid(name: unknown): boolean {
  return lower(name) === 'android'
}

/** `espType` sent with the list requests: 0 on Android, 1 elsewhere. */
export function espTypeOf(platform: unknown): 0 | 1 {
  return isAndroid(platform) ? 0 : 1
}

/** The home screen asks the network address on Android and the device elsewhere. */
export function homeLocationMode(osName: unknown): 1 | 2 {
  return isAndroid(osName) ? 1 : 2
}

/**
 * What the home screen does when no position could be resolved: Android phones
 * other than Huawei's (EMUI, HarmonyOS) are told to retry; every other device
 * silently uses the fallback point.
 */
export function noLocationAction(osName: unknown, romName: unknown): 'toast' | 'fallback' {
  if (isAndroid(osName) && !FALLBACK_ROMS.has(String(romName ?? ''))) return 'toast'
  return 'fallback'
}

/** Whole kilometres, halves rounded up (2.5 → 3, 0.4 → 0); null when the record has no distance. */
export function roundKm(distance: unknown): number | null {
  if (distance === null || distance === undefined || distance === '') return null
  const n = Number(distance)
  if (!Number.isFinite(n)) return null
  return Math.floor(n + 0.5)
}

/** The card text for a distance ("13km"); empty when the record has none. */
export function distanceText(distance: unknown): string {
  const km = roundKm(distance)
  return km === null ? '' : `${km}km`
}

/** The "可预约" badge shows only while `isBusy` is absent or null. */
export function isBookable(isBusy: unknown): boolean {
  return isBusy === undefined || isBusy === null
}

/** Flags the service sends as true/false, 1/0 or their texts. */
export function isTrue(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true'
}

/** Footer state of a paged list once a reply has been handled. */
export function footerStatus(shown: number, total: number): 'loadmore' | 'nomore' {
  return shown < (Number(total) || 0) ? 'loadmore' : 'nomore'
}

// ---- technicians tab: sort orders and filters ----

export type SortType = 1 | 2 | 3 | 4

export const SORT_OPTIONS: ReadonlyArray<{ value: SortType; label: string }> = [
  { value: 1, label: '智能排序' },
  { value: 2, label: '距离优先' },
  { value: 3, label: '好评优先' },
  { value: 4, label: '销量优先' },
]

export interface FilterGroup {
  label: string
  options: ReadonlyArray<{ value: number; label: string }>
}

export const FILTER_GROUPS: ReadonlyArray<FilterGroup> = [
  { label: '特色标签', options: [{ value: 1, label: '热门' }, { value: 2, label: '新人' }] },
  { label: '性别', options: [{ value: 1, label: '男技师' }, { value: 2, label: '女技师' }] },
  {
    label: '评分',
    options: [
      { value: 1, label: '5.0分' },
      { value: 2, label: '4.5分' },
      { value: 3, label: '4.0分' },
      { value: 4, label: '3.5分' },
    ],
  },
]

/** One chosen option per filter group, 0 for none. */
export type FilterSelect = [number, number, number]

export function emptyFilters(): FilterSelect {
  return [0, 0, 0]
}

/** Tapping the chosen option clears its group; any other option becomes the group's choice. */
export function toggleFilter(select: FilterSelect, group: number, value: number): FilterSelect {
  const next = [...select] as FilterSelect
  next[group] = next[group] === value ? 0 : value
  return next
}

export function sortLabel(sortType: number): string {
  return SORT_OPTIONS.find((o) => o.value === sortType)?.label ?? SORT_OPTIONS[0].label
}

export function hasFilter(select: FilterSelect): boolean {
  return select.some((v) => v !== 0)
}

interface Position {
  lat?: number
  lng?: number
}

export interface SortListQuery {
  city: string
  sortType: number
  filters: FilterSelect
  pageNum: number
  position: Position
  platform: unknown
}

/** Parameters of `getTechListSort`; every filter travels, 0 meaning none. */
export function sortListParams(q: SortListQuery): Record<string, unknown> {
  const [tag, sex, score] = q.filters
  return {
    city: q.city,
    sort: q.sortType - 1,
    tagHot: tag === 1 ? 1 : 0,
    tagNew: tag === 2 ? 1 : 0,
    tagSex: sex || 0,
    tagScore: score || 0,
    pageSize: 10,
    pageNum: q.pageNum,
    lat: q.position.lat,
    lng: q.position.lng,
    espType: espTypeOf(q.platform),
  }
}

/** Parameters of `getTechListSearch` (search by technician name). */
export function searchListParams(q: { city: string; keyword: string; pageNum: number; position: Position }): Record<string, unknown> {
  return {
    city: q.city,
    keyword: q.keyword,
    pageSize: 10,
    pageNum: q.pageNum,
    lat: q.position.lat,
    lng: q.position.lng,
  }
}

// ---- home screen ----

/** Home tabs: 0 hot, 1 new, 2 nearby; the labels stand in this order from the left. */
export const HOME_TABS: ReadonlyArray<{ index: 0 | 1 | 2; label: string }> = [
  { index: 2, label: '附近技师' },
  { index: 0, label: '热门技师' },
  { index: 1, label: '新晋技师' },
]

export const HOME_TAB_ENDPOINT = ['getTechListHot', 'getTechListNew', 'getTechListAround'] as const

/** Parameters of the three home lists. */
export function homeListParams(q: { city: string; pageNum: number; position: Position; platform: unknown }): InputOf<'getTechListHot'> {
  return {
    pageSize: 10,
    pageNum: q.pageNum,
    city: q.city,
    lat: q.position.lat,
    lng: q.position.lng,
    espType: espTypeOf(q.platform),
  }
}

/** `getSwitch` adds the consulting entry when it answers false or nothing. */
export function wantsConsultEntry(data: unknown): boolean {
  return data === false || data === undefined || data === null
}

/** `getUserShareSwitch` adds the share entry only when it answers true. */
export function wantsShareEntry(data: unknown): boolean {
  return data === true
}

/** Inserts at `index` of the list as it is now (appends when the list is shorter). */
export function insertEntry<T>(list: readonly T[], index: number, entry: T): T[] {
  const next = [...list]
  next.splice(Math.min(index, next.length), 0, entry)
  return next
}

/** `newPeople` as stored; an absent or unreadable entry counts as 0. */
export function storedCount(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** "满200可用" when the coupon has a minimum; empty otherwise. */
export function consumeText(consumeValue: unknown): string {
  if (consumeValue === null || consumeValue === undefined || consumeValue === '') return ''
  const n = Number(consumeValue)
  if (!n) return ''
  return `满${consumeValue}可用`
}

/** A coupon's validity, "YYYY.MM.DD-YYYY.MM.DD". */
export function validityText(start: unknown, end: unknown): string {
  return `${dotDate(start)}-${dotDate(end)}`
}
