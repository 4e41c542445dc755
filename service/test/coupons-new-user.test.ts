/*
 * Follows the new-user coupon offer from its validity dates through listing, claiming and
 * counting. Validity is checked first as a plain function; the claims then run over HTTP against
 * one shared app, with a fresh user in each test because an account can claim only once. Some
 * tests change coupon rows directly in the database to reach states the calls here do not produce,
 * and a change to the shared offer must be undone afterwards. A last group starts from a fully
 * seeded database instead of running the coupon seeder by hand.
 */
import type { CouponRecord } from '@yuehe/contract'
import { asFen } from '../src/lib/money.js'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { couponSeeder, NEW_USER_COUPONS } from '../src/modules/coupons/seed.js'
import { validityOf } from '../src/modules/coupons/validity.js'
import { body, buildTestApp, makeUser, type TestApp } from './helpers.js'

const API = '/lumenPath/api/user/tech'

describe('coupon validity', () => {
  // In the first row the coupon arrives at 00:30 on 23 December in China. That day starts at 16:00
  // UTC on the 22nd, and the day of receipt counts as the first of seven, so the last second is
  // 23:59:59 on the 29th, or 15:59:59 UTC. The second row is the final second of the same China
  // day and gives the same period. The last row crosses the end of February: 27, 28 and 1 March.
  it.each([
    // China time is UTC+8: 16:30 UTC is already the next day in China.
    ['2026-12-22T16:30:00Z', 7, '2026-12-22T16:00:00.000Z', '2026-12-29T15:59:59.000Z'],
    ['2026-12-23T15:59:59Z', 7, '2026-12-22T16:00:00.000Z', '2026-12-29T15:59:59.000Z'],
    ['2026-12-31T04:00:00Z', 1, '2026-12-30T16:00:00.000Z', '2026-12-31T15:59:59.000Z'],
    ['2027-02-27T04:00:00Z', 3, '2027-02-26T16:00:00.000Z', '2027-03-01T15:59:59.000Z'],
  ])('a coupon received at %s for %i days runs from the start of that China day to the end of the last', (at, days, start, end) => {
    const v = validityOf({ validDays: days, useStartTime: null, useEndTime: null }, new Date(at))
    expect(v.start.toISOString()).toBe(start)
    expect(v.end.toISOString()).toBe(end)
  })

  it('keeps a fixed period when the template has no day count', () => {
    // The time of receipt plays no part when the dates are fixed, so the current time will do.
    const v = validityOf({ validDays: null, useStartTime: '2026-01-01T00:00:00.000Z', useEndTime: '2026-02-01T00:00:00.000Z' }, new Date())
    expect([v.start.toISOString(), v.end.toISOString()]).toEqual(['2026-01-01T00:00:00.000Z', '2026-02-01T00:00:00.000Z'])
  })
})

