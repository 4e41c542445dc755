/*
 * Tests the ground the service stands on: exact money in fen, a clock that can be shifted and
 * frozen, transactions that nest, and routes that agree with the shared endpoint table. The money
 * and clock tests need no app, and the clock is driven by a variable moved by hand. The plumbing
 * tests share one app, whose routes are recorded while it is being built, so the list is filled
 * before a test reads it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { endpointKeys, endpoints, routePath } from '@yuehe/contract'
import { Clock } from '../src/lib/clock.js'
import { addFen, asFen, fenOfYuan, fenShare, hasAtMostTwoDecimals, subFenFloor0, toYuan } from '../src/lib/money.js'
import { withTransaction } from '../src/db/index.js'
import { body as json, buildTestApp, type TestApp } from './helpers.js'

describe('money', () => {
  // Halves round away from zero, judged by the decimal as written. In floating point 1.005 * 100
  // is 100.49999999999999, which plain rounding would make 100, yet 101 is expected, and -1.005
  // mirrors it with -101.
  it.each([
    [19.99, 1999],
    [0.1 + 0.2, 30],
    [1.005, 101],
    [2.675, 268],
    [-1.005, -101],
    [0, 0],
    [-0, 0],
    [128, 12800],
    [0.004, 0],
    [0.005, 1],
  ])('reads %s yuan as %s fen by the one rounding rule', (yuan, fen) => {
    // toBe tells 0 from -0, so the -0 row also demands a plain 0.
    expect(fenOfYuan(yuan)).toBe(fen)
  })

  it('answers whole fen in yuan and keeps sums exact', () => {
    expect(toYuan(asFen(1999))).toBe(19.99)
    // Adding in fen gives 30 and so exactly 0.3, where 0.1 + 0.2 in yuan would give
    // 0.30000000000000004.
    expect(toYuan(addFen(asFen(10), asFen(20)))).toBe(0.3)
    // 500 - 800 stops at 0 instead of going negative, and below, half of 999 is 499.5, which
    // rounds up to 500.
    expect(subFenFloor0(asFen(500), asFen(800))).toBe(0)
    expect(fenShare(asFen(999), 1, 2)).toBe(500)
  })

  it('refuses amounts that are not whole fen or not numbers', () => {
    expect(() => asFen(1.5)).toThrow(RangeError)
    expect(() => fenOfYuan(Number.NaN)).toThrow(RangeError)
    expect(() => fenOfYuan(Number.POSITIVE_INFINITY)).toThrow(RangeError)
  })

  // 0.07 is the tricky row: 0.07 * 100 is 7.000000000000001 in floating point, so testing that
  // product for a whole number would refuse it. NaN answers false here, while fenOfYuan throws on
  // it.
  it.each([
    [12, true],
    [12.3, true],
    [12.34, true],
    [12.345, false],
    [0.07, true],
    [Number.NaN, false],
  ])('%s has at most two decimals: %s', (yuan, ok) => {
    expect(hasAtMostTwoDecimals(yuan)).toBe(ok)
  })
})

describe('service clock', () => {
  it('runs with real time shifted, freezes, advances and goes back to real time', () => {
    // Months count from 0 in Date.UTC, so this is 24 December, 23:59 in China, and one minute more
    // crosses into the next China day.
    let real = Date.UTC(2026, 11, 24, 15, 59, 0)
    const clock = new Clock(() => real)
    expect(clock.chinaToday()).toBe('2026-12-24')
    clock.advance(60_000)
    expect(clock.chinaTime()).toBe('2026-12-25 00:00:00')
    real += 1000
    expect(clock.chinaTime()).toBe('2026-12-25 00:00:01')
    clock.freeze(Date.UTC(2026, 0, 1, 0, 0, 0))
    real += 60_000
    // The minute added to real changes nothing while the clock is frozen; 00:00 UTC reads as 08:00
    // in China.
    expect(clock.chinaTime()).toBe('2026-01-01 08:00:00')
    clock.advance(15 * 60_000)
    expect(clock.chinaTime()).toBe('2026-01-01 08:15:00')
    clock.release()
    real += 1000
    // After release time runs on from the frozen moment, 08:15:00 plus one second. Only reset
    // returns to real time.
    expect(clock.chinaTime()).toBe('2026-01-01 08:15:01')
    clock.reset()
    expect(clock.ms()).toBe(real)
  })
})

describe('service plumbing', () => {
  let t: TestApp
  const routes: { method: string; url: string }[] = []

  beforeAll(async () => {
    t = await buildTestApp({
      beforeRoutes: (app: FastifyInstance) =>
        app.addHook('onRoute', (r) => {
          // Fastify gives the method as one name or as an array, and flat turns both into a list.
          for (const m of [r.method].flat()) routes.push({ method: String(m), url: r.url })
        }),
    })
  })
  afterAll(() => t.close())

  it('moves the service clock forward from the console and back to real time', async () => {
    const before = t.clock.ms()
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/console/api/clock/advance', payload: { minutes: 15 }, remoteAddress: '127.0.0.1' })
    expect(json(res)).toMatchObject({ code: 200, data: { offsetMinutes: 15 } })
    // At least 15 minutes, not exactly, because real time also passes between the two readings.
    expect(t.clock.ms() - before).toBeGreaterThanOrEqual(15 * 60_000)
    const bad = await t.app.inject({ method: 'POST', url: '/sandbox/console/api/clock/advance', payload: { minutes: 0 }, remoteAddress: '127.0.0.1' })
    expect(json(bad).code).not.toBe(200)
    await t.app.inject({ method: 'POST', url: '/sandbox/console/api/clock/reset', payload: {}, remoteAddress: '127.0.0.1' })
    expect(Math.abs(t.clock.offset())).toBeLessThan(1000)
  })

  it('writes all of a transaction or nothing, and joins a transaction given in', async () => {
    const db = t.handle.db
    const insert = (trx: typeof db | Parameters<Parameters<typeof withTransaction>[1]>[0], key: string) =>
      trx.insertInto('meta').values({ key, value: 'x' }).execute()
    // The inner call has already finished when the outer one throws, so tx-b disappears only if it
    // was written in the outer transaction.
    await expect(
      withTransaction(db, async (trx) => {
        await insert(trx, 'tx-a')
        await withTransaction(trx, (inner) => insert(inner, 'tx-b'))
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    expect(await db.selectFrom('meta').where('key', 'in', ['tx-a', 'tx-b']).selectAll().execute()).toEqual([])
    await withTransaction(db, async (trx) => {
      await insert(trx, 'tx-a')
      await withTransaction(trx, (inner) => insert(inner, 'tx-b'))
    })
    // The same writes without the throw do stay, so the empty result above came from the rollback.
    expect(await db.selectFrom('meta').where('key', 'in', ['tx-a', 'tx-b']).select('key').orderBy('key').execute()).toEqual([{ key: 'tx-a' }, { key: 'tx-b' }])
  })

  it('routes every endpoint it serves with the method and path of the endpoint table', () => {
    // HEAD is left out because Fastify can add such a route beside a GET by itself.
    const api = routes.filter((r) => r.url.startsWith('/lumenPath/') && r.method !== 'HEAD')
    const byPath = new Map(endpointKeys.map((k) => [`/lumenPath${routePath(k)}`, k]))
    const wrong: string[] = []
    const routed = new Set<string>()
    for (const r of api) {
      const key = byPath.get(r.url)
      // Paths missing from the table are passed over here and reported by the check on unknown
      // below.
      if (!key) continue
      if (endpoints[key].method !== r.method) wrong.push(`${key}: table ${endpoints[key].method}, routed ${r.method}`)
      else routed.add(key)
    }
    expect(wrong).toEqual([])
    // Served under a path the table does not know: a path written twice and drifted apart.
    const unknown = api.filter((r) => !byPath.has(r.url)).map((r) => `${r.method} ${r.url}`)
    expect(unknown).toEqual([])
    // Endpoints without a route are only printed and do not fail the test; those marked noCaller
    // are not even printed.
    const notYet = endpointKeys.filter((k) => !routed.has(k) && !('noCaller' in endpoints[k]))
    console.info(`endpoints not routed yet (${notYet.length}): ${notYet.join(', ')}`)
    // If the hook had recorded nothing, both empty-list checks above would pass, so at least one
    // match is required.
    expect(routed.size).toBeGreaterThan(0)
  })
})
