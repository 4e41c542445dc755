import type { PlaceRow } from '@yuehe/contract'
import type { SearchCity } from '@/store/types'

/** What the place search hands back to the address form (`from` of the place hand-over). */
export interface PlaceHandBack {
  address: string
  region: string
  province: string
  city: string
  area: string
  lat: number | ''
  lng: number | ''
}

/**
 * The hand-back of a place row: each area from the row's own field (keyword
 * search), else from `ad_info` (nearby search), else empty.
 */
export function handBack(row: Partial<PlaceRow>): PlaceHandBack {
  const province = row.province || row.ad_info?.province || ''
  const city = row.city || row.ad_info?.city || ''
  const area = row.district || row.ad_info?.district || ''
  return {
    address: row.address ?? '',
    region: [province, city, area].join(' '),
    province,
    city,
    area,
    lat: row.location?.lat ?? '',
    lng: row.location?.lng ?? '',
  }
}

/** The search city when the search opens: the edited address's own (a "市辖区" city reads as its province), else the current location. */
export function startCity(pageType: number, editCopy: Record<string, unknown>, current: Record<string, unknown>): SearchCity & Record<string, unknown> {
  if (pageType === 2 && editCopy.city) {
    const copy = { ...editCopy }
    if (copy.city === '市辖区') copy.city = copy.province
    return copy
  }
  return { ...current }
}

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** The first search: nearby when the search city has a position, else by keyword within it. */
export function firstSearchKind(city: Record<string, unknown>): 'near' | 'keyword' {
  return hasValue(city.lat) && hasValue(city.lng) ? 'near' : 'keyword'
}

/** Parameters of the keyword search: the district, else the city, as `region`; the keyword only when not empty. */
export function suggestionParams(city: Record<string, unknown>, keyword: string): Record<string, string> {
  const region = String(city.district || city.city || '')
  const params: Record<string, string> = {}
  if (region) params.region = region
  if (keyword) params.searchKey = keyword
  return params
}
