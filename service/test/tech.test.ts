/*
 * Calls the technician, project, banner and notice endpoints of a test app and compares the
 * replies with rows that the tests insert or read from its database. The first three groups insert
 * technicians of their own; the last two start from the seeded demo data. Each group builds one
 * app in beforeAll, shares it among its tests and closes it in afterAll, so what one test writes
 * is there for the next, which matters for the view counter and the follows. Expected orders are
 * either written out by fixture name or worked out afresh from the stored coordinates. Success or
 * refusal is mostly read from the code in the reply body.
 */
import type { BannerRecord, TechRecord } from '@yuehe/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceKm, roundHalfUp } from '../src/modules/places/geo.js'
import { CITIES, CITIES_WITH_TECHNICIANS } from '../src/modules/places/regions.js'
import type { NewTechnician } from '../src/modules/tech/tables.js'
import { insertTechnicians } from '../src/modules/tech/repo.js'
import { asFen } from '../src/lib/money.js'
import { FULL_REFUND_HOURS, refundAmounts } from '../src/modules/orders/pricing.js'
import { body, buildTestApp, makeUser, type TestApp } from './helpers.js'
import { API, AT, get, HERE, tech } from './tech-fixtures.js'

/** Every page of a list, one after another, with the totals each page answered. */
async function allPages(t: TestApp, url: string, pageSize: number) {
  const rows: TechRecord[] = []
  const totals: number[] = []
  // The bound stops the loop after 49 pages if a list never came to an empty page.
  for (let p = 1; p < 50; p++) {
    const b = body(await get(t, `${url}&pageSize=${pageSize}&pageNum=${p}`))
    expect(b.code).toBe(200)
    expect(b.pageNum).toBe(p)
    // Noted before the empty page ends the loop, so the total of the page past the end is checked
    // too. Seven rows in pages of 2 give four filled pages, one empty one and five totals.
    totals.push(b.total)
    if (!b.rows.length) break
    rows.push(...b.rows)
  }
  return { rows, totals }
}

