/*
 * Runs the place search against one app built with seeded places, and checks the seed plan by
 * itself. Both search suites share that app and its database, so a test that adds places has to
 * take them out again: later totals are compared with `planPlaces()`, which is computed afresh.
 * Requests go through `get`, which injects them without a socket, and `allPages`, which collects a
 * whole search by asking for page after page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceKm } from '../src/modules/places/geo.js'
import { CITIES } from '../src/modules/places/regions.js'
import { planPlaces } from '../src/modules/places/seed.js'
import { body, buildTestApp, type TestApp } from './helpers.js'

import { endpoints, type PlaceRow } from '@yuehe/contract'

const HERE = { lat: 31.04326, lng: 121.45481 }

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ seed: true })
})
afterAll(() => t.close())

/** `key?query` of an endpoint of the place search. */
const get = async (url: string) => {
  // Each caller must pass a `?`, even with little behind it, because the endpoint's path is looked
  // up by the part before it. `encodeURI` leaves `?`, `&` and `=` alone but turns a bare `%` into
  // `%25`, so a keyword of `%` arrives as that character instead of as a broken escape.
  const [key, query] = url.split('?') as ['searchZhouBian' | 'suggestion', string]
  return body(await t.app.inject({ method: 'GET', url: encodeURI(`/lumenPath${endpoints[key].path}?${query}`) }))
}

/** Every page of a search, one after another. */
async function allPages(url: string, pageSize = 10) {
  const rows: PlaceRow[] = []
  let total = -1
  // The bound keeps a search that never reaches its total from running on; 199 pages are asked for
  // at most.
  for (let p = 1; p < 200; p++) {
    const r = await get(`${url}&pageSize=${pageSize}&pageNum=${p}`)
    expect(r.code).toBe(200)
    total = r.total
    rows.push(...r.rows)
    // With 90 places and 25 to a page, the fourth page brings the count to 90 and ends the loop.
    // An empty page ends it too, leaving fewer rows than `total` for the caller to notice.
    if (rows.length >= r.total || !r.rows.length) break
  }
  return { rows, total }
}

describe('seeded places', () => {
  it('hold hundreds of believable places around every city, inside its districts', () => {
    const all = planPlaces()
    for (const city of CITIES) {
      const mine = all.filter((p) => p.city === city.name)
      expect(mine.length).toBeGreaterThanOrEqual(190)
      for (const p of mine) {
        const d = city.districts.find((x) => x.name === p.district)!
        // The district serves as a point here, its own coordinates being the centre. 闵行区 is
        // allowed a far wider spread than the other districts.
        expect(distanceKm(p, d)).toBeLessThan(p.district === '闵行区' ? 13 : 4.5)
      }
      // Titles have to be unique within a city; the same title in two cities is accepted.
      expect(new Set(mine.map((p) => p.title)).size).toBe(mine.length)
    }
    expect(new Set(all.map((p) => p.category))).toEqual(new Set(['小区', '写字楼', '酒店', '购物']))
  })
})

