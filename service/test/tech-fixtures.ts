// Technicians placed around one point of 上海, for the list tests.
import type { TestApp } from './helpers.js'
import { areaKey, cellOf, COARSE_GRID, FINE_GRID } from '../src/modules/places/geo.js'
import type { NewTechnician } from '../src/modules/tech/tables.js'

/**
 * The distances, orders and cells of the fixtures are worked out from this point, so the expected
 * results hold only for requests sent from it.
 */
export const HERE = { lat: 31.04326, lng: 121.45481 }
export const AT = `lat=${HERE.lat}&lng=${HERE.lng}&espType=1`
export const API = '/lumenPath/api/user/tech'

/** A technician `northKm` north and `eastKm` east of HERE, in a district of 上海 unless told otherwise. */
export function tech(fields: Partial<NewTechnician> & { northKm?: number; eastKm?: number } = {}): NewTechnician {
  // The two offsets are taken out here, so rest holds table columns only and can be spread into
  // the row.
  const { northKm = 0, eastKm = 0, ...rest } = fields
  // 111.195 km is one degree of latitude, so northKm 3 gives 31.07024. A lat passed in wins over
  // the offset.
  const lat = rest.lat ?? HERE.lat + northKm / 111.195
  const lng = rest.lng ?? HERE.lng + eastKm / (111.195 * Math.cos((HERE.lat * Math.PI) / 180))
  const city = rest.city ?? '上海市'
  const district = rest.district ?? '闵行区'
  // Defaults stand before the spread and can be overridden; position, keys and cells stand after
  // it, so they match each other.
  return {
    engineerNickname: '技师',
    engineerAvatar: 'seed/a.svg',
    borderAvatar: 'seed/b.svg',
    borderAvatarSelect: 'seed/c.svg',
    sex: 2,
    score: 4.5,
    province: city,
    adcode: '310112',
    joinedAt: '2026-01-01T00:00:00.000Z',
    ...rest,
    lat,
    lng,
    city,
    district,
    cityKey: areaKey(city),
    districtKey: areaKey(district),
    cell: cellOf({ lat, lng }, COARSE_GRID),
    cellFine: cellOf({ lat, lng }, FINE_GRID),
  }
}

/**
 * encodeURI escapes the Chinese letters but leaves ?, & and = alone.
 */
export function get(t: TestApp, url: string, token?: string) {
  return t.app.inject({ method: 'GET', url: encodeURI(url), headers: token ? { token } : {} })
}

