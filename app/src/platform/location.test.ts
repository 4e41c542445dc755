/*
 * Tests positioning in layers: the coordinate conversion, the reading of a geocoder reply, and
 * getLocation, which joins them. The browser's geolocation is passed in as an option, while the
 * address lookup goes through a stubbed global fetch. The two kinds of failure differ: without a
 * position the call rejects, but a failed address lookup still gives the position with empty
 * address fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addressFromGeocoder, getLocation, LOCATE_TIMEOUT_MS, wgs84ToGcj02 } from './location'

/**
 * Calls back at once, with success when the result has coords and with failure otherwise. The
 * error gets the three named codes that a browser's error object also carries.
 */
function geolocation(result: { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number; message: string }) {
  return {
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
      if ('coords' in result) ok(result as GeolocationPosition)
      else fail({ ...result, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError)
    },
  } as unknown as Geolocation
}

/**
 * Status 0 marks success. The adcode is a number here, while the mapped cityCode is expected as
 * the string '310112'.
 */
const geocoderReply = {
  status: 0,
  result: {
    address_component: { nation: '中国', province: '上海市', city: '上海市', district: '闵行区', street: '莘庄路', street_number: '88号' },
    ad_info: { adcode: 310112 },
  },
}

afterEach(() => vi.unstubAllGlobals())

describe('WGS-84 to GCJ-02', () => {
  it('shifts a point in China by a few hundred metres', () => {
    const { lat, lng } = wgs84ToGcj02(31.04326, 121.45481)
    // Three digits of precision allow a difference below 0.0005 degrees. A shift of -0.0019 in
    // latitude is roughly 210 metres south, and 0.0044 in longitude at this latitude roughly 420
    // metres east.
    expect(lat - 31.04326).toBeCloseTo(-0.0019, 3)
    expect(lng - 121.45481).toBeCloseTo(0.0044, 3)
  })

  it('leaves a point outside China as it is', () => {
    expect(wgs84ToGcj02(48.8566, 2.3522)).toEqual({ lat: 48.8566, lng: 2.3522 })
  })
})

describe('reverse geocoding reply', () => {
  it('maps the location service record into the address', () => {
    expect(addressFromGeocoder(geocoderReply)).toEqual({
      country: '中国',
      province: '上海市',
      city: '上海市',
      district: '闵行区',
      street: '莘庄路',
      streetNum: '88号',
      cityCode: '310112',
    })
  })

  // Covers an error record without a result, no reply at all, and a text such as an HTML page.
  it.each([[{ status: 311, message: 'key error' }], [null], ['<html>']])('refuses %j', (reply) => {
    expect(addressFromGeocoder(reply)).toBeNull()
  })
})

describe('getLocation', () => {
  it('asks the location service for the address of the converted position', async () => {
    const fetchMock = vi.fn(async () => new Response(JSON.stringify(geocoderReply), { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
    const result = await getLocation({ geolocation: geolocation({ coords: { latitude: 31.04326, longitude: 121.45481, accuracy: 20 } }) })
    // The expected position comes from the same conversion function, so this test checks that
    // getLocation uses the converted point, not that the shift itself is right.
    const gcj = wgs84ToGcj02(31.04326, 121.45481)
    expect(result).toMatchObject({ latitude: gcj.lat, longitude: gcj.lng, address: { district: '闵行区', cityCode: '310112' } })
    const url = String((fetchMock.mock.calls[0] as unknown[])[0])
    // The pattern is anchored at the start but ends at "key=", so the key's value is left open.
    expect(url).toMatch(new RegExp(`^/ws/geocoder/v1/\\?location=${gcj.lat},${gcj.lng}&key=`))
  })

  it('still yields the position when the address lookup fails', async () => {
    // HTTP status is 200 and the failure sits in the body's own status, so checking the HTTP
    // status alone would miss it.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"status":121}', { status: 200 })))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const result = await getLocation({ geolocation: geolocation({ coords: { latitude: 31, longitude: 121, accuracy: 5 } }) })
    expect(result.address).toEqual({ country: '', province: '', city: '', district: '', street: '', streetNum: '', cityCode: '' })
  })

  // Code 1 is a refused permission and adds the denied flag; code 3 is a time-out and has none, so
  // callers can tell them apart.
  it.each([
    [{ code: 1, message: 'denied' }, { errMsg: 'getLocation:fail 未获得定位权限', denied: true }],
    [{ code: 3, message: 'timeout' }, { errMsg: 'getLocation:fail 定位超时' }],
  ])('rejects with a reason when the position fails (%j)', async (error, reason) => {
    await expect(getLocation({ geolocation: geolocation(error) })).rejects.toEqual(reason)
  })

  it('asks once, with a short time-out', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(geocoderReply), { status: 200 })))
    // The unused parameters give the mock a three-argument type, which lets the test read the
    // options from the recorded call.
    const getCurrentPosition = vi.fn((ok: PositionCallback, _fail?: PositionErrorCallback, _options?: PositionOptions) => ok({ coords: { latitude: 31, longitude: 121, accuracy: 30 } } as GeolocationPosition))
    await getLocation({ geolocation: { getCurrentPosition } as unknown as Geolocation })
    expect(getCurrentPosition).toHaveBeenCalledTimes(1)
    const options = getCurrentPosition.mock.calls[0][2]!
    expect(options.timeout).toBe(LOCATE_TIMEOUT_MS)
    // Caps the constant itself: raising it above ten seconds would still pass the line before, but
    // not this one.
    expect(options.timeout).toBeLessThanOrEqual(10_000)
  })

  it('rejects where the browser has no positioning', async () => {
    await expect(getLocation({ geolocation: null })).rejects.toEqual({ errMsg: expect.stringContaining('getLocation:fail') })
  })
})
