/*
 * Runs the Home store's actions with request, HTTP, system, toast, location and permission modules
 * mocked, while the Home and Permissions stores and their helpers run for real. A test typically
 * queues one-shot answers on the mocks, awaits an action, then compares its result, the stored
 * state and the recorded mock calls with expected values. Each test gets a new Pinia, but the
 * shared IP look-up promise lives at module level and is dropped only once the look-up settles.
 * Tests must therefore await their calls, or the next one could join an old look-up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Vitest hoists these vi.mock calls above the imports, so the Home module already receives the
// mocks when it loads.
vi.mock('@/utils/request', () => ({ request: vi.fn() }))
vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/system', () => ({ getSystemInfo: vi.fn() }))
// A factory's object is the whole mocked module. Home also imports showLoading and hideLoading
// from here, so a test of ensurePosition with a locatingText would have to add them.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }))
vi.mock('@/platform/permissions', () => ({ requestRuntimePermission: vi.fn() }))

import { request } from '@/utils/request'
import { httpRequest } from '@/platform/http'
import { getSystemInfo } from '@/platform/system'
import { showToast } from '@/platform/ui'
import { getLocation } from '@/platform/location'
import { requestRuntimePermission } from '@/platform/permissions'
import { config } from '@/utils/config'
import { homeDefaults, toLocationRecord, useHome } from './Home'

/**
 * Two statuses are nested here: the outer 200 belongs to HTTP, the inner one to the service's
 * body. Only the inner one decides success, so ipReply({}, 110) gives code 500 despite HTTP 200.
 */
const ipReply = (result: Record<string, unknown>, status: number | string = 0) => ({
  status: 200,
  data: { status, message: 'query ok', result },
  headers: {},
})

/**
 * Uses the service's own names and a numeric adcode. getCurrentAddress copies adcode to cityCode,
 * and toLocationRecord turns 310112 into '310112' and nation into country.
 */
const shanghai = {
  ip: '203.0.113.9',
  location: { lat: 31.04326, lng: 121.45481 },
  ad_info: { nation: '中国', province: '上海市', city: '上海市', district: '闵行区', adcode: 310112 },
}

/**
 * Already has the record's member names and a text cityCode, so it passes through toLocationRecord
 * unchanged.
 */
const deviceAddress = {
  country: '中国',
  province: '上海市',
  city: '上海市',
  district: '闵行区',
  street: '莘庄路',
  streetNum: '88号',
  cityCode: '310112',
}

beforeEach(() => {
  // Forgets recorded calls, which the not.toHaveBeenCalled checks and mock.calls[0] rely on. It
  // does not drop queued one-shot answers, so a test should use up what it queues.
  vi.clearAllMocks()
  // useHome() looks up the active Pinia, so repeated calls within one test return the same store.
  setActivePinia(createPinia())
})

describe('Home state', () => {
  it('starts from the defaults', () => {
    expect({ ...useHome().$state }).toEqual(homeDefaults())
    // Spelled out because the check above compares the defaults with themselves and would not
    // notice a changed value.
    expect(useHome().editAddress).toEqual({
      name: '', phone: '', region: '', province: '', city: '', area: '', address: '', normalAddress: false,
    })
  })

  it('updateState replaces a record field instead of merging', async () => {
    const home = useHome()
    await home.updateState('editAddressToSelect', { to: { a: 1 }, from: { b: 2 } })
    // A merge would leave a: 1 beside c: 3 and keep b: 2.
    await home.updateState('editAddressToSelect', { to: { c: 3 }, from: {} })
    expect(home.editAddressToSelect).toEqual({ to: { c: 3 }, from: {} })
  })

  it.each([
    ['Xiaomi', 'Xiaomi'],
    ['', 'Web'],
  ])('setDeviceBrand stores %j as %j', async (brand, expected) => {
    vi.mocked(getSystemInfo).mockResolvedValueOnce({ deviceBrand: brand } as never)
    await useHome().setDeviceBrand()
    expect(useHome().deviceBrand).toBe(expected)
  })
})

