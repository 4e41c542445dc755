/*
 * Checks the bundled region table together with the functions that group and search it. The real
 * table is used rather than a fixture, so the tests also guard the generated data: unique cities,
 * ordered districts and correct initials. One lookup built from the cities serves the grouping
 * tests, and the search runs over cities and districts joined.
 */
import { describe, expect, it } from 'vitest'
import table from 'virtual:region-table'
import { anchorOf, groupCities, initialLookup, regionSearch } from './grouping'

const lookup = initialLookup(table.cities)
const regions = [...table.cities, ...table.districts]

describe('region table', () => {
  it('holds every city once and the districts in ascending code order', () => {
    expect(table.cities.length).toBeGreaterThan(330)
    expect(new Set(table.cities.map((c) => c.cityCode)).size).toBe(table.cities.length)
    const codes = table.districts.map((d) => d.cityCode)
    // Sorting a copy matters, since `sort` works in place and would otherwise compare the array
    // with itself. Plain text order equals numeric order here because the codes all have six
    // digits.
    expect(codes).toEqual([...codes].sort())
    expect(table.districts.length).toBeGreaterThan(2800)
    expect([...table.cities, ...table.districts].every((r) => /^\d{6}$/.test(r.cityCode))).toBe(true)
    expect(table.districts.some((d) => /其它区/.test(d.cityName))).toBe(false)
  })

  // Several of these first characters have more than one reading: 重 alone may be read zhong, but
  // 重庆 is Chongqing and belongs under C.
  it.each([
    ['重庆市', 'C'],
    ['厦门市', 'X'],
    ['长沙市', 'C'],
    ['蚌埠市', 'B'],
    ['六安市', 'L'],
    ['亳州市', 'B'],
    ['仙桃市', 'X'],
    ['香港', 'X'],
  ])('files %s under %s by the reading of the whole name', (name, letter) => {
    expect(table.cities.find((c) => c.cityName === name)?.letter).toBe(letter)
  })
})

describe('grouping', () => {
  it('groups under 27 letters, # last, in reading order, empty letters flagged', () => {
    const groups = groupCities(table.cities, 'cityName', lookup)
    expect(groups.map((g) => g.letter).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ#')
    expect(groups.find((g) => g.letter === '#')!.anchor).toBe('city-letter-0')
    const c = groups.find((g) => g.letter === 'C')!
    const names = c.cities.map((x) => x.name)
    expect(names.indexOf('长沙市')).toBeLessThan(names.indexOf('重庆市'))
    expect(names.indexOf('成都市')).toBeLessThan(names.indexOf('重庆市'))
    for (const l of ['I', 'U', 'V']) expect(groups.find((g) => g.letter === l)!.hasCity).toBe(false)
    // The sum shows that no city is dropped or filed twice.
    expect(groups.reduce((n, g) => n + g.cities.length, 0)).toBe(table.cities.length)
  })

  // Neither 上海B nor 上海A is in the table, so both take the entry of the first known city starting
  // with 上 and tie. The record without `cityName` becomes an empty name with sort number 0, so it
  // comes before Ωmega (937) although it is listed later.
  it('keeps the list order among equal sort numbers and files unknown names under # or a known first character', () => {
    const groups = groupCities(
      [{ cityName: '上海B', cityCode: '1' }, { cityName: 'Ωmega' }, { cityName: '上海A', cityCode: '2' }, { name: '北京' }],
      'cityName',
      lookup,
    )
    expect(groups.find((g) => g.letter === 'S')!.cities.map((c) => c.name)).toEqual(['上海B', '上海A'])
    expect(groups.find((g) => g.letter === '#')!.cities.map((c) => c.name)).toEqual(['', 'Ωmega'])
    expect(anchorOf('A')).toBe('city-letter-A')
  })

  it('groups by the field formatName names', () => {
    const groups = groupCities([{ label: '杭州市' }, { label: '广州市' }], 'label', lookup)
    expect(groups.filter((g) => g.hasCity).map((g) => [g.letter, g.cities[0]!.name])).toEqual([
      ['G', '广州市'],
      ['H', '杭州市'],
    ])
  })
})

describe('search', () => {
  const search = regionSearch(regions, 'cityName')

  it('finds cities first, then districts, by plain substring in table order', () => {
    const found = search('鼓楼')
    expect(found.length).toBeGreaterThan(2)
    expect(found.every((r) => r.cityName.includes('鼓楼'))).toBe(true)
    // `indexOf` compares by identity, so this also requires the search to return the table's own
    // records, not copies.
    const order = found.map((r) => regions.indexOf(r))
    expect(order).toEqual([...order].sort((a, b) => a - b))
    const shanghai = search('上海')
    expect(shanghai[0]!.cityName).toBe('上海市')
    expect(search('闵行').map((r) => r.cityName)).toEqual(['闵行区'])
  })

  it('finds nothing for text no name holds, and nothing for empty text', () => {
    expect(search('火星')).toEqual([])
    // Every string includes the empty string, so without the early return this would yield the
    // whole table.
    expect(search('')).toEqual([])
    expect(search('shanghai')).toEqual([])
  })
})
