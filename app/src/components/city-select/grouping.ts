import type { CityEntry, CityLike, CityRecord, LetterGroup, RegionRecord } from './types'

export const LETTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'] as const

export interface Initial {
  letter: string
  unicode: number
}

/**
 * The initial-letter lookup over the region table's cities: a name the table
 * knows answers its precomputed initial and sort number; any other name files
 * under the initial of a known name starting with the same character, else "#"
 * with its first character's code.
 */
export function initialLookup(cities: readonly CityRecord[]): (name: string) => Initial {
  const byName = new Map<string, Initial>()
  const byFirst = new Map<string, Initial>()
  for (const c of cities) {
    const i = { letter: c.letter, unicode: c.unicode }
    byName.set(c.cityName, i)
    if (!byFirst.has(c.cityName.charAt(0))) byFirst.set(c.cityName.charAt(0), i)
  }
  return (name) => byName.get(name) ?? byFirst.get(name.charAt(0)) ?? { letter: '#', unicode: name.charCodeAt(0) || 0 }
}

export function anchorOf(letter: string): string {
  return `city-letter-${letter === '#' ? '0' : letter}`
}

function nameOf(record: CityLike, formatName: string): string {
  const v = record[formatName]
  return v === undefined || v === null ? '' : String(v)
}

/**
 * The 27 letter groups of a city list, "A" to "Z" then "#". Within a group
 * cities follow their sort number; equal numbers keep the list order.
 */
export function groupCities(records: readonly CityLike[], formatName: string, lookup: (name: string) => Initial): LetterGroup[] {
  const groups = LETTERS.map((letter) => ({ letter, hasCity: false, cities: [] as CityEntry[], anchor: anchorOf(letter) }))
  const at = new Map(LETTERS.map((l, i) => [l as string, i]))
  for (const source of records) {
    const name = nameOf(source, formatName)
    const { letter, unicode } = lookup(name)
    const g = groups[at.get(letter) ?? LETTERS.length - 1]!
    g.hasCity = true
    g.cities.push({ name, unicode, source })
  }
  // Array.prototype.sort is stable: equal sort numbers keep the list order.
  for (const g of groups) g.cities.sort((a, b) => a.unicode - b.unicode)
  return groups
}

/**
 * A search index over the region table: the names in table order, searched by
 * plain substring. Built once; a search is one pass of `includes` over an array
 * of strings, without touching the records.
 */
export function regionSearch<T extends RegionRecord | CityLike>(table: readonly T[], formatName: string) {
  const names = table.map((r) => nameOf(r as CityLike, formatName))
  return (text: string): T[] => {
    if (!text) return []
    const out: T[] = []
    for (let i = 0; i < names.length; i++) if (names[i]!.includes(text)) out.push(table[i]!)
    return out
  }
}
