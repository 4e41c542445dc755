/*
 * Covers the path of a place search: which city it starts from, whether it first looks nearby or
 * by keyword, and what a chosen row hands back to the address form. The functions are pure, so
 * plain objects stand in for the rows and for the stored city.
 */
import { describe, expect, it } from 'vitest'
import { firstSearchKind, handBack, startCity, suggestionParams } from './place'

describe('place hand-back', () => {
  it.each([
    [
      'a keyword row, areas as fields',
      { title: '阳光花园', address: '上海市闵行区剑川路1号', province: '上海市', city: '上海市', district: '闵行区', location: { lat: 31.1, lng: 121.4 } },
      { address: '上海市闵行区剑川路1号', region: '上海市 上海市 闵行区', province: '上海市', city: '上海市', area: '闵行区', lat: 31.1, lng: 121.4 },
    ],
    [
      'a nearby row, areas in ad_info',
      { title: '星河大厦', address: '杭州市西湖区文三路8号', ad_info: { province: '浙江省', city: '杭州市', district: '西湖区', adcode: '330106' }, location: { lat: 30.2, lng: 120.1 } },
      { address: '杭州市西湖区文三路8号', region: '浙江省 杭州市 西湖区', province: '浙江省', city: '杭州市', area: '西湖区', lat: 30.2, lng: 120.1 },
    ],
    [
      'a row lacking areas',
      { title: 'x', address: '某处', province: '', ad_info: { province: '广东省', city: '', district: '', adcode: '' } },
      { address: '某处', region: '广东省  ', province: '广东省', city: '', area: '', lat: '', lng: '' },
    ],
  ])('%s', (_name, row, want) => {
    // In the last row province is '' and still gives way to ad_info, since an empty text counts as
    // missing. The empty city and district keep their separators, hence the two trailing spaces in
    // region.
    expect(handBack(row)).toEqual(want)
  })
})

describe('search city', () => {
  const current = { city: '上海市', district: '闵行区', lat: 31.04, lng: 121.45 }

  it('starts from the edited address when editing, its province standing in for "市辖区"', () => {
    // A partial match is used because the result is a copy of the whole edited address, with its
    // other fields still in it.
    expect(startCity(2, { city: '市辖区', province: '北京市', lat: '' }, current)).toMatchObject({ city: '北京市' })
    expect(startCity(2, { city: '杭州市', district: '西湖区' }, current)).toMatchObject({ city: '杭州市', district: '西湖区' })
    expect(startCity(2, {}, current)).toEqual(current)
    // Page type 1 ignores the edited address even when it has a city.
    expect(startCity(1, { city: '杭州市' }, current)).toEqual(current)
  })

  it('searches nearby only with a position, else by keyword in the district or city', () => {
    expect(firstSearchKind(current)).toBe('near')
    // Empty texts count as no position, just like absent fields.
    expect(firstSearchKind({ city: '北京市', lat: '', lng: '' })).toBe('keyword')
    expect(firstSearchKind({})).toBe('keyword')
    // The district wins over the city as region, and an empty keyword adds no searchKey at all.
    expect(suggestionParams({ city: '上海市', district: '闵行区' }, '')).toEqual({ region: '闵行区' })
    expect(suggestionParams({ city: '北京' }, '花园')).toEqual({ region: '北京', searchKey: '花园' })
    expect(suggestionParams({}, '')).toEqual({})
  })
})