describe('searchZhouBian', () => {
  it('pages every place nearby once, nearest first, with the areas in ad_info and the distance', async () => {
    // More than 80 places at 25 a page means at least four pages, so order and uniqueness are
    // checked across page borders as well.
    const { rows, total } = await allPages(`searchZhouBian?lat=${HERE.lat}&lng=${HERE.lng}`, 25)
    expect(total).toBeGreaterThan(80)
    expect(rows).toHaveLength(total)
    expect(new Set(rows.map((r) => r.id)).size).toBe(total)
    const d = rows.map((r) => r._distance as number)
    // Sorting a copy matters: `sort` works in place, and `d` would otherwise be compared with
    // itself.
    expect(d).toEqual([...d].sort((a, b) => a - b))
    expect(d.at(-1)).toBeLessThanOrEqual(10000)
    const first = rows[0]
    expect(first).toMatchObject({ ad_info: { province: '上海市', city: '上海市' }, location: { lat: expect.any(Number), lng: expect.any(Number) } })
    expect(first.province).toBeUndefined()
    // `distanceKm` gives kilometres and `_distance` is in metres, hence the factor; 1.5 m leaves
    // room for rounding.
    expect(Math.abs(distanceKm(HERE, first.location) * 1000 - first._distance!)).toBeLessThan(1.5)
  })

  it('answers places at an equal distance by id, however the database hands them over', async () => {
    const centre = { lat: 20.0, lng: 110.0 }
    const place = (title: string, lat: number) => ({
      title, address: '测试路1号', category: '小区', province: '海南省', city: '海口市', district: '龙华区', adcode: '460106', cityKey: '海口', districtKey: '龙华', lat, lng: centre.lng,
    })
    const ids = await t.handle.db
      .insertInto('places')
      .values([place('北边', centre.lat + 0.01), place('南边', centre.lat - 0.01)])
      .returning('id')
      .execute()
    // An index by latitude hands the southern one over first; a rewritten row goes to the end of a table read in order.
    await t.handle.db.updateTable('places').set({ title: '北边小区' }).where('id', '=', ids[0]!.id).execute()
    try {
      const r = await get(`searchZhouBian?lat=${centre.lat}&lng=${centre.lng}&pageNum=1&pageSize=10`)
      // The first row's distance is the expected value for both rows, which demands equality
      // without fixing a number. The northern place was inserted first and so is expected first.
      expect(r.rows.map((p: PlaceRow) => [p.id, p._distance])).toEqual(ids.map(({ id }) => [String(id), r.rows[0]._distance]))
    } finally {
      // Left in place, these two rows would raise the totals that the suggestion tests compare
      // with the plan.
      await t.handle.db.deleteFrom('places').where('id', 'in', ids.map((r) => r.id)).execute()
    }
  })

  it('looks wider when nothing lies near, and refuses a call without a position', async () => {
    const far = await get('searchZhouBian?lat=31.6&lng=121.1&pageNum=1&pageSize=10')
    expect(far.total).toBeGreaterThan(0)
    expect(far.rows[0]._distance).toBeGreaterThan(10000)
    const none = await get('searchZhouBian?pageNum=1&pageSize=10')
    expect(none).toMatchObject({ msg: '请先定位' })
    expect(none.code).not.toBe(200)
  })
})

describe('suggestion', () => {
  it('pages the places of a region, by city or district name with or without suffix', async () => {
    const city = await allPages('suggestion?region=杭州市', 50)
    expect(city.total).toBe(planPlaces().filter((p) => p.city === '杭州市').length)
    expect(city.rows.every((r) => r.city === '杭州市' && r.ad_info === undefined && r.province === '浙江省')).toBe(true)
    const district = await get('suggestion?region=西湖&pageNum=1&pageSize=10')
    expect(district.total).toBe(planPlaces().filter((p) => p.district === '西湖区').length)
    expect(district.rows.every((r: PlaceRow) => r.district === '西湖区')).toBe(true)
  })

  it('matches a keyword in the name or the address line, names first, within the region only', async () => {
    const hotels = await allPages('suggestion?region=上海&searchKey=酒店', 50)
    expect(hotels.total).toBeGreaterThan(5)
    expect(hotels.rows.every((r) => r.city === '上海市' && (r.title.includes('酒店') || r.address.includes('酒店')))).toBe(true)
    const street = await get('suggestion?region=成都市&searchKey=春熙路&pageNum=1&pageSize=10')
    expect(street.total).toBeGreaterThan(0)
    expect(street.rows.every((r: PlaceRow) => r.address.includes('春熙路'))).toBe(true)
    expect((await get('suggestion?region=南京市&searchKey=春熙路&pageNum=1&pageSize=10')).total).toBe(0)
  })

  it('takes % and _ of a keyword as themselves', async () => {
    // In an SQL `LIKE` pattern either character is a wildcard and would match nearly everything; a
    // total of 0 shows that it was looked for literally.
    expect((await get('suggestion?searchKey=%&pageNum=1&pageSize=10')).total).toBe(0)
    expect((await get('suggestion?searchKey=_&pageNum=1&pageSize=10')).total).toBe(0)
  })

  it('answers every place when neither region nor keyword is given', async () => {
    expect((await get('suggestion?pageNum=1&pageSize=10')).total).toBe(planPlaces().length)
  })
})
