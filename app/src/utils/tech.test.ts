/*
 * Pins the rules of ./tech with tables of inputs and expected results, covering distances, flags,
 * platform choices, request parameters, entry insertions and coupon texts. The functions are
 * called directly with literal values, so no service or component takes part. Cases share only
 * constants that no test changes, so they can run in any order. Some parameter tests compare the
 * whole object, others just the fields their case varies.
 */
import { describe, expect, it } from 'vitest'
import {
  FALLBACK_LOCATION,
  consumeText,
  distanceText,
  espTypeOf,
  footerStatus,
  homeListParams,
  homeLocationMode,
  insertEntry,
  isBookable,
  isTrue,
  noLocationAction,
  roundKm,
  searchListParams,
  sortLabel,
  sortListParams,
  storedCount,
  toggleFilter,
  validityText,
  wantsConsultEntry,
  wantsShareEntry,
  type FilterSelect,
} from './tech'

// Halves go up through Math.floor(n + 0.5): 2.5 gives floor(3.0) = 3, while 2.49 gives floor(2.99)
// = 2. Text is converted first, so '3.6' becomes 4. A real 0 must stay "0km", which is why
// distanceText compares with null and not for falsiness.
describe('distance on the list cards', () => {
  it.each([
    [12.5, 13, '13km'],
    [2.5, 3, '3km'],
    [0.4, 0, '0km'],
    [0.5, 1, '1km'],
    [2.49, 2, '2km'],
    [0, 0, '0km'],
    ['3.6', 4, '4km'],
  ])('%s km shows as %s', (distance, km, text) => {
    expect(roundKm(distance)).toBe(km)
    expect(distanceText(distance)).toBe(text)
  })

  // The empty string needs its own check in roundKm, because Number('') is 0 and would show as
  // "0km"; 'far' becomes NaN and is stopped by the finite check.
  it.each([undefined, null, '', 'far'])('a record without a usable distance (%s) shows none', (distance) => {
    expect(roundKm(distance)).toBeNull()
    expect(distanceText(distance)).toBe('')
  })
})

// Only an absent or null value means bookable. Shortening the rule to !isBusy would break the rows
// for false, 0 and ''.
describe('the "可预约" badge', () => {
  it.each([
    [undefined, true],
    [null, true],
    [false, false],
    [0, false],
    [true, false],
    ['', false],
  ])('isBusy %s → bookable %s', (isBusy, bookable) => {
    expect(isBookable(isBusy)).toBe(bookable)
  })
})

// The text '0' is truthy in JavaScript, so a plain truthiness test would read it as set; isTrue
// compares with the four accepted values instead.
describe('boolean-like flags', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    [null, false],
    [undefined, false],
  ])('%s reads as %s', (flag, expected) => {
    expect(isTrue(flag)).toBe(expected)
  })
})

// The platform name is compared in lower case, so 'Android' matches too, while the ROM name must
// match exactly. Off Android the ROM has no effect.
describe('location rules by platform and ROM', () => {
  it.each([
    ['android', 'MIUI', 'toast'],
    ['android', '', 'toast'],
    ['Android', 'ColorOS', 'toast'],
    ['android', 'EMUI', 'fallback'],
    ['android', 'HarmonyOS', 'fallback'],
    ['ios', '', 'fallback'],
    ['ios', 'EMUI', 'fallback'],
    ['windows', '', 'fallback'],
  ])('%s with ROM "%s" → %s', (osName, rom, action) => {
    expect(noLocationAction(osName, rom)).toBe(action)
  })

  it('resolves by network address on Android and by the device elsewhere', () => {
    expect(homeLocationMode('android')).toBe(1)
    expect(homeLocationMode('ios')).toBe(2)
    expect(homeLocationMode('')).toBe(2)
  })

  it('sends espType 0 on Android only', () => {
    expect(espTypeOf('android')).toBe(0)
    expect(espTypeOf('ios')).toBe(1)
    expect(espTypeOf(undefined)).toBe(1)
  })

  it('falls back to 闵行区 at 31.04326, 121.45481', () => {
    expect(FALLBACK_LOCATION).toEqual({ city: '闵行区', lat: 31.04326, lng: 121.45481 })
  })
})