describe('technician lists', () => {
  let t: TestApp
  // Filled in beforeAll. The it.each tables are built before that runs, so they hold fixture
  // names, which the tests turn into ids here.
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    t = await buildTestApp()
    // Seven technicians are in 上海市, six of them in 闵行区 and one in 徐汇区; the eighth is in 北京市. The
    // distances from HERE, scores and order counts are chosen so that each sort gives a different
    // order, apart from Hot and sort 3, which agree.
    const fixtures: [string, NewTechnician][] = [
      ['near', tech({ engineerNickname: '林雅琳', northKm: 0.5, score: 4.9, orderCount: 120, sex: 2, workStatus: 1 })],
      ['hotFar', tech({ engineerNickname: '王思琪', northKm: 4.5, score: 4.6, orderCount: 2300, isHot: 1, sex: 2, busy: 1 })],
      ['newMale', tech({ engineerNickname: '张浩然', eastKm: 2, score: 5, orderCount: 3, newStatus: 1, sex: 1, joinedAt: '2026-12-20T00:00:00.000Z' })],
      ['offline', tech({ engineerNickname: '陈晓雯', eastKm: -1, score: 5, orderCount: 800, workStatus: 0, isHot: 1 })],
      ['low', tech({ engineerNickname: '李100%', northKm: -3, score: 3.5, orderCount: 40, sex: 1 })],
      ['mid', tech({ engineerNickname: '赵梦瑶', northKm: 1.5, eastKm: 1.5, score: 4.0, orderCount: 300, newStatus: 1, joinedAt: '2026-12-10T00:00:00.000Z' })],
      ['xuhui', tech({ engineerNickname: '刘婉婷', district: '徐汇区', lat: 31.18847, lng: 121.43652, score: 4.8, orderCount: 500 })],
      ['beijing', tech({ engineerNickname: '周静怡', city: '北京市', district: '朝阳区', lat: 39.92149, lng: 116.44339, score: 4.7, orderCount: 60 })],
    ]
    const got = await insertTechnicians(
      t.handle.db,
      fixtures.map(([, row]) => row),
    )
    // Relies on insertTechnicians answering the ids in the order of the rows passed in.
    fixtures.forEach(([name], i) => (ids[name] = got[i]!))
  })
  afterAll(() => t.close())

  const idsOf = (rows: { id: number }[]) => rows.map((r) => r.id)

  it.each([
    ['上海', 7],
    ['上海市', 7],
    ['闵行区', 6],
    ['闵行', 6],
    ['徐汇区', 1],
    ['北京', 1],
    ['北京市', 1],
    ['朝阳区', 1],
    ['南京', 0],
    ['不存在的城市', 0],
  ])('lists the technicians of %j: a city or a district, with or without its suffix', async (city, total) => {
    // All four lists must read the city alike, so each name is tried on each of them. An unknown
    // name gives an empty list, not an error.
    for (const endpoint of ['getTechListHot', 'getTechListNew', 'getTechListAround', 'getTechListSort']) {
      const b = body(await get(t, `${API}/${endpoint}?pageNum=1&pageSize=10&city=${city}&${AT}`))
      expect(b).toMatchObject({ code: 200, total, pageNum: 1 })
      expect(b.rows).toHaveLength(total)
    }
  })

  it('lists the city of the position when no city is sent', async () => {
    const b = body(await get(t, `${API}/getTechListAround?pageNum=1&pageSize=10&city=&${AT}`))
    // 7 and not 6: the position stands for its whole city, not just for its district 闵行区.
    expect(b.total).toBe(7)
  })

  it('answers the nearest first, with the distance in kilometres to two decimals', async () => {
    const b = body(await get(t, `${API}/getTechListAround?pageNum=1&pageSize=10&city=上海&${AT}`))
    // The distances from HERE are 0.5, 1, 2, about 2.12 (1.5 km north and 1.5 km east), 3 and 4.5
    // km, with 徐汇区 farthest.
    expect(idsOf(b.rows)).toEqual([ids.near, ids.offline, ids.newMale, ids.mid, ids.low, ids.hotFar, ids.xuhui])
    // 0.5 km, 1 km and 2 km as placed (to the metre), and 3 km south.
    expect(b.rows.slice(0, 3).map((r: TechRecord) => r.distance)).toEqual([0.5, 1, 2])
    expect(b.rows[4].distance).toBe(3)
    // Worked out again from the lat and lng in the row itself, so the distance and the coordinates
    // a client gets agree with each other.
    for (const r of b.rows) expect(r.distance).toBe(roundHalfUp(distanceKm(HERE, r), 2))
  })

  it('leaves the distance out when the request sends no position', async () => {
    const b = body(await get(t, `${API}/getTechListAround?pageNum=1&pageSize=10&city=上海`))
    expect(b.code).toBe(200)
    expect(b.total).toBe(7)
    // The field is missing altogether, not 0, which would read as a technician on the spot.
    for (const r of b.rows) expect(r.distance).toBeUndefined()
  })

  // The Hot order follows the order counts 2300, 800, 500, 300, 120, 40 and 3. In the New order
  // 张浩然, who joined on 20 December, comes before 赵梦瑶 of 10 December, and the rest follow from the
  // last inserted to the first.
  it.each([
    ['getTechListHot', ['hotFar', 'offline', 'xuhui', 'mid', 'near', 'low', 'newMale']],
    ['getTechListNew', ['newMale', 'mid', 'xuhui', 'low', 'offline', 'hotFar', 'near']],
  ])('%s lists in its order', async (endpoint, order) => {
    const b = body(await get(t, `${API}/${endpoint}?pageNum=1&pageSize=10&city=上海市&${AT}`))
    // New: the new ones newest first, then the others, later ids first where they joined together.
    expect(idsOf(b.rows)).toEqual(order.map((n) => ids[n]))
  })

  // With sort 0, offline comes last in spite of its score of 5, because its workStatus is 0, while
  // the busy hotFar keeps the place its 4.6 gives it. With sort 2 only the score leads: offline
  // and newMale both have 5, and 800 orders against 3 settle the tie.
  it.each([
    // 智能排序: taking orders first, then score, then orders served.
    [0, ['newMale', 'near', 'xuhui', 'hotFar', 'mid', 'low', 'offline']],
    [1, ['near', 'offline', 'newMale', 'mid', 'low', 'hotFar', 'xuhui']],
    [2, ['offline', 'newMale', 'near', 'xuhui', 'hotFar', 'mid', 'low']],
    [3, ['hotFar', 'offline', 'xuhui', 'mid', 'near', 'low', 'newMale']],
  ])('getTechListSort with sort %i lists in that order', async (sort, order) => {
    const b = body(await get(t, `${API}/getTechListSort?city=上海&sort=${sort}&tagHot=0&tagNew=0&tagSex=0&tagScore=0&pageSize=10&pageNum=1&${AT}`))
    expect(idsOf(b.rows)).toEqual(order.map((n) => ids[n]))
  })

  // Filters add up, so tagHot=1 with tagNew=1 matches nobody here. tagScore 1 leaves the scores of
  // 5, 2 those from 4.5 and 3 those from 4.0, with mid exactly on the limit; 4 lets in even the
  // 3.5 of low. A tag of 0 or one left out does not narrow.
  it.each([
    ['tagHot=1', ['hotFar', 'offline']],
    ['tagNew=1', ['newMale', 'mid']],
    ['tagHot=1&tagNew=1', []],
    ['tagSex=1', ['newMale', 'low']],
    ['tagSex=2', ['near', 'hotFar', 'offline', 'mid', 'xuhui']],
    ['tagScore=1', ['newMale', 'offline']],
    ['tagScore=2', ['near', 'hotFar', 'newMale', 'offline', 'xuhui']],
    ['tagScore=3', ['near', 'hotFar', 'newMale', 'offline', 'mid', 'xuhui']],
    ['tagScore=4', ['near', 'hotFar', 'newMale', 'offline', 'low', 'mid', 'xuhui']],
    ['tagSex=2&tagScore=2&tagHot=1', ['hotFar', 'offline']],
    ['tagNew=1&tagSex=1', ['newMale']],
  ])('getTechListSort narrows by %s', async (filters, expected) => {
    // A filter has to pick the same technicians whatever the sort, so each one runs under all
    // four.
    for (const sort of [0, 1, 2, 3]) {
      const b = body(await get(t, `${API}/getTechListSort?city=上海市&sort=${sort}&${filters}&pageSize=10&pageNum=1&${AT}`))
      expect(b.code).toBe(200)
      expect(b.total).toBe(expected.length)
      // Only membership counts here. sort() without a comparison orders numbers as text, which
      // does no harm because both sides are sorted the same way.
      expect(idsOf(b.rows).sort()).toEqual(expected.map((n) => ids[n]!).sort())
    }
  })

  it.each([
    ['getTechListAround', ''],
    ['getTechListSort', '&sort=2&tagSex=2'],
    ['getTechListHot', ''],
  ])('%s pages without gaps or repeats, and a page past the end is empty with the total', async (endpoint, extra) => {
    const base = `${API}/${endpoint}?city=上海市${extra}&${AT}`
    const whole = body(await get(t, `${base}&pageSize=50&pageNum=1`))
    const { rows, totals } = await allPages(t, base, 2)
    // The order is compared as well as the set: a tie settled differently from one request to the
    // next would show up as a repeat or a gap between pages.
    expect(idsOf(rows)).toEqual(idsOf(whole.rows))
    expect(new Set(totals)).toEqual(new Set([whole.total]))
    // Page 9 of 10 rows would start at the 81st, far past the end. The answer is still code 200
    // with the real total, so a client can tell the end of a list from a failure.
    const past = body(await get(t, `${base}&pageSize=10&pageNum=9`))
    expect(past).toMatchObject({ code: 200, rows: [], total: whole.total, pageNum: 9 })
  })

  it('answers every field of the technician record, with isBusy absent-like for a bookable one', async () => {
    const b = body(await get(t, `${API}/getTechListAround?pageNum=1&pageSize=10&city=上海&${AT}`))
    const hot = b.rows.find((r: TechRecord) => r.id === ids.hotFar)
    // The 1 and 0 stored for isHot, newStatus and busy come out as booleans, while isFocus stays a
    // number.
    expect(hot).toMatchObject({
      engineerNickname: '王思琪',
      engineerAvatar: 'seed/a.svg',
      borderAvatar: 'seed/b.svg',
      borderAvatarSelect: 'seed/c.svg',
      orderCount: 2300,
      score: 4.6,
      isHot: true,
      newStatus: false,
      isBusy: true,
      isFocus: 0,
    })
    expect(typeof hot.lat).toBe('number')
    expect(typeof hot.similarity).toBe('number')
    // A technician who is not busy gets null here and not false, so a client must not compare with
    // false.
    expect(b.rows.find((r: TechRecord) => r.id === ids.near).isBusy).toBeNull()
  })

  it('finds technicians by a part of the name, matching wildcards literally', async () => {
    const found = body(await get(t, `${API}/getTechListSearch?city=上海&keyword=雅&pageSize=10&pageNum=1&${AT}`))
    expect(found).toMatchObject({ code: 200, total: 1 })
    expect(found.rows[0].id).toBe(ids.near)
    // In a LIKE pattern a bare % would match all seven names. Taken literally it matches only
    // 李100%.
    const percent = body(await get(t, `${API}/getTechListSearch?city=上海&keyword=%&pageSize=10&pageNum=1&${AT}`))
    expect(idsOf(percent.rows)).toEqual([ids.low])
    // As a wildcard _ would stand for any one character and match every name; no name contains a
    // real one.
    const underscore = body(await get(t, `${API}/getTechListSearch?city=上海&keyword=_&pageSize=10&pageNum=1&${AT}`))
    expect(underscore.total).toBe(0)
    const otherCity = body(await get(t, `${API}/getTechListSearch?city=北京&keyword=雅&pageSize=10&pageNum=1&${AT}`))
    expect(otherCity.total).toBe(0)
    // A missing keyword does not narrow the search, so the whole city comes back.
    const noKeyword = body(await get(t, `${API}/getTechListSearch?city=上海&pageSize=10&pageNum=1&${AT}`))
    expect(noKeyword.total).toBe(7)
  })

  it('recommends the others of the same city, nearest to the caller first', async () => {
    const b = body(await get(t, `${API}/getTechListRec?engineerId=${ids.near}&pageNum=1&pageSize=10&${AT}`))
    // Eight technicians less the one asked about and the one in 北京市.
    expect(b.total).toBe(6)
    // The order shows whose position counts. From the caller, newMale is 2 km away and mid 2.12
    // km; from near itself they would be about 2.06 and 1.80 km, and mid would come first.
    expect(idsOf(b.rows)).toEqual([ids.offline, ids.newMale, ids.mid, ids.low, ids.hotFar, ids.xuhui])
    // An unknown technician is answered with 404, not with an empty list, because there is no city
    // to recommend from.
    const missing = body(await get(t, `${API}/getTechListRec?engineerId=999999&pageNum=1&pageSize=10&${AT}`))
    expect(missing.code).toBe(404)
  })

  // Several values lie just outside what is allowed: sort 4 after 3, tagSex 3 after 2, page size
  // 501 after 500 and page 0 before 1. The id must be present and numeric, and 99999999999 is
  // refused for its size.
  it.each([
    ['getTechListSort?sort=4', '排序方式不正确'],
    ['getTechListSort?tagSex=3', '筛选条件不正确'],
    ['getTechListSort?tagScore=-1', '筛选条件不正确'],
    ['getTechListAround?lat=abc&lng=121', '纬度不正确'],
    ['getTechListAround?lat=31&lng=200', '经度不正确'],
    ['getTechListAround?pageSize=501', '每页条数不正确'],
    ['getTechListAround?pageNum=0', '页码不正确'],
    ['getTechInfo?id=abc', '技师不正确'],
    ['getTechInfo', '技师不正确'],
    ['getTechListRec?engineerId=', '技师不正确'],
    ['getProjectListTech?engineerId=99999999999', '技师不正确'],
  ])('refuses %s with a readable message', async (path, msg) => {
    const b = body(await get(t, `${API}/${path}`))
    // toEqual also rules out extra fields, so a refusal carries its code and message and nothing
    // else.
    expect(b).toEqual({ code: 400, msg })
  })

  it('serves a map load of up to 500 at once', async () => {
    const b = body(await get(t, `${API}/getTechListAround?pageNum=1&pageSize=500&city=上海市&${AT}`))
    expect(b.code).toBe(200)
    expect(b.rows).toHaveLength(7)
  })
})

