// The region table of the city selection, made at build time: cities and
// districts from @vant/area-data, each city with the initial letter and the
// sort number of its name's Mandarin reading, read by pinyin-pro over the whole
// name (so 重庆 files under C, 厦门 under X). Neither library reaches the app
// bundle: the app imports `virtual:region-table`, a module of plain data.
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'
import type { Plugin } from 'vite'

export const REGION_TABLE_ID = 'virtual:region-table'
/** The packages whose data the table holds (the region names and codes; the readings its letters and order come from). */
export const REGION_TABLE_SOURCES = ['@vant/area-data', 'pinyin-pro'] as const
const RESOLVED_ID = '\0' + REGION_TABLE_ID

/** One city or district: the name shown and searched, and its six-digit code. */
export interface RegionRow {
  cityName: string
  cityCode: string
}

export interface CityRow extends RegionRow {
  /** "A" to "Z", or "#" for a name without a Latin initial. */
  letter: string
  /** Rank of the name's reading among all city names: the order within a letter group. */
  unicode: number
}

export interface RegionTable {
  cities: CityRow[]
  districts: RegionRow[]
}

/** Entries of the source that group counties rather than name a place. */
const PLACEHOLDER = /^(省直辖县|自治区直辖县级行政区划|县|市辖区)$|其它区$|其他区$/

/** Provinces listed as one city each: Hong Kong and Macau. */
const AS_ONE_CITY: Record<string, string> = { '810000': '香港', '820000': '澳门' }

function reading(name: string): string {
  return pinyin(name, { toneType: 'none', type: 'array', nonZh: 'consecutive' }).join('').toLowerCase()
}

/** The initial of a name's reading, from the whole name so that polyphonic first characters read right. */
export function initialOf(name: string): string {
  const first = reading(name).charAt(0).toUpperCase()
  return first >= 'A' && first <= 'Z' ? first : '#'
}

export function buildRegionTable(): RegionTable {
  const byCode = (a: [string, string], b: [string, string]) => a[0].localeCompare(b[0])
  const cityEntries = Object.entries(areaList.city_list).sort(byCode)
  const countyEntries = Object.entries(areaList.county_list).sort(byCode)

  const cityRows: RegionRow[] = []
  for (const [code, name] of cityEntries) {
    const province = code.slice(0, 2) + '0000'
    if (AS_ONE_CITY[province]) continue
    if (PLACEHOLDER.test(name)) {
      // Counties directly under a province count as cities of their own (仙桃市, 济源市, 石河子市…).
      for (const [cc, cn] of countyEntries) if (cc.startsWith(code.slice(0, 4)) && !PLACEHOLDER.test(cn)) cityRows.push({ cityName: cn, cityCode: cc })
      continue
    }
    cityRows.push({ cityName: name, cityCode: code })
  }
  for (const [code, name] of Object.entries(AS_ONE_CITY)) cityRows.push({ cityName: name, cityCode: code })

  const readings = cityRows.map((c) => reading(c.cityName))
  const ranked = [...new Set(readings)].sort()
  const rank = new Map(ranked.map((r, i) => [r, i + 1]))
  const cities = cityRows.map((c, i) => ({ ...c, letter: initialOf(c.cityName), unicode: rank.get(readings[i])! }))

  const districts = countyEntries.filter(([, name]) => !PLACEHOLDER.test(name)).map(([cityCode, cityName]) => ({ cityName, cityCode }))
  return { cities, districts }
}

/** Serves `virtual:region-table` as JSON text parsed once at start (faster to load than an object literal). */
export function regionTablePlugin(): Plugin {
  let code: string | undefined
  return {
    name: 'yuehe-region-table',
    resolveId(id) {
      return id === REGION_TABLE_ID ? RESOLVED_ID : undefined
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined
      code ??= `export default JSON.parse(${JSON.stringify(JSON.stringify(buildRegionTable()))})`
      return code
    },
  }
}
