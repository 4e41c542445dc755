/*
 * Checks technicians' reviews and the curated technician lists against one seeded app. Calls go
 * through get, which adds the login token when one is given, and results are compared with rows
 * read from or written to the database directly. The tests share that database, so those that
 * write use users of their own, and the review written here goes to a different technician from
 * the one whose seeded reviews are counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { asFen } from '../src/lib/money.js'
import { NO_CONTENT_TEXT as EMPTY_REVIEW_TEXT } from '../src/modules/reviews/repo.js'
import { buildTestApp, makeUser, type TestApp } from './helpers.js'

const TECH = '/lumenPath/api/user/tech'

describe('reviews and curated lists (seeded data)', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ seed: true })
  })
  afterAll(() => t.close())

  /** The reply fields these tests read, of every list they call. */
  interface Row {
    id: number
    name: string
    content: string
    userAvatar: string
    userNickname: string
    createTime: string
    isFocus: number
    childs: { id: number }[]
  }
  interface Reply {
    code: number
    msg: string
    total: number
    pageNum: number
    rows: Row[]
    data: Record<'countSum' | 'countContent' | 'countGood' | 'countMid' | 'countBad', number>
  }
  async function get(path: string, query: Record<string, string>, token?: string): Promise<Reply> {
    // Without a token no header is sent at all, which is how the tests below provoke code 401.
    return (await t.app.inject({ url: `${TECH}${path}`, query, headers: token ? { token } : {} })).json()
  }

  describe('review list', () => {
    it('pages a technician’s seeded reviews with portraits, newest first, and counts every kind', async () => {
      // Takes the lowest id; the next test adds its review to the highest one, so the 34 counted
      // here stay unchanged.
      const techId = (await t.handle.db.selectFrom('technicians').select('id').orderBy('id').executeTakeFirstOrThrow()).id
      const counts = (await get('/getTechCommentCount', { id: String(techId) })).data
      expect(counts.countSum).toBe(34)
      // Good, middling and bad split the reviews without overlap, so they add up to the sum.
      // countContent cuts across them and counts those with text.
      expect(counts.countGood + counts.countMid + counts.countBad).toBe(34)
      expect(counts.countContent).toBeLessThan(34)

      const seen: Row[] = []
      // 34 reviews at 10 a page make pages of 10, 10, 10 and 4.
      for (let pageNum = 1; pageNum <= 4; pageNum++) {
        const page = await get('/getTechComment', { id: String(techId), pageNum: String(pageNum), pageSize: '10', type: '0' })
        expect(page).toMatchObject({ code: 200, total: 34, pageNum })
        seen.push(...page.rows)
      }
      expect(seen).toHaveLength(34)
      expect(new Set(seen.map((r) => r.id)).size).toBe(34)
      expect(seen.every((r) => /^s\//.test(r.userAvatar) && r.userNickname !== '')).toBe(true)
      const times = seen.map((r) => r.createTime)
      // createTime is compared as text, which works when the format runs from year down to second.
      // Reviews with equal times may come in either order.
      expect([...times].sort().reverse()).toEqual(times)

      // Type 0 above means all reviews; 1 to 4 each select one kind, whose total has to equal its
      // counter. A page of 50 holds them all, so the text check for type 1 sees every row.
      for (const [type, field] of [[1, 'countContent'], [2, 'countGood'], [3, 'countMid'], [4, 'countBad']] as const) {
        const page = await get('/getTechComment', { id: String(techId), pageNum: '1', pageSize: '50', type: String(type) })
        expect(page.total).toBe(counts[field])
        // A review without text is listed with a placeholder, so both an empty string and that
        // placeholder would mean a wrong match.
        if (type === 1) expect(page.rows.every((r) => r.content !== '' && r.content !== EMPTY_REVIEW_TEXT)).toBe(true)
      }
    })

    it('lists the review a served order leaves through doOrderComment, once, with its reviewer', async () => {
      const u = await makeUser(t, { nickName: '评价人' })
      const db = t.handle.db
      const techId = (await db.selectFrom('technicians').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
      // A served order of this user, before its review.
      const project = await db.selectFrom('projects').selectAll().orderBy('id').executeTakeFirstOrThrow()
      const at = t.clock.iso()
      // Inserted directly, so the test does not have to book, pay and serve an order first. It
      // belongs to the user who comments, and reviewedAt is null because it has no review yet.
      const order = await db
        .insertInto('orders')
        .values({
          orderSn: '99123112345', userId: u.userId, techId, projectId: project.id, projectName: project.name, projectPic: project.pic,
          projectMinutes: project.serviceTime, projectPriceFen: project.priceFen, tollFen: asFen(0), distanceKm: 1, userCouponId: null,
          couponFen: asFen(0), totalFen: project.priceFen, status: 30, payStatus: 1, refundStatus: 0, engineerConfirmStatus: 1, orderType: 1,
          remark: '', espType: 0, espName: '', deviceBrand: '', serviceAt: at, addressId: 0, userName: '', userPhone: '', address: '',
          addrLat: 31, addrLng: 121, workAddr: '', fromLat: 31, fromLng: 121, payDeadline: at, paidAt: at, paymentId: null, acceptedAt: at,
          setOutAt: at, travelMs: 0, startedAt: at, finishedAt: at, reviewedAt: null, closedAt: null, removedAt: null, refundFen: asFen(0),
          refundRequestedAt: null, refundDecidedAt: null, createdAt: at, updatedAt: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Taken before the comment is posted, so the check below measures the change and does not
      // depend on the seeded numbers.
      const before = (await get('/getTechCommentCount', { id: String(techId) })).data
      const comment = (content: string) =>
        t.app.inject({ method: 'POST', url: '/lumenPath/api/user/order/doOrderComment', headers: { token: u.token }, payload: { orderId: order.id, score0: 2, score1: 2, score2: 1, score3: 2, content } })
      expect((await comment('迟到了')).json().code).toBe(200)
      // An order takes one review; the second attempt has to fail and leave the counters alone.
      expect((await comment('又一条')).json().code).not.toBe(200)
      const after = (await get('/getTechCommentCount', { id: String(techId) })).data
      // Scores of 2, 2, 1 and 2 make a bad review with text, so three counters rise by one while
      // countGood and countMid keep their values.
      expect(after).toEqual({ ...before, countSum: before.countSum + 1, countBad: before.countBad + 1, countContent: before.countContent + 1 })
      const bad = await get('/getTechComment', { id: String(techId), type: '4', pageNum: '1' })
      // The list is newest first, so the new review leads the bad ones. The single score of 1,
      // score2, comes back as serviceTechnology.
      expect(bad.rows[0]).toMatchObject({ userNickname: '评价人', content: '迟到了', realDes: 2, serviceTechnology: 1, serviceAttitude: 2 })
    })

    // The first row gives no type and is refused for its id, so type may be left out.
    it.each([
      ['an unknown technician', { id: '999999' }, '技师不存在'],
      ['a kind out of range', { id: '1', type: '5' }, '评价类型不正确'],
      ['no technician', {}, '技师不正确'],
    ])('refuses %s', async (_n, query, msg) => {
      expect(await get('/getTechComment', query as Record<string, string>)).toMatchObject({ msg })
    })
  })

  describe('curated lists', () => {
    it('lists only featured technicians of the city', async () => {
      const page = await get('/getTechListVip', { city: '上海市', pageNum: '1', pageSize: '50' })
      expect(page.code).toBe(200)
      // Also keeps the every() below from passing on an empty list.
      expect(page.total).toBeGreaterThan(0)
      const ids = page.rows.map((r) => r.id)
      // The flags are read from the database for the ids returned. The request says 上海市 while
      // cityKey holds the name without its suffix, 上海.
      const rows = await t.handle.db.selectFrom('technicians').select(['featured', 'cityKey']).where('id', 'in', ids).execute()
      expect(rows.every((r) => r.featured === 1 && r.cityKey === '上海')).toBe(true)
    })

    it('lists the technicians of one project, and the categories of the featured projects', async () => {
      const cats = (await get('/getProjectList', {})).rows
      // Compared as a list, so the order of the categories counts too; cats[3] below relies on it
      // to be 足疗足浴.
      expect(cats.map((c) => c.name)).toEqual(['热门推荐', '推拿按摩', '精油SPA', '足疗足浴', '养生调理', '舒压助眠'])
      const item = cats[3].childs[0]
      expect(item).toMatchObject({ name: '足底反射疗法', serviceTime: 60, price: 168, labels: ['足部护理', '促进循环'] })
      const page = await get('/getTechListProject', { projectId: String(item.id), city: '上海市', lat: '31.04326', lng: '121.45481' })
      expect(page.total).toBeGreaterThan(0)
      // techProjects pairs technicians with the projects they offer. The list may be shorter than
      // this set because it is also limited to a city, but it may not contain anyone outside it.
      const offers = await t.handle.db.selectFrom('techProjects').select('techId').where('projectId', '=', item.id).execute()
      const offering = new Set(offers.map((o) => o.techId))
      expect(page.rows.every((r) => offering.has(r.id))).toBe(true)
      expect(await get('/getTechListProject', { projectId: '99999' })).toMatchObject({ msg: '项目不存在' })
    })

    it('lists the technicians a held coupon is limited to, only for its holder', async () => {
      const u = await makeUser(t)
      const other = await makeUser(t)
      const techs = await t.handle.db.selectFrom('technicians').select('id').where('cityKey', '=', '上海').orderBy('id').limit(2).execute()
      const coupon = await t.handle.db
        .insertInto('coupons')
        .values({ name: '限定券', deductionFen: asFen(1000), validDays: 7, useStartTime: null, useEndTime: null, createdAt: t.clock.iso() })
        .returning('id')
        .executeTakeFirstOrThrow()
      // These rows limit the coupon to two technicians, and they are the result expected below.
      await t.handle.db.insertInto('couponTechs').values(techs.map((x) => ({ couponId: coupon.id, techId: x.id }))).execute()
      // The user's own copy of the coupon. Its id, not the coupon's, is what the list takes as
      // userCouponId.
      const held = await t.handle.db
        .insertInto('userCoupons')
        .values({ userId: u.userId, couponId: coupon.id, name: '限定券', couponType: 1, deductionFen: asFen(1000), consumeFen: asFen(0), intro: '', useStartTime: t.clock.iso(), useEndTime: t.clock.iso(), usedAt: null, orderId: null, createdAt: t.clock.iso() })
        .returning('id')
        .executeTakeFirstOrThrow()
      const page = await get('/getTechListCoupon', { userCouponId: String(held.id), city: '上海市' }, u.token)
      // sort() without a comparator orders numbers as text, which is harmless here because both
      // sides are sorted the same way.
      expect(page.rows.map((r) => r.id).sort()).toEqual(techs.map((x) => x.id).sort())
      // Another user's coupon is answered as one that does not exist, while a call without a login
      // gets 401.
      expect(await get('/getTechListCoupon', { userCouponId: String(held.id), city: '上海市' }, other.token)).toMatchObject({ msg: '优惠券不存在' })
      expect((await get('/getTechListCoupon', { userCouponId: String(held.id) })).code).toBe(401)
    })

    it('lists the caller’s followed technicians, and needs a login', async () => {
      const u = await makeUser(t)
      expect((await get('/getTechListFocus', {}, u.token)).total).toBe(0)
      const techs = await t.handle.db.selectFrom('technicians').select('id').orderBy('id').limit(3).execute()
      // The replies are not looked at; the list below shows whether the follows were stored.
      for (const x of techs) await get('/doFocus', { id: String(x.id) }, u.token)
      const page = await get('/getTechListFocus', { lat: '31.04326', lng: '121.45481' }, u.token)
      // Both sides are sorted, so this checks who is listed and not in which order.
      expect(page.rows.map((r) => r.id).sort()).toEqual(techs.map((x) => x.id).sort())
      expect(page.rows.every((r) => r.isFocus === 1)).toBe(true)
      expect((await get('/getTechListFocus', {})).code).toBe(401)
    })
  })
})