describe('nearest-first lists over many technicians', () => {
  let t: TestApp
  const CENTRE = { lat: 31.23, lng: 121.47 }

  beforeAll(async () => {
    t = await buildTestApp()
    // Many technicians, dense in the centre and thinning out to 40 km, so the
    // nearest-first search goes deep into the spatial index.
    const rows: NewTechnician[] = []
    // A small multiplicative generator with a fixed start gives the same technicians on each run,
    // so a failure can be repeated. The products stay far below 2^53 and are therefore exact, and
    // s does not reach 0, so next() lies strictly between 0 and 1.
    let s = 7
    const next = () => ((s = (s * 48271) % 2147483647) / 2147483647)
    for (let i = 0; i < 4000; i++) {
      // The first 3000 fall within 3 km of the centre, the other 1000 between 3 and 40 km.
      const km = i < 3000 ? next() * 3 : 3 + next() * 37
      const a = next() * Math.PI * 2
      // Turns kilometres into degrees: one degree of latitude is 111.195 km, one of longitude that
      // times the cosine of the latitude, about 95 km here. The districts alternate, 2000
      // technicians each, every third technician has sex 1, and the scores run from 3.5 to 5.0 in
      // steps of 0.1.
      rows.push(
        tech({
          lat: CENTRE.lat + (km * Math.sin(a)) / 111.195,
          lng: CENTRE.lng + (km * Math.cos(a)) / (111.195 * Math.cos((CENTRE.lat * Math.PI) / 180)),
          district: i % 2 ? '黄浦区' : '静安区',
          sex: i % 3 === 0 ? 1 : 2,
          score: 3.5 + (i % 16) / 10,
        }),
      )
    }
    await insertTechnicians(t.handle.db, rows)
  })
  afterAll(() => t.close())

  // Checks pages of a list against a plain sort of the whole table. The query must already contain
  // its ?, since the position is appended with &, and keep must select exactly the rows the
  // query's city and filters let through, or the totals differ.
  async function expectNearestFirst(from: { lat: number; lng: number }, query: string, keep: (r: { id: number; lat: number; lng: number; sex: number; score: number }) => boolean, pageSize: number, pages: number[]) {
    const all = (await t.handle.db.selectFrom('technicians').select(['id', 'lat', 'lng', 'sex', 'score']).execute()).filter(keep)
    // Equal distances are settled by the lower id, and the service has to do the same for the
    // pages to match exactly.
    const expected = all.map((r) => ({ id: r.id, km: distanceKm(from, r) })).sort((a, b) => a.km - b.km || a.id - b.id)
    for (const p of pages) {
      const b = body(await get(t, `${API}/${query}&lat=${from.lat}&lng=${from.lng}&pageSize=${pageSize}&pageNum=${p}`))
      expect(b.total).toBe(all.length)
      // Page 37 of 10 rows, for example, is compared with the places 360 to 369, counted from 0.
      expect(b.rows.map((r: TechRecord) => r.id)).toEqual(expected.slice((p - 1) * pageSize, p * pageSize).map((e) => e.id))
    }
  }

  it.each([
    ['the dense centre', { lat: 31.23, lng: 121.47 }],
    ['the thin edge', { lat: 31.5, lng: 121.8 }],
    ['a place far outside the city', { lat: 39.9, lng: 116.4 }],
  ])('finds exactly the nearest technicians from %s', async (_where, from) => {
    // Two first pages, one deep page and, below, pages of the largest size allowed. The third
    // starting point is in another city altogether, yet the list must still hold the technicians
    // of 上海 and no others.
    await expectNearestFirst(from, 'getTechListAround?city=上海', () => true, 10, [1, 2, 37])
    await expectNearestFirst(from, 'getTechListAround?city=上海', () => true, 500, [1, 3])
  })

  it('finds the nearest of a filter and of a district', async () => {
    // tagScore=4 lets in the lowest score made here, 3.5, so only the sex narrows this list and
    // keep does not look at the score.
    await expectNearestFirst(CENTRE, 'getTechListSort?city=上海&sort=1&tagSex=2&tagScore=4', (r) => r.sex === 2, 10, [1, 4])
    await expectNearestFirst(CENTRE, 'getTechListSort?city=上海&sort=1&tagSex=1&tagScore=2', (r) => r.sex === 1 && r.score >= 4.5, 10, [1, 4])
    // Every second one of the 4000 is in 黄浦区. Only the total is read, so one row per page is
    // enough.
    const districtTotal = body(await get(t, `${API}/getTechListAround?city=黄浦区&pageSize=1&pageNum=1&${AT}`)).total
    expect(districtTotal).toBe(2000)
  })
})