describe('setEditAddressToSelect', () => {
  const to = { name: 'to-place' }
  const from = { name: 'from-form' }

  // The '2' row holds because the action converts the type with Number before comparing it.
  it.each([
    [1, { to: { name: 'new' }, from }],
    [2, { to, from: { name: 'new' } }],
    ['2', { to, from: { name: 'new' } }],
  ])('type %j changes only its own member', async (type, expected) => {
    const home = useHome()
    await home.updateState('editAddressToSelect', { to, from })
    await home.setEditAddressToSelect({ name: 'new' }, type)
    expect(home.editAddressToSelect).toEqual(expected)
  })

  it('type 3 with empty to and from clears both', async () => {
    const home = useHome()
    await home.updateState('editAddressToSelect', { to, from })
    // Any type but 1 or 2 takes both members from the data, so the empty records given here
    // overwrite the old ones.
    await home.setEditAddressToSelect({ to: {}, from: {} }, 3)
    expect(home.editAddressToSelect).toEqual({ to: {}, from: {} })
  })

  it('defaults to type 1 with an empty record', async () => {
    const home = useHome()
    await home.updateState('editAddressToSelect', { to, from })
    await home.setEditAddressToSelect()
    expect(home.editAddressToSelect).toEqual({ to: {}, from })
  })
})

