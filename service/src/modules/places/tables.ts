import type { Generated, Selectable } from 'kysely'

/** A named place of the place search: a residential compound, an office building, a hotel… */
export interface PlacesTable {
  id: Generated<number>
  title: string
  /** The address line: district, street and number. */
  address: string
  /** 小区, 写字楼, 酒店, 商场. */
  category: string
  province: string
  city: string
  district: string
  adcode: string
  /** `areaKey` of `city` and `district` ("上海市" → "上海"): what a search's region is matched against. */
  cityKey: string
  districtKey: string
  /** GCJ-02. */
  lat: number
  lng: number
}

export interface PlacesTables {
  places: PlacesTable
}

export type PlaceDbRow = Selectable<PlacesTable>