describe('technician detail and follows', () => {
  let t: TestApp
  let id: number
  let other: number
  let user: { userId: number; token: string }
  let second: { userId: number; token: string }

  beforeAll(async () => {
    t = await buildTestApp()
    ;[id, other] = await insertTechnicians(t.handle.db, [
      tech({
        engineerNickname: '林雅琳',
        northKm: 3.26,
        pic: 'a.svg,b.svg,c.svg,d.svg,e.svg',
        workYear: 6,
        workCardWatermark: 'card.svg',
        businessLicenseWatermark: 'licence.svg',
        similarity: 96,
        scanCount: 10,
      }),
      tech({ engineerNickname: '王思琪' }),
    ]) as [number, number]
    user = await makeUser(t)
    second = await makeUser(t)
  })
  afterAll(() => t.close())

  // Each call counts as a view of the technician, so an additional one shifts the scanCount that
  // later calls answer.
  const info = (token?: string) => get(t, `${API}/getTechInfo?id=${id}&${AT}`, token).then(body)

  it('answers the profile with its own fields and counts each view', async () => {
    const first = await info()
    // Stored with 10 views and answered with 11: the reply already includes the view that asked
    // for it. This holds only while no earlier test has opened the profile, and countFocus 0 only
    // while nobody follows.
    expect(first).toMatchObject({
      code: 200,
      data: {
        id,
        engineerNickname: '林雅琳',
        pic: 'a.svg,b.svg,c.svg,d.svg,e.svg',
        workStatus: true,
        workYear: 6,
        countFocus: 0,
        scanCount: 11,
        workCardWatermark: 'card.svg',
        businessLicenseWatermark: 'licence.svg',
        similarity: 96,
        isFocus: 0,
        distance: 3.26,
      },
    })
    expect((await info()).data.scanCount).toBe(12)
  })

  it('answers a missing technician like a missing record', async () => {
    const b = body(await get(t, `${API}/getTechInfo?id=987654&${AT}`))
    expect(b.code).toBe(404)
    expect(b.msg).toBe('技师不存在')
  })

  it.each([
    ['doFocus', `id=${1}`],
    ['unFocus', `id=${1}`],
  ])('%s needs a login', async (endpoint, query) => {
    // Without a token the id does not matter: the answer is 401 whether or not technician 1
    // exists.
    expect(body(await get(t, `${API}/${endpoint}?${query}`))).toEqual({ code: 401, msg: '未登录' })
  })

  it.each(['/api/user/self/getUserFocusCount', '/api/user/self/getUserCouponCount'])('%s needs a login', async (path) => {
    expect(body(await get(t, `/lumenPath${path}`)).code).toBe(401)
  })

  it('follows once however often it is asked, and unfollows harmlessly', async () => {
    const focus = () => get(t, `${API}/doFocus?id=${id}`, user.token).then(body)
    // Four requests at the same time, as from repeated taps. Each must succeed, yet only one
    // follow may be counted, so checking first and inserting afterwards would not be enough.
    const results = await Promise.all([focus(), focus(), focus(), focus()])
    for (const r of results) expect(r.code).toBe(200)
    expect((await focus()).code).toBe(200)

    const followed = await info(user.token)
    expect(followed.data).toMatchObject({ isFocus: 1, countFocus: 1 })
    expect(body(await get(t, '/lumenPath/api/user/self/getUserFocusCount', user.token)).data).toBe(1)
    // isFocus is the caller's own: another user and a logged-out caller see 0.
    expect((await info(second.token)).data).toMatchObject({ isFocus: 0, countFocus: 1 })
    expect((await info()).data.isFocus).toBe(0)
    const list = body(await get(t, `${API}/getTechListAround?city=上海&pageSize=10&pageNum=1&${AT}`, user.token))
    // other stands nearer than the 3.26 km of id and so comes first. The mark belongs to the row
    // followed, not to the whole list.
    expect(list.rows.map((r: TechRecord) => [r.id, r.isFocus])).toEqual([
      [other, 0],
      [id, 1],
    ])

    // The second unfollow finds nothing to remove. It still succeeds, and the count below stays at
    // 0 and does not go negative.
    for (let i = 0; i < 2; i++) expect(body(await get(t, `${API}/unFocus?id=${id}`, user.token)).code).toBe(200)
    expect((await info(user.token)).data).toMatchObject({ isFocus: 0, countFocus: 0 })
    expect(body(await get(t, '/lumenPath/api/user/self/getUserFocusCount', user.token)).data).toBe(0)
  })

  it('refuses to follow a technician that does not exist', async () => {
    expect(body(await get(t, `${API}/doFocus?id=424242`, user.token)).code).toBe(404)
    // The 0 relies on the test before having undone its follow; a row left behind for the missing
    // technician would make it 1.
    expect(body(await get(t, '/lumenPath/api/user/self/getUserFocusCount', user.token)).data).toBe(0)
  })
})

