/*
 * Checks the order rules that are plain calculation: travel fee, refund amounts, half-hour slots,
 * working hours and the position of a technician on the way. The functions get plain values and
 * times, with no app or database started, so a failure points at the arithmetic itself. Money is
 * in fen and instants are written in UTC, while the busy table counts its days in China time.
 */
import { describe, expect, it } from 'vitest'
import { asFen } from '../src/lib/money.js'
import { onTheWayOf } from '../src/modules/orders/mapper.js'
import { refundAmounts, tollFenOf } from '../src/modules/orders/pricing.js'
import { busyTable, isWorking, slotOf, slotsOfService } from '../src/modules/orders/slots.js'
import type { OrderRow } from '../src/modules/orders/tables.js'

describe('the travel fee', () => {
  // The first 3 km are free, then each started km costs 400 fen for both ways: 4.2 km is two
  // started km, so 800. 53 km gives 50 × 400 = 20000, which is also the cap. The tiny excess over
  // 3 must not count as a started km.
  it.each([
    [0, 0],
    [3, 0],
    [3.0000000001, 0],
    [3.01, 400],
    [4, 400],
    [4.2, 800],
    [52, 19600],
    [53, 20000],
    [80, 20000],
  ])('%s km cost %s fen there and back', (km, fen) => {
    expect(tollFenOf(km)).toBe(fen)
  })
})

describe('the refund rule', () => {
  const order = { totalFen: asFen(21800), tollFen: asFen(2000), serviceAt: '2026-12-24T08:00:00.000Z' }
  const at = (hoursBefore: number) => new Date(Date.parse(order.serviceAt) - hoursBefore * 3600_000)

  it('splits what was paid into service fee and travel fee', () => {
    // isOut is 70% of the base (19800 × 0.7 = 13860) and isUpWork 50% (9900); neither includes the
    // travel fee.
    expect(refundAmounts(order, 'paid', at(5))).toMatchObject({ base: 19800, toll: 2000, sum: 21800, isOut: 13860, isUpWork: 9900 })
  })

  // Two hours is still in time for a full refund. Just under it, 80% of the service fee and the
  // whole travel fee come back; on the way, 70% and no travel fee.
  it.each([
    ['paid', 0.5, 21800],
    ['accepted', 2, 21800],
    ['accepted', 1.99, 15840 + 2000],
    ['onTheWay', 5, 13860],
    ['inService', 5, 0],
  ] as const)('asked for %s %s h before the service gives back %s fen', (state, hours, fen) => {
    expect(refundAmounts(order, state, at(hours)).now).toBe(fen)
  })

  it('never gives back more travel fee than was paid (a coupon covered part of it)', () => {
    // 1500 paid is less than the 2000 travel fee, so all of it counts as travel fee and the base
    // stops at 0 instead of going negative.
    const a = refundAmounts({ ...order, totalFen: asFen(1500) }, 'onTheWay', at(5))
    expect([a.base, a.toll, a.isOut]).toEqual([0, 1500, 0])
  })
})

describe('half-hours', () => {
  const at = (iso: string) => new Date(iso)

  // The length plus buffer is rounded up to whole half-hours: 75 + 30 = 105 minutes is 3.5, so 4
  // are held.
  it.each([
    // start (UTC), minutes → half-hours held, with the 30-minute buffer
    ['2026-12-24T06:00:00.000Z', 60, 3],
    ['2026-12-24T06:00:00.000Z', 75, 4],
    ['2026-12-24T06:00:00.000Z', 30, 2],
    ['2026-12-24T06:30:00.000Z', 90, 4],
  ])('a service at %s of %s minutes holds %s half-hours', (start, minutes, n) => {
    const slots = slotsOfService(at(start), minutes)
    expect(slots).toHaveLength(n)
    expect(slots[0]).toBe(slotOf(at(start)))
  })

  // The start minute counts as working and the end minute doesn't. An end above 1440 runs past
  // midnight: 1560 − 1440 = 120, so minute 90 works and 120 doesn't.
  it.each([
    // start, end, minute of the day, working
    [540, 1320, 539, false],
    [540, 1320, 540, true],
    [540, 1320, 1290, true],
    [540, 1320, 1320, false],
    [720, 1560, 0, true],
    [720, 1560, 90, true],
    [720, 1560, 120, false],
    [720, 1560, 700, false],
    [0, 1440, 1410, true],
  ])('working %s–%s: minute %s is %s', (startMinute, endMinute, minute, working) => {
    expect(isWorking({ startMinute, endMinute }, minute)).toBe(working)
  })

  it('the busy table starts at China midnight of today, also late in the UTC day', () => {
    // 2026-12-24T17:00Z is 01:00 on the 25th in China.
    const days = busyTable(at('2026-12-24T17:00:00.000Z'), { startMinute: 0, endMinute: 1440 }, new Set())
    expect(days[0]!.date).toBe('2026-12-25')
    // Midnight of the 25th in China is 16:00 UTC on the 24th, so the first slot lies an hour
    // before the given time.
    expect(days[0]!.slots[0]!.slot).toBe(slotOf(at('2026-12-24T16:00:00.000Z')))
    expect(days.map((d) => d.slots.length)).toEqual([48, 48, 48, 48, 48, 48, 48])
  })
})

describe('on the way', () => {
  // The 0.09 degrees of latitude between start and address are about 10 km, and the journey takes
  // 10 minutes.
  const row = (over: Partial<OrderRow>) =>
    ({ status: 10, payStatus: 1, engineerConfirmStatus: 1, setOutAt: '2026-12-24T02:00:00.000Z', travelMs: 600_000, fromLat: 31, fromLng: 121, addrLat: 31.09, addrLng: 121, ...over }) as OrderRow

  it('moves the technician towards the address over the journey', () => {
    const start = Date.parse('2026-12-24T02:00:00.000Z')
    const d = (ms: number) => onTheWayOf(row({}), new Date(start + ms))
    expect(d(0)!.distanceKm).toBeCloseTo(10, 0)
    expect(d(300_000)).toEqual({ distanceKm: expect.closeTo(5, 0), etaMinutes: 5 })
    // Past the end of the journey, distance and minutes stop at 0 instead of going negative.
    expect(d(900_000)).toEqual({ distanceKm: 0, etaMinutes: 0 })
  })

  it('is null unless the technician has set out', () => {
    expect(onTheWayOf(row({ setOutAt: null }), new Date())).toBeNull()
    // setOutAt is still filled in here, so status 20 alone has to end the journey.
    expect(onTheWayOf(row({ status: 20 }), new Date())).toBeNull()
  })
})