describe('technicians tab parameters', () => {
  const position = { lat: 31.2, lng: 121.4 }
  // Holds city, page and position still, so that a case varies only the sort, the filters and the
  // platform.
  const query = (sortType: number, filters: FilterSelect, platform = 'android') =>
    sortListParams({ city: '上海', sortType, filters, pageNum: 2, position, platform })

  // The screen counts sort orders from 1 and the request from 0.
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
    [4, 3],
  ])('sort type %s sends sort %s', (sortType, sort) => {
    expect(query(sortType, [0, 0, 0]).sort).toBe(sort)
  })

  // The first group spreads over two flags, choice 1 setting tagHot and 2 setting tagNew, so both
  // are never set together. The other groups travel as chosen: [1, 1, 3] sends tagSex 1 and
  // tagScore 3.
  it.each<[FilterSelect, Record<string, number>]>([
    [[0, 0, 0], { tagHot: 0, tagNew: 0, tagSex: 0, tagScore: 0 }],
    [[1, 0, 0], { tagHot: 1, tagNew: 0, tagSex: 0, tagScore: 0 }],
    [[2, 0, 0], { tagHot: 0, tagNew: 1, tagSex: 0, tagScore: 0 }],
    [[0, 2, 0], { tagHot: 0, tagNew: 0, tagSex: 2, tagScore: 0 }],
    [[0, 0, 4], { tagHot: 0, tagNew: 0, tagSex: 0, tagScore: 4 }],
    [[1, 1, 3], { tagHot: 1, tagNew: 0, tagSex: 1, tagScore: 3 }],
  ])('filters %j send %j', (filters, tags) => {
    expect(query(1, filters)).toMatchObject(tags)
  })

  // Comparing the whole object makes the test fail if a filter is dropped because its value is 0.
  it('sends every parameter of the table, zeros included', () => {
    expect(query(4, [0, 0, 0], 'ios')).toEqual({
      city: '上海',
      sort: 3,
      tagHot: 0,
      tagNew: 0,
      tagSex: 0,
      tagScore: 0,
      pageSize: 10,
      pageNum: 2,
      lat: 31.2,
      lng: 121.4,
      espType: 1,
    })
  })

  // The second call finds 2 already in group 0 and writes 0, which then sends both tagHot and
  // tagNew as 0.
  it('choosing "新人" twice clears the group', () => {
    const once = toggleFilter([0, 0, 0], 0, 2)
    expect(once).toEqual([2, 0, 0])
    const twice = toggleFilter(once, 0, 2)
    expect(twice).toEqual([0, 0, 0])
    expect(sortListParams({ city: '', sortType: 1, filters: twice, pageNum: 1, position, platform: 'ios' })).toMatchObject({
      tagHot: 0,
      tagNew: 0,
    })
  })

  it('another option of the group replaces the choice and leaves the other groups alone', () => {
    expect(toggleFilter([1, 2, 3], 0, 2)).toEqual([2, 2, 3])
    // Toggling 1 clears the group in the returned copy; the caller's array must keep its 1.
    const before: FilterSelect = [1, 0, 0]
    toggleFilter(before, 0, 1)
    expect(before).toEqual([1, 0, 0])
  })

  it('labels the sort orders', () => {
    expect([1, 2, 3, 4].map(sortLabel)).toEqual(['智能排序', '距离优先', '好评优先', '销量优先'])
  })

  // Unlike the sorted and home lists, the search sends no espType.
  it('searches by name in the city around the position', () => {
    expect(searchListParams({ city: '上海', keyword: '小', pageNum: 1, position })).toEqual({
      city: '上海',
      keyword: '小',
      pageSize: 10,
      pageNum: 1,
      lat: 31.2,
      lng: 121.4,
    })
  })
})

describe('home lists', () => {
  it('send page, city, position and espType', () => {
    expect(homeListParams({ city: '闵行区', pageNum: 3, position: FALLBACK_LOCATION, platform: 'ios' })).toEqual({
      pageSize: 10,
      pageNum: 3,
      city: '闵行区',
      lat: 31.04326,
      lng: 121.45481,
      espType: 1,
    })
  })

  // More is offered only while shown is below total, so an empty list and an overshoot such as 20
  // of 15 both end the paging.
  it.each([
    [0, 0, 'nomore'],
    [9, 10, 'loadmore'],
    [10, 10, 'nomore'],
    [20, 15, 'nomore'],
  ])('%s shown of %s → %s', (shown, total, status) => {
    expect(footerStatus(shown, total)).toBe(status)
  })
})

describe('entry grid insertions', () => {
  const fixed = ['就近查找', '优选项目', '优选技师', '领券中心', '资质证办理']

  // The two switches default in opposite ways: a missing reply adds the consulting entry but not
  // the share entry.
  it.each([
    [false, true],
    [undefined, true],
    [null, true],
    [true, false],
  ])('getSwitch data %s → consulting entry %s', (data, wanted) => {
    expect(wantsConsultEntry(data)).toBe(wanted)
  })

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
  ])('share switch data %s → share entry %s', (data, wanted) => {
    expect(wantsShareEntry(data)).toBe(wanted)
  })

  // Inserting at 3 moves "领券中心" from 3 to 4; inserting at 4 then moves it on to 5.
  it('consulting reply first puts "入驻咨询" before "分享赚钱"', () => {
    const grid = insertEntry(insertEntry(fixed, 3, '入驻咨询'), 4, '分享赚钱')
    expect(grid).toEqual(['就近查找', '优选项目', '优选技师', '入驻咨询', '分享赚钱', '领券中心', '资质证办理'])
  })

  // Index 4 here falls after "领券中心", so the order of the replies decides the final grid.
  it('share reply first leaves "领券中心" between the two', () => {
    const grid = insertEntry(insertEntry(fixed, 4, '分享赚钱'), 3, '入驻咨询')
    expect(grid).toEqual(['就近查找', '优选项目', '优选技师', '入驻咨询', '领券中心', '分享赚钱', '资质证办理'])
  })

  it('an Android grid keeps "商家入驻" last after both insertions', () => {
    const grid = insertEntry(insertEntry([...fixed, '商家入驻'], 3, '入驻咨询'), 4, '分享赚钱')
    expect(grid.at(-1)).toBe('商家入驻')
    expect(grid).toHaveLength(8)
  })

  it('does not change the list it is given', () => {
    const list = [...fixed]
    insertEntry(list, 3, 'x')
    expect(list).toEqual(fixed)
  })
})

describe('new-user coupon pop-up texts', () => {
  it.each([
    ['', 0],
    [undefined, 0],
    [0, 0],
    [2, 2],
    ['1', 1],
    ['bad', 0],
  ])('stored newPeople %s counts %s', (stored, count) => {
    expect(storedCount(stored)).toBe(count)
  })

  // The text keeps the value as given, while the zero check uses its number, since '0' as text is
  // truthy.
  it.each([
    [200, '满200可用'],
    ['99.5', '满99.5可用'],
    [0, ''],
    ['0', ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('consumeValue %s → "%s"', (value, text) => {
    expect(consumeText(value)).toBe(text)
  })

  it('formats the validity as YYYY.MM.DD joined by "-"', () => {
    expect(validityText('2026-01-05 00:00:00', '2026-02-04 23:59:59')).toBe('2026.01.05-2026.02.04')
  })
})