describe('new-user coupons', () => {
  let t: TestApp

  beforeAll(async () => {
    t = await buildTestApp()
    await couponSeeder.run(t.app.ctx)
    // Neither an ordinary coupon, a withdrawn one nor one whose period is over belongs to the offer.
    const base = { consumeFen: asFen(0), intro: '', sort: 9, status: 0, validDays: 7, useStartTime: null, useEndTime: null, createdAt: t.clock.iso() }
    await t.handle.db
      .insertInto('coupons')
      .values([
        { ...base, name: '普通券', couponType: 1, deductionFen: asFen(500) },
        { ...base, name: '下架的新人券', couponType: 2, deductionFen: asFen(900), status: 1 },
        { ...base, name: '过期的新人券', couponType: 2, deductionFen: asFen(800), validDays: null, useStartTime: '2025-01-01T00:00:00.000Z', useEndTime: '2025-02-01T00:00:00.000Z' },
      ])
      .execute()
  })
  afterAll(() => t.close())

  // Without a token the header is left out altogether, which makes the call a logged-out one.
  const has = (token?: string) => t.app.inject({ url: `${API}/hasNewUserCoupon`, headers: token ? { token } : {} }).then(body)
  const claim = (token?: string) =>
    t.app
      .inject({ method: 'POST', url: `${API}/getNewUserCoupon`, headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) }, payload: '' })
      .then(body)
  const count = (token: string) => t.app.inject({ url: '/lumenPath/api/user/self/getUserCouponCount', headers: { token } }).then(body)

  it('tells a logged-out caller there is no offer, and shows the offer itself to anyone', async () => {
    expect(await has()).toEqual({ code: 200, msg: '操作成功', data: false })
    const offer = body(await t.app.inject({ url: `${API}/getNewUserCouponList` }))
    expect(offer.code).toBe(200)
    // Derived from the seed list, so the extra rows would show: their 5, 9 and 8 yuan would raise
    // the total.
    expect(offer.data.couponTotal).toBe(NEW_USER_COUPONS.reduce((s, c) => s + c.deduction, 0))
    expect(offer.data.couponList.map((c: CouponRecord) => c.name)).toEqual(NEW_USER_COUPONS.map((c) => c.name))
    // Index 1 is the second entry of the list. Prices in replies are in yuan, unlike the fen
    // stored in the table.
    const first = offer.data.couponList[1]
    expect(first).toMatchObject({ couponType: 2, deductionPrice: 20, consumeValue: 150, status: 0 })
    // The period shown runs over whole days in China time, as validityOf computes it, and not from
    // the moment of the request.
    expect(first.useStartTime).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/)
    expect(first.useEndTime).toMatch(/^\d{4}-\d{2}-\d{2} 23:59:59$/)
  })

  it('needs a login to claim', async () => {
    expect(await claim()).toEqual({ code: 401, msg: '未登录' })
  })

  it('gives the offer once: a second claim is refused and changes nothing', async () => {
    const u = await makeUser(t)
    expect((await has(u.token)).data).toBe(true)
    expect((await count(u.token)).data).toBe(0)
    expect(await claim(u.token)).toMatchObject({ code: 200 })
    expect((await has(u.token)).data).toBe(false)
    expect((await count(u.token)).data).toBe(3)
    const again = await claim(u.token)
    // Only the code's not being 200 is required here; the message is what tells the user why.
    expect(again.code).not.toBe(200)
    expect(again.msg).toBe('您已领取过新人优惠券')
    expect((await count(u.token)).data).toBe(3)
  })

  it('gives the offer once when many claims race', async () => {
    const u = await makeUser(t)
    // All six requests are started before any reply is awaited. A claim that first checked and
    // then wrote without protection could let several through, leaving more than three rows, up to
    // 18 for six claims.
    const replies = await Promise.all(Array.from({ length: 6 }, () => claim(u.token)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The rows are counted as well as the replies, because a refused claim might still have left
    // coupons behind.
    const owned = await t.handle.db.selectFrom('userCoupons').select('couponId').where('userId', '=', u.userId).execute()
    expect(owned).toHaveLength(3)
  })

  it('keeps coupons per user: one user claiming leaves another with the offer', async () => {
    const a = await makeUser(t)
    const b = await makeUser(t)
    await claim(a.token)
    expect((await count(b.token)).data).toBe(0)
    expect((await has(b.token)).data).toBe(true)
    expect((await claim(b.token)).code).toBe(200)
    expect((await count(a.token)).data).toBe(3)
  })

  it('counts only coupons that can still be used', async () => {
    const u = await makeUser(t)
    await claim(u.token)
    // Sorting by id makes the choice of rows repeatable. One of the three coupons is then marked
    // used and another gets an end date in the past, so a single one remains to be counted.
    const [first, second] = await t.handle.db.selectFrom('userCoupons').select('id').where('userId', '=', u.userId).orderBy('id').execute()
    await t.handle.db.updateTable('userCoupons').set({ status: 1, usedAt: t.clock.iso() }).where('id', '=', first!.id).execute()
    await t.handle.db.updateTable('userCoupons').set({ useEndTime: '2025-01-01T00:00:00.000Z' }).where('id', '=', second!.id).execute()
    expect((await count(u.token)).data).toBe(1)
  })

  it('has no offer while no new-user coupon is offered, and a failed claim is not remembered', async () => {
    const u = await makeUser(t)
    // Withdraws every new-user coupon, including the extra rows added in beforeAll.
    await t.handle.db.updateTable('coupons').set({ status: 1 }).where('couponType', '=', 2).execute()
    try {
      expect((await has(u.token)).data).toBe(false)
      expect(body(await t.app.inject({ url: `${API}/getNewUserCouponList` })).data).toEqual({ couponTotal: 0, couponList: [] })
      expect((await claim(u.token)).code).not.toBe(200)
    } finally {
      // Restores the seeded coupons by name even if a check fails, since the app is shared. Going
      // by couponType instead would also bring the withdrawn extra coupon into the offer.
      await t.handle.db.updateTable('coupons').set({ status: 0 }).where('name', 'in', NEW_USER_COUPONS.map((c) => c.name)).execute()
    }
    // The same user tries again: had the refused claim been recorded, the offer would now count as
    // taken.
    expect((await has(u.token)).data).toBe(true)
    expect((await claim(u.token)).code).toBe(200)
  })
})

describe('new-user claims from a fresh database', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await buildTestApp({ seed: true })
    // Vitest runs a function returned from beforeEach after the test, so each test closes its own
    // app.
    return () => t.close()
  })

  it('offers the seeded coupons to a new account', async () => {
    const u = await makeUser(t)
    expect(body(await t.app.inject({ url: `${API}/hasNewUserCoupon`, headers: { token: u.token } })).data).toBe(true)
    const offer = body(await t.app.inject({ url: `${API}/getNewUserCouponList` })).data
    // Written as plain numbers, unlike the totals above that come from NEW_USER_COUPONS, so a
    // change to the seeded amounts must be made here too.
    expect(offer.couponTotal).toBe(60)
    expect(offer.couponList).toHaveLength(3)
  })
})
