/** A city or district of the region table: the name shown and searched, and its six-digit code. */
export type RegionRecord = {
  cityName: string
  cityCode: string
}

/** A city with the initial of its name's reading and its order within that letter. */
export type CityRecord = RegionRecord & {
  letter: string
  unicode: number
}

export interface RegionTable {
  cities: CityRecord[]
  districts: RegionRecord[]
}

/** Records citySelect is given: region records, or anything carrying the `formatName` field. */
export type CityLike = Record<string, unknown>

export interface CitySelectProps {
  placeholder?: string
  formatName?: string
  activeCity?: CityLike | null
  hotCity?: string[]
  obtainCitys?: CityLike[]
  isSearch?: boolean
}

export interface CityEntry {
  name: string
  unicode: number
  source: CityLike
}

export interface LetterGroup {
  letter: string
  hasCity: boolean
  cities: CityEntry[]
  /** "city-letter-" and the letter, "0" for "#". */
  anchor: string
}