describe('projects, banners and notices', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ seed: true })
  })
  afterAll(() => t.close())

  it('answers a technician projects as project records, prices in yuan, paged', async () => {
    // The lowest technician id that has projects, so the choice does not depend on the order in
    // which the database returns rows. Within this test the name tech hides the imported fixture
    // function.
    const tech = await t.handle.db.selectFrom('techProjects').select('techId').groupBy('techId').orderBy('techId').executeTakeFirstOrThrow()
    const stored = await t.handle.db
      .selectFrom('techProjects')
      .innerJoin('projects', 'projects.id', 'techProjects.projectId')
      .select(['projects.id', 'projects.priceFen'])
      .where('techId', '=', tech.techId)
      .execute()
    const first = body(await get(t, `${API}/getProjectListTech?pageNum=1&pageSize=2&engineerId=${tech.techId}`))
    expect(first).toMatchObject({ code: 200, total: stored.length, pageNum: 1 })
    const row = first.rows[0]
    // The exact set of keys: a new column of the table must not slip into the reply unnoticed.
    expect(Object.keys(row).sort()).toEqual(['id', 'intro', 'name', 'pic', 'price', 'projectLabelList', 'sale', 'serviceTime'])
    // Stored in fen and answered in yuan, so 12800 would come out as 128.
    expect(row.price).toBe(stored.find((s) => s.id === row.id)!.priceFen / 100)
    expect(Array.isArray(row.projectLabelList) && row.projectLabelList.length > 0).toBe(true)
    const { rows } = await allPages(t, `${API}/getProjectListTech?engineerId=${tech.techId}`, 2)
    // Paging by 2 must bring each project exactly once. Both id lists are sorted the same way, so
    // their order in the reply is left open.
    expect(rows.map((r) => r.id).sort()).toEqual(stored.map((s) => s.id).sort())
  })

  it('answers an empty page for a technician without projects, and 404 for a missing one', async () => {
    // Inserted directly and given no projects. This tells an existing technician with an empty
    // page from an id that is not there, which gets 404.
    const [without] = await insertTechnicians(t.handle.db, [tech({ engineerNickname: '未上项目' })])
    expect(body(await get(t, `${API}/getProjectListTech?pageNum=1&pageSize=8&engineerId=${without}`))).toMatchObject({ code: 200, rows: [], total: 0 })
    expect(body(await get(t, `${API}/getProjectListTech?pageNum=1&pageSize=8&engineerId=99999`)).code).toBe(404)
  })

  it('answers banners with whole picture addresses and links to real pages', async () => {
    for (const path of ['getBannerIndex', 'getBannerAdIndex']) {
      const b = body(await get(t, `/lumenPath/api/sundry/${path}`))
      expect(b.code).toBe(200)
      expect(b.data.length).toBeGreaterThan(0)
      for (const banner of b.data) {
        // The URL constructor throws on a relative path, so this line itself insists on a whole
        // address. Only the path is then requested from the app, in process and without a network.
        const url = new URL(banner.pic)
        const file = await t.app.inject({ url: url.pathname })
        expect(file.statusCode).toBe(200)
        expect(file.headers['content-type']).toBe('image/svg+xml')
        // A banner may have no link. Otherwise it is a page of two lower-case parts with at most
        // one parameter.
        if (banner.linkContent) expect(banner.linkContent).toMatch(/^[a-z-]+\/[a-z-]+(\?[a-zA-Z]+=\w+)?$/)
      }
    }
    // At least one banner must lead to a technician, and the id in its link has to belong to one
    // that exists in the seeded data.
    const linked = body(await get(t, '/lumenPath/api/sundry/getBannerIndex')).data.find((b: BannerRecord) => b.linkContent.startsWith('technicians/'))
    const techId = /id=(\d+)/.exec(linked.linkContent)![1]
    expect(body(await get(t, `${API}/getTechInfo?id=${techId}`)).code).toBe(200)
  })

  // The flag tells whether the text comes with <p> markup; the order tip is plain text.
  it.each([
    ['/api/sundry/getOrderPayNotice', true],
    ['/api/user/anon/refund/notice', true],
    ['/api/user/anon/engineer/order/tip', false],
  ])('answers the notice %s', async (path, html) => {
    const b = body(await get(t, `/lumenPath${path}`))
    expect(b.code).toBe(200)
    expect(b.data.length).toBeGreaterThan(10)
    expect(/<p>/.test(b.data)).toBe(html)
  })

  it('tells the refund rule the service applies, and promises nothing the service does not do', async () => {
    const text = async (path: string) => String(body(await get(t, `/lumenPath${path}`)).data)
    const refund = await text('/api/user/anon/refund/notice')
    const tip = await text('/api/user/anon/engineer/order/tip')
    const pay = await text('/api/sundry/getOrderPayNotice')
    const faqs = (await t.handle.db.selectFrom('faqs').select('content').execute()).map((f) => f.content).join('')
    // What a refund gives back for an order of 100 yuan without travel fee, an hour before the service.
    const now = new Date('2026-12-24T02:00:00Z')
    // The order is 10000 fen, so the refund in fen divided by 100 is also its percentage: 8000 fen
    // would give 80, looked for below as 80%. Because the figures come from refundAmounts, a
    // changed rule fails here until the texts follow.
    const soon = (state: 'accepted' | 'onTheWay') => refundAmounts({ totalFen: asFen(10000), tollFen: asFen(0), serviceAt: new Date(now.getTime() + 3600_000).toISOString() }, state, now).now / 100
    for (const shown of [refund, faqs]) {
      expect(shown).toMatch(new RegExp(`${FULL_REFUND_HOURS} ?小时以上`))
      expect(shown).toContain(`${soon('accepted')}%`)
      expect(shown).toContain(`${soon('onTheWay')}%`)
    }
    expect(tip).toContain(`${FULL_REFUND_HOURS}小时以上`)
    for (const [name, shown] of Object.entries({ refund, tip, pay, faqs })) {
      // Promises no text may make: free cancellation or a full refund before setting out, an
      // answer or handling within 24 hours, and anything about the time after 22:00. The name is
      // passed along so that a failure tells which text it was.
      expect(shown, name).not.toMatch(/出发前可?免费取消|出发前取消.{0,4}全额|24 ?小时(响应|内处理)|22:00 以后/)
    }
  })

  it('answers every browsing endpoint to a logged-out caller and to a revoked token, never with 401', async () => {
    const anyTech = (await t.handle.db.selectFrom('technicians').select('id').executeTakeFirstOrThrow()).id
    const paths = [
      '/api/sundry/getBannerIndex',
      '/api/sundry/getBannerAdIndex',
      `/api/user/tech/getTechListHot?city=闵行区&pageNum=1&pageSize=10&${AT}`,
      `/api/user/tech/getTechListNew?city=闵行区&pageNum=1&pageSize=10&${AT}`,
      `/api/user/tech/getTechListAround?city=闵行区&pageNum=1&pageSize=10&${AT}`,
      `/api/user/tech/getTechListSort?city=闵行区&sort=0&tagHot=0&tagNew=0&tagSex=0&tagScore=0&pageNum=1&pageSize=10&${AT}`,
      `/api/user/tech/getTechListSearch?city=闵行区&keyword=王&pageNum=1&pageSize=10&${AT}`,
      `/api/user/tech/getTechListRec?engineerId=${anyTech}&pageNum=1&pageSize=10&${AT}`,
      `/api/user/tech/getTechInfo?id=${anyTech}&${AT}`,
      `/api/user/tech/getProjectListTech?engineerId=${anyTech}&pageNum=1&pageSize=8`,
      '/api/sundry/getOrderPayNotice',
      '/api/user/anon/refund/notice',
      '/api/user/anon/engineer/order/tip',
      '/api/user/tech/hasNewUserCoupon',
      '/api/user/tech/getNewUserCouponList',
    ]
    // An unknown token must count as no login at all here. A client still holding an old one could
    // otherwise not even browse.
    for (const token of [undefined, 'not-a-token']) {
      for (const path of paths) {
        const b = body(await get(t, `/lumenPath${path}`, token))
        expect(b.code, path).toBe(200)
        // Not every reply has rows, and project rows have no isFocus, so only rows that carry a
        // technician's name are checked.
        for (const r of b.rows ?? []) if ('engineerNickname' in r) expect(r.isFocus).toBe(0)
      }
    }
  })
})

