/*
 * Checks the geographic helpers directly and the location endpoints through a test server. Names,
 * rounding, distances and grid cells are pure functions, so they are tried with tables, a fixed
 * number sequence and random points. The endpoint tests share one server with the default
 * configuration; the last one builds its own, because the default place is set when the server is
 * built. Replies keep HTTP status 200 even when refused, so the tests read the status field in the
 * body to tell success from failure.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { areaKey, cellOf, cellsAround, COARSE_GRID, distanceKm, FINE_GRID, roundHalfUp } from '../src/modules/places/geo.js'
import { body, buildTestApp, type TestApp } from './helpers.js'

/**
 * Sent with each request that should succeed; the server must accept it under the default
 * configuration. The refusal tests use it lower-cased to show that case matters.
 */
const KEY = 'YHAM5-SANDB-OXKEY-00000-LOCAL-TEST1'

describe('area names', () => {
  // One administrative suffix is dropped, so 上海市 and 上海 compare equal. Only the last one goes: 沙市区
  // becomes 沙市, not 沙.
  it.each([
    ['上海', '上海'],
    ['上海市', '上海'],
    [' 上海市 ', '上海'],
    ['闵行区', '闵行'],
    ['浦东新区', '浦东新'],
    ['广东省', '广东'],
    ['香港特别行政区', '香港'],
    ['大兴安岭地区', '大兴安岭'],
    ['长阳土家族自治县', '长阳土家族'],
    // A suffix that would leave one character stays, so short names keep apart.
    ['城区', '城区'],
    ['沙市区', '沙市'],
    ['', ''],
  ])('reads %j as %j', (name, key) => {
    expect(areaKey(name)).toBe(key)
  })
})

describe('distances', () => {
  // 1.005 * 100 is 100.49999999999999 in floating point, so scaling and rounding would give 1
  // instead of 1.01. The rounding has to follow the decimal digits as written.
  it.each([
    [2.345, 2, 2.35],
    [1.005, 2, 1.01],
    [3.26, 1, 3.3],
    [2.5, 0, 3],
    [12.5, 0, 13],
    [0.4, 0, 0],
    [0.004, 2, 0],
    [7, 2, 7],
    // Under a millionth the number's text has an exponent: still a number, not NaN.
    [5.4e-7, 2, 0],
    [2.1e-8, 0, 0],
  ])('rounds %d to %d decimals halves up: %d', (value, digits, expected) => {
    expect(roundHalfUp(value, digits)).toBe(expected)
  })

  it('rounds as the decimal text of the number reads, halves included', () => {
    // Shifts the decimal point in the text instead of multiplying: 1.005 to 2 digits becomes
    // "1.005e2", which is 100.5, rounds to 101, and "101e-2" reads as 1.01. The sign is set aside
    // because Math.round takes -2.5 to -2, towards zero. A value whose text already has an
    // exponent gives NaN here.
    const byText = (value: number, digits: number) => Math.sign(value) * Number(`${Math.round(Number(`${Math.abs(value)}e${digits}`))}e-${digits}`)
    let s = 7
    // Gives a fraction between 0 and 1 from a fixed sequence, so a failing value turns up again on
    // the next run.
    const next = () => (s = (s * 48271) % 2147483647) / 2147483647
    for (let i = 0; i < 20000; i++) {
      const digits = i % 7
      // Any distance, and values written with a 5 in the place that decides.
      for (const value of [next() * 20000, (Math.floor(next() * 1e6) + 0.5) / 10 ** digits, -next() * 180]) {
        const expected = byText(value, digits)
        // toBe tells 0 from -0, so the sign must survive rounding: -0.3 to 0 digits is expected as
        // -0.
        expect(roundHalfUp(value, digits), `${value} to ${digits}`).toBe(Number.isNaN(expected) ? Math.sign(value) * 0 : expected)
      }
    }
  })

  // At about 111.195 km per degree, 0.01 degree comes to 1.11195 km, within the 0.0005 that
  // toBeCloseTo allows at three digits.
  it('measures great-circle distances in kilometres', () => {
    // One hundredth of a degree of latitude is 1.112 km anywhere.
    expect(distanceKm({ lat: 31, lng: 121 }, { lat: 31.01, lng: 121 })).toBeCloseTo(1.112, 3)
    // 上海 人民广场 to 北京 天安门: about 1068 km.
    expect(distanceKm({ lat: 31.2317, lng: 121.4726 }, { lat: 39.9087, lng: 116.3975 })).toBeGreaterThan(1060)
    expect(distanceKm({ lat: 31.2317, lng: 121.4726 }, { lat: 39.9087, lng: 116.3975 })).toBeLessThan(1075)
  })

  it.each([
    ['fine', FINE_GRID],
    ['coarse', COARSE_GRID],
  ])('the %s grid cells around a point hold every point within the radius', (_name, grid) => {
    // The ranges keep the geometry simple: up to 60 degrees the cosine stays near 0.5 or above, so
    // 12 km is at most about 0.22 degrees of longitude, and a centre within 179 never yields a
    // point across the 180 line.
    fc.assert(
      fc.property(
        fc.double({ min: -60, max: 60, noNaN: true }),
        fc.double({ min: -179, max: 179, noNaN: true }),
        fc.double({ min: 0.05, max: 12, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }),
        (lat, lng, radius, f, angle) => {
          const center = { lat, lng }
          // A point at most `radius` away, in any direction.
          const km = radius * f
          // Turns the distance into degrees on a flat approximation, widening the longitude step
          // by the cosine of the latitude. With 6 km due east at latitude 60, 6 / 111.195 is
          // 0.054, and dividing by 0.5 gives 0.108 degrees.
          const p = { lat: lat + (km / 111.195) * Math.sin(angle), lng: lng + ((km / 111.195) * Math.cos(angle)) / Math.cos((lat * Math.PI) / 180) }
          // The flat step can land slightly outside the circle when f is close to 1. Such a point
          // is no counterexample, so the run ends without a check.
          if (distanceKm(center, p) > radius) return
          // A missing cell would mean that a search by cells loses a place that is truly within
          // the radius. Extra cells are allowed.
          expect(cellsAround(center, radius, grid)).toContain(cellOf(p, grid))
        },
      ),
      { numRuns: 300 },
    )
  })
})

