/*
 * Checks which endpoint and parameters each kind of technician list asks for, and how the query's
 * `type` text is read.
 */
import { describe, expect, it } from 'vitest'
import { curatedRequest, curatedType } from './kinds'

const base = { city: '上海市', lat: 31.1, lng: 121.4, platform: 'android', pageNum: 1 }

describe('the featured technicians lists', () => {
  it('type 1 sends neither projectId nor userCouponId', () => {
    // Both ids are supplied on purpose; the exact comparison below fails if either one slips into
    // the parameters.
    const r = curatedRequest({ ...base, type: 1, projectId: '5', couponId: '9' })
    expect(r.key).toBe('getTechListVip')
    expect(r.params).toEqual({ pageSize: 10, pageNum: 1, espType: 0, city: '上海市', lat: 31.1, lng: 121.4 })
  })

  it('type 2 sends the project and no coupon', () => {
    const r = curatedRequest({ ...base, type: 2, projectId: '5', couponId: '9' })
    expect(r.key).toBe('getTechListProject')
    expect(r.params).toMatchObject({ projectId: '5' })
    expect(r.params).not.toHaveProperty('userCouponId')
  })

  it('type 3 sends the coupon of the query as userCouponId', () => {
    const r = curatedRequest({ ...base, type: 3, couponId: '9', platform: 'ios' })
    expect(r.key).toBe('getTechListCoupon')
    expect(r.params).toMatchObject({ userCouponId: '9', espType: 1 })
    expect(r.params).not.toHaveProperty('projectId')
  })

  it('leaves out a position and a city it does not have', () => {
    const r = curatedRequest({ type: 1, pageNum: 2 })
    // Without a platform `espType` is 1, the same as for ios, while android gives 0.
    expect(r.params).toEqual({ pageSize: 10, pageNum: 2, espType: 1 })
  })

  // Empty text becomes the number 0 and '7' is not a known kind, so both fall back to 1.
  it.each([
    ['1', 1],
    ['2', 2],
    ['3', 3],
    ['', 1],
    ['7', 1],
  ])('reads type %j as %i', (text, type) => {
    expect(curatedType(text)).toBe(type)
  })
})