describe('getVipSwitch and getUserInfo', () => {
  // The last row carries data true under code 500: the code is checked first, so the data is not
  // looked at.
  it.each([
    [{ code: 200, msg: '', data: true }, true],
    [{ code: '200', msg: '', data: true }, true],
    [{ code: 500, msg: 'x', data: true }, false],
  ])('vipSwitch from %j is %j', async (res, expected) => {
    vi.mocked(request).mockResolvedValueOnce(res)
    const home = useHome()
    // Starting from true shows that a failed reply actively resets the switch instead of leaving
    // the default false in place.
    home.vipSwitch = true
    await home.getVipSwitch()
    expect(request).toHaveBeenCalledWith(config.vipSwitch, undefined, 'GET', 'form')
    expect(home.vipSwitch).toBe(expected)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('getUserInfo keeps the old record and shows msg on failure', async () => {
    const home = useHome()
    await home.setUserInfo({ nickName: 'old' })
    vi.mocked(request).mockResolvedValueOnce({ code: 500, msg: '服务繁忙' })
    await home.getUserInfo()
    expect(home.userInfo).toEqual({ nickName: 'old' })
    expect(showToast).toHaveBeenCalledWith({ title: '服务繁忙', icon: 'none' })
  })

  it('getUserInfo stores the record on success', async () => {
    vi.mocked(request).mockResolvedValueOnce({ code: 200, msg: '', data: { nickName: 'new', tokenId: 'abc' } })
    await useHome().getUserInfo()
    expect(useHome().userInfo).toEqual({ nickName: 'new', tokenId: 'abc' })
  })
})

describe('location record', () => {
  // The first row's adcode 1 is ignored, since only getCurrentAddress maps adcode to cityCode. The
  // last row shows that an empty string counts as absent, so the next key is tried.
  it.each([
    ['an IP result without street data', { lat: 1, lng: 2, nation: '中国', province: 'P', city: 'C', district: 'D', adcode: 1, cityCode: 310112 },
      { lat: 1, lng: 2, country: '中国', province: 'P', city: 'C', district: 'D', street: '', streetNum: '', cityCode: '310112' }],
    ['a device address with streetNum', { lat: 1, lng: 2, ...deviceAddress },
      { lat: 1, lng: 2, ...deviceAddress }],
    ['a source with only street_number', { lat: 1, lng: 2, street_number: '7号' },
      { lat: 1, lng: 2, country: '', province: '', city: '', district: '', street: '', streetNum: '7号', cityCode: '' }],
    ['an empty country falling back to nation', { lat: 1, lng: 2, country: '', nation: '中国' },
      { lat: 1, lng: 2, country: '中国', province: '', city: '', district: '', street: '', streetNum: '', cityCode: '' }],
  ])('is built from %s', (_label, source, expected) => {
    expect(toLocationRecord(source)).toEqual(expected)
  })
})

describe('getCurrentAddress by IP', () => {
  it.each([1, '1', undefined])('mode %j asks the IP service directly with the key and stores the record', async (mode) => {
    vi.mocked(httpRequest).mockResolvedValueOnce(ipReply(shanghai))
    const home = useHome()
    // The undefined row omits the argument altogether, to cover the default mode of 1.
    const record = mode === undefined ? await home.getCurrentAddress() : await home.getCurrentAddress(mode)
    const call = vi.mocked(httpRequest).mock.calls[0][0]
    expect(call.url).toBe(`${config.txMapHost}/ws/location/v1/ip?key=${config.txMapKey}`)
    expect(call.headers).toBeUndefined()
    expect(request).not.toHaveBeenCalled()
    const expected = {
      lat: 31.04326, lng: 121.45481, country: '中国', province: '上海市', city: '上海市', district: '闵行区',
      street: '', streetNum: '', cityCode: '310112',
    }
    expect(record).toEqual(expected)
    expect(home.currentAddress).toEqual(expected)
    expect(requestRuntimePermission).not.toHaveBeenCalled()
  })

  // Each row ends as code 500 in lookUpIpAddress: by the body's status, by the catch, or because a
  // string body is not an object. getCurrentAddress then returns before it writes the store.
  it.each([
    ['a status other than 0', () => vi.mocked(httpRequest).mockResolvedValueOnce(ipReply({}, 110))],
    ['no reply at all', () => vi.mocked(httpRequest).mockRejectedValueOnce(new Error('offline'))],
    ['a body that is not JSON', () => vi.mocked(httpRequest).mockResolvedValueOnce({ status: 502, data: '<html>', headers: {} })],
  ])('%s yields nothing and keeps currentAddress', async (_label, arrange) => {
    // The rows hold functions because the table is built before any test runs; queuing there would
    // line up all three answers at once.
    arrange()
    const home = useHome()
    const before = toLocationRecord({ lat: 9, lng: 9, city: '旧城' })
    await home.setCurrentAddress(before)
    await expect(home.getCurrentAddress(1)).resolves.toBeUndefined()
    expect(home.currentAddress).toEqual(before)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('getTXIPAddress yields a copy of the result with code 200', async () => {
    vi.mocked(httpRequest).mockResolvedValueOnce(ipReply(shanghai))
    const res = await useHome().getTXIPAddress()
    expect(res.code).toBe(200)
    expect(res.data).toEqual(shanghai)
    // The copy is shallow: the outer object is new, while location and ad_info are still shared
    // with the reply.
    expect(res.data).not.toBe(shanghai)
  })
})

describe('getCurrentAddress by device', () => {
  it('reads the position after the permission and stores the geocoded record', async () => {
    vi.mocked(requestRuntimePermission).mockResolvedValueOnce(1)
    vi.mocked(getLocation).mockResolvedValueOnce({ latitude: 31.1, longitude: 121.3, address: deviceAddress })
    const record = await useHome().getCurrentAddress(2)
    expect(requestRuntimePermission).toHaveBeenCalledWith('ACCESS_FINE_LOCATION')
    expect(record).toEqual({ lat: 31.1, lng: 121.3, ...deviceAddress })
    expect(useHome().currentAddress).toEqual(record)
    expect(httpRequest).not.toHaveBeenCalled()
  })

  // Only 1 counts as granted, so both answers return undefined before the position is asked for.
  it.each([0, -1])('a refused permission (%i) leaves currentAddress unchanged and shows nothing', async (answer) => {
    vi.mocked(requestRuntimePermission).mockResolvedValueOnce(answer as 0 | -1)
    const home = useHome()
    await expect(home.getCurrentAddress(2)).resolves.toBeUndefined()
    expect(home.currentAddress).toEqual({})
    expect(getLocation).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('a position refused at the browser\'s question leaves currentAddress unchanged and shows nothing', async () => {
    vi.mocked(requestRuntimePermission).mockResolvedValueOnce(1)
    // The denied flag is what keeps this silent. The same rejection without it would show errMsg
    // in a toast and yield false.
    vi.mocked(getLocation).mockRejectedValueOnce({ errMsg: 'getLocation:fail 未获得定位权限', denied: true })
    await expect(useHome().getCurrentAddress(2)).resolves.toBeUndefined()
    expect(showToast).not.toHaveBeenCalled()
    expect(useHome().currentAddress).toEqual({})
  })

  it('a platform failure yields false with its reason in a toast', async () => {
    vi.mocked(requestRuntimePermission).mockResolvedValueOnce(1)
    vi.mocked(getLocation).mockRejectedValueOnce({ errMsg: 'getLocation:fail timeout' })
    // False marks a failure already reported by a toast, undefined a silent end. The text '2' also
    // takes the device path, as its number is not 1.
    await expect(useHome().getCurrentAddress('2')).resolves.toBe(false)
    expect(showToast).toHaveBeenCalledWith({ title: 'getLocation:fail timeout', icon: 'none' })
    expect(useHome().currentAddress).toEqual({})
  })
})