describe('location stand-in', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  // Without remoteAddress the injected request comes from loopback, which is how the default-place
  // test gets its caller.
  const ip = (query: string, remoteAddress?: string) => t.app.inject({ method: 'GET', url: `/ws/location/v1/ip?${query}`, remoteAddress })

  it('places a loopback caller at the default place, in the location service own shape', async () => {
    const res = await ip(`key=${KEY}`)
    expect(res.statusCode).toBe(200)
    expect(body(res)).toMatchObject({
      status: 0,
      result: {
        ip: '127.0.0.1',
        location: { lat: 31.04326, lng: 121.45481 },
        ad_info: { nation: '中国', province: '上海市', city: '上海市', district: '闵行区', adcode: 310112 },
      },
    })
  })

  it.each([
    ['a private address', '10.20.30.40'],
    ['a carrier-NAT address', '100.64.1.2'],
    ['an IPv6 loopback', '::1'],
    ['a public address it knows nothing of', '1.2.3.4'],
  ])('places %s at the default place', async (_what, address) => {
    // The address goes in the query while the caller stays loopback, so the echoed ip proves that
    // the parameter was used.
    const res = await ip(`key=${KEY}&ip=${encodeURIComponent(address)}`)
    expect(body(res).status).toBe(0)
    expect(body(res).result.ad_info.district).toBe('闵行区')
    expect(body(res).result.ip).toBe(address)
  })

  it('places the caller address when no ip is given, and an address it knows at its district', async () => {
    // No ip parameter here: the connection's own address decides the place. The second request
    // does the reverse, where the parameter wins over the loopback caller.
    const res = await ip(`key=${KEY}`, '192.0.2.44')
    expect(body(res).result).toMatchObject({ ip: '192.0.2.44', ad_info: { city: '北京市', district: '朝阳区', adcode: 110105 } })
    const named = await ip(`key=${KEY}&ip=203.0.113.9`)
    expect(body(named).result.ad_info).toMatchObject({ province: '广东省', city: '深圳市', district: '南山区' })
  })

  it.each([
    ['no key', ''],
    ['a malformed key', 'key=abc'],
    ['a lower-case key', `key=${KEY.toLowerCase()}`],
    ['a well-formed key that is not the service key', 'key=AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF'],
  ])('refuses %s with a non-zero status and no result', async (_what, query) => {
    // Both endpoints are tried with each bad key. The geocoder gets a valid location, so the key
    // is all it can object to.
    for (const url of [`/ws/location/v1/ip?${query}`, `/ws/geocoder/v1/?${query}&location=31.04326,121.45481`]) {
      const res = await t.app.inject({ url })
      expect(res.statusCode).toBe(200)
      const b = body(res)
      expect(b.status).not.toBe(0)
      expect(typeof b.message).toBe('string')
      expect(b.result).toBeUndefined()
    }
  })

  it('refuses an ip that is not an address', async () => {
    expect(body(await ip(`key=${KEY}&ip=not-an-ip`)).status).toBe(310)
  })

  it('reverse-geocodes a device position to province, city, district and street', async () => {
    // The location is latitude first, then longitude.
    const res = await t.app.inject({ url: `/ws/geocoder/v1/?location=31.04326,121.45481&key=${KEY}` })
    const b = body(res)
    expect(b.status).toBe(0)
    const c = b.result.address_component
    expect(c).toMatchObject({ nation: '中国', province: '上海市', city: '上海市', district: '闵行区' })
    expect(c.street).not.toBe('')
    expect(c.street_number.startsWith(c.street)).toBe(true)
    // Province and city share the name 上海市, and the address holds it once, followed by the
    // district and the street number, which already begins with the street.
    expect(b.result.address).toBe(`上海市闵行区${c.street_number}`)
    // The adcode is text in this reply but a number in the ip reply, so a client can't treat the
    // two alike.
    expect(b.result.ad_info).toMatchObject({ adcode: '310112', city_code: '156310100' })
  })

  it.each([
    ['39.9593,116.2981', '北京市', '海淀区'],
    ['23.1330,113.3270', '广州市', '天河区'],
    ['30.2600,120.1290', '杭州市', '西湖区'],
  ])('places %s in %s %s', async (location, city, district) => {
    const b = body(await t.app.inject({ url: `/ws/geocoder/v1/?location=${location}&key=${KEY}` }))
    expect(b.result.address_component).toMatchObject({ city, district })
  })

  // A valid position with no known place nearby is still a success: status 0 with empty names, not
  // an error.
  it('answers an empty address far from every known place', async () => {
    const b = body(await t.app.inject({ url: `/ws/geocoder/v1/?location=-33.86,151.21&key=${KEY}` }))
    expect(b.status).toBe(0)
    expect(b.result.address_component).toMatchObject({ province: '', city: '', district: '' })
  })

  // The last two are well-formed but out of range: latitude stops at 90 and longitude at 180.
  it.each(['', '31.04', 'abc,def', '91,121', '31,181'])('refuses the location %j', async (location) => {
    const b = body(await t.app.inject({ url: `/ws/geocoder/v1/?location=${encodeURIComponent(location)}&key=${KEY}` }))
    expect(b.status).toBe(310)
  })
})

describe('location stand-in with another default place', () => {
  it('uses the configured place for addresses it cannot place', async () => {
    const t = await buildTestApp({
      config: { defaultPlace: { province: '浙江省', city: '杭州市', district: '西湖区', adcode: '330106', lat: 30.2598, lng: 120.13 } },
    })
    try {
      const b = body(await t.app.inject({ url: `/ws/location/v1/ip?key=${KEY}` }))
      // The configured adcode is the text '330106', and the ip reply turns it into a number.
      expect(b.result).toMatchObject({ location: { lat: 30.2598, lng: 120.13 }, ad_info: { city: '杭州市', district: '西湖区', adcode: 330106 } })
    } finally {
      // Closed in finally, so a failed expectation doesn't leave the server and its database open.
      await t.close()
    }
  })
})