describe('demo data', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ seed: true })
  })
  afterAll(() => t.close())

  it('puts technicians in at least five cities and none in 南京', async () => {
    for (const city of CITIES_WITH_TECHNICIANS) {
      const b = body(await get(t, `${API}/getTechListHot?city=${city}&pageNum=1&pageSize=1&${AT}`))
      expect(b.total, city).toBeGreaterThan(10)
    }
    expect(CITIES_WITH_TECHNICIANS.length).toBeGreaterThanOrEqual(5)
    // 南京市 has to be a known city, so that the empty list below means a city without technicians
    // and not a misspelt name.
    expect(CITIES.some((c) => c.name === '南京市')).toBe(true)
    expect(body(await get(t, `${API}/getTechListHot?city=南京&pageNum=1&pageSize=10&${AT}`))).toMatchObject({ code: 200, rows: [], total: 0 })
  })

  it('has technicians of 闵行区 around the fallback point, of both sexes, new, popular and busy ones, scores 3.5–5', async () => {
    const b = body(await get(t, `${API}/getTechListAround?city=闵行区&pageNum=1&pageSize=500&${AT}`))
    // A row without a distance counts as infinitely far and so cannot help reach the 20 within 5
    // km.
    expect(b.rows.filter((r: TechRecord) => (r.distance ?? Infinity) <= 5).length).toBeGreaterThanOrEqual(20)
    const all = await t.handle.db.selectFrom('technicians').selectAll().execute()
    expect(all.length).toBeGreaterThanOrEqual(200)
    // Comparing whole sets asks for both values and allows no third one.
    expect(new Set(all.map((r) => r.sex))).toEqual(new Set([1, 2]))
    for (const flag of ['newStatus', 'isHot', 'busy'] as const) expect(all.some((r) => r[flag] === 1), flag).toBe(true)
    for (const r of all) {
      expect(r.score).toBeGreaterThanOrEqual(3.5)
      expect(r.score).toBeLessThanOrEqual(5)
    }
  })

  it('stores the portraits, marker pictures, albums and certificates it names', async () => {
    const r = await t.handle.db.selectFrom('technicians').selectAll().orderBy('id').executeTakeFirstOrThrow()
    // pic holds several file names in one string, separated by commas, so each picture of the
    // album is fetched on its own.
    const keys = [r.engineerAvatar, r.borderAvatar, r.borderAvatarSelect, r.workCardWatermark, r.businessLicenseWatermark, ...r.pic.split(',')]
    // The marker and its selected form must be two different pictures, or selecting a technician
    // would not show.
    expect(new Set([r.borderAvatar, r.borderAvatarSelect]).size).toBe(2)
    for (const key of keys) {
      const res = await t.app.inject({ url: `/sandbox/files/${key}` })
      expect(res.statusCode, key).toBe(200)
      expect(res.body.startsWith('<svg')).toBe(true)
    }
  })

  it('lets every technician a list shows be booked: each offers service items', async () => {
    // Looks through the whole table for technicians without a single project, and answers id and
    // city so that a failure names them.
    const unbookable = await t.handle.db
      .selectFrom('technicians')
      .select(['technicians.id', 'technicians.city'])
      .where((eb) => eb.not(eb.exists(eb.selectFrom('techProjects').select('techProjects.techId').whereRef('techProjects.techId', '=', 'technicians.id'))))
      .execute()
    expect(unbookable).toEqual([])
    for (const city of CITIES_WITH_TECHNICIANS) {
      const newcomers = body(await get(t, `${API}/getTechListNew?city=${city}&pageNum=1&pageSize=100&${AT}`)).rows as TechRecord[]
      // The same seen from outside, for up to 100 newcomers of each city. Only the total matters,
      // so one project per page will do.
      for (const n of newcomers) expect(body(await get(t, `${API}/getProjectListTech?pageNum=1&pageSize=1&engineerId=${n.id}`)).total, `${city} ${n.id}`).toBeGreaterThan(0)
    }
  })

  it('has six to ten projects with prices, durations and labels', async () => {
    const projects = await t.handle.db.selectFrom('projects').selectAll().execute()
    expect(projects.length).toBeGreaterThanOrEqual(6)
    expect(projects.length).toBeLessThanOrEqual(10)
    for (const p of projects) {
      expect(p.priceFen).toBeGreaterThan(0)
      expect(p.serviceTime).toBeGreaterThan(0)
      // The labels are stored as JSON text; parsing them here also fails on a malformed value.
      expect(JSON.parse(p.labels).length).toBeGreaterThan(0)
    }
  })
})
