/*
 * Checks that the home list started ahead of the home page saves a call and never shows a wrong
 * page. `startHomeList` leaves a reply behind and the list from `useHomeList` picks it up, so the
 * tests count requests and compare technician ids to tell which reply was shown. The last group
 * covers the IP look-up in the store, which both sides share. Each test loads the modules afresh
 * through `load`, as the early reply lives in module state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { ServiceReply } from '@/utils/request'

const request = vi.fn<(path: string, params?: Record<string, unknown>) => Promise<ServiceReply>>()
// Vitest lifts this factory above the constant, so it wraps `request` in a function that reads it
// only when called.
vi.mock('@/utils/request', () => ({ request: (path: string, params?: Record<string, unknown>) => request(path, params) }))

const httpRequest = vi.fn()
vi.mock('@/platform/http', () => ({ httpRequest: (o: unknown) => httpRequest(o) }))

const system = { platform: 'android', osName: 'android', romName: 'MIUI' }
// Each call copies the current `system`, so a test can change the platform in place without
// mocking again.
vi.mock('@/platform/system', () => ({ getSystemInfoSync: () => ({ ...system }), getSystemInfo: async () => ({ ...system }) }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const IP_REPLY = {
  data: { status: 0, message: 'ok', result: { location: { lat: 31.2, lng: 121.5 }, ad_info: { nation: '中国', province: '上海市', city: '上海市', district: '黄浦区', adcode: 310101 } } },
}
const HOT = '/api/user/tech/getTechListHot'
const page = (ids: number[]): ServiceReply => ({ code: 200, msg: '', rows: ids.map((id) => ({ id, engineerNickname: `技师${id}` })), total: ids.length, pageNum: 1 })

/** The modules afresh: the early reply is kept per start-up. */
async function load() {
  // The three imports below must follow this reset: they then share one new set of modules, and
  // the store returned here is the one `early` writes to.
  vi.resetModules()
  setActivePinia(createPinia())
  const early = await import('./early')
  const { useHomeList } = await import('./useHomeList')
  const { useHome } = await import('@/store')
  return { ...early, useHomeList, home: useHome() }
}

describe('the home list started before the home page', () => {
  beforeEach(() => {
    request.mockReset()
    httpRequest.mockReset()
    httpRequest.mockResolvedValue(IP_REPLY)
    // Undoes the iOS values that one test writes into the shared object.
    Object.assign(system, { platform: 'android', osName: 'android', romName: 'MIUI' })
  })

  it('locates once and asks for the first page once, which the page then shows', async () => {
    const { startHomeList, useHomeList, home } = await load()
    request.mockResolvedValue(page([1, 2, 3]))
    // Deliberately not awaited: the page has to ask while the look-up is pending.
    const started = startHomeList()
    const list = useHomeList()
    // The page asks while the start-up's look-up is still on its way.
    const shown = list.selectTab(0)
    await Promise.all([started, shown])
    expect(httpRequest).toHaveBeenCalledTimes(1)
    // One request means the early reply was taken. That needs equal keys, and since the parameters
    // are compared as JSON text, both sides must build the same fields in the same order.
    expect(request).toHaveBeenCalledTimes(1)
    expect(request).toHaveBeenCalledWith(HOT, { pageSize: 10, pageNum: 1, city: '上海市', lat: 31.2, lng: 121.5, espType: 0 })
    expect(list.recommendList.value.map((t) => t.id)).toEqual([1, 2, 3])
    expect(home.selectCity).toBe('上海市')
  })

  it('is used once: a later load of the same page asks again', async () => {
    const { startHomeList, useHomeList } = await load()
    // The first reply answers the early request and the second the refresh, so id 7 at the end
    // shows that the list was fetched anew.
    request.mockResolvedValueOnce(page([1])).mockResolvedValueOnce(page([7]))
    await startHomeList()
    const list = useHomeList()
    await list.selectTab(0)
    await list.refresh()
    expect(request).toHaveBeenCalledTimes(2)
    expect(list.recommendList.value.map((t) => t.id)).toEqual([7])
  })

  it('is not used for another tab, nor afterwards', async () => {
    const { startHomeList, useHomeList } = await load()
    request.mockImplementation(async (path) => page(path === HOT ? [1] : [5]))
    await startHomeList()
    const list = useHomeList()
    await list.selectTab(1)
    expect(list.recommendList.value.map((t) => t.id)).toEqual([5])
    await list.selectTab(0)
    // The early request, tab 1 and tab 0 make three. Asking for tab 1 discards the early reply
    // although its key differs, so tab 0 can't use it any more.
    expect(request).toHaveBeenCalledTimes(3)
    expect(request.mock.calls.at(-1)![0]).toBe(HOT)
  })

  it('leaves the page to ask when it comes too late', async () => {
    const { startHomeList, homeListRequest } = await load()
    request.mockResolvedValue(page([1]))
    // Marks the list as asked for, so the start below gives up after its look-up and the single
    // request is this one.
    await homeListRequest('getTechListHot', { pageNum: 1 })
    await startHomeList()
    expect(request).toHaveBeenCalledTimes(1)
  })

  it('starts nothing where the home page locates the device itself (iOS)', async () => {
    // The location mode for iOS is not 1, so the start returns before the look-up and neither fake
    // is called.
    Object.assign(system, { platform: 'ios', osName: 'ios', romName: 'ios' })
    const { startHomeList } = await load()
    await startHomeList()
    expect(httpRequest).not.toHaveBeenCalled()
    expect(request).not.toHaveBeenCalled()
  })

  it('starts no list when the position is not found; the page then tells the user', async () => {
    httpRequest.mockResolvedValue({ data: { status: 311, message: 'key格式错误' } })
    const { startHomeList } = await load()
    await startHomeList()
    expect(request).not.toHaveBeenCalled()
  })
})

describe('the IP look-up of the store', () => {
  it('is shared by callers asking at the same time, and asked again later', async () => {
    // The `beforeEach` above belongs to the other group and doesn't run here.
    httpRequest.mockReset()
    httpRequest.mockResolvedValue(IP_REPLY)
    const { home } = await load()
    // Both calls are made before either settles, so the second joins the look-up under way. Only a
    // pending look-up is shared: the call after it sends a second one.
    const [a, b] = await Promise.all([home.getCurrentAddress(1), home.getCurrentAddress(1)])
    expect(httpRequest).toHaveBeenCalledTimes(1)
    expect(a).toEqual(b)
    expect(a).toMatchObject({ lat: 31.2, lng: 121.5, city: '上海市' })
    await home.getCurrentAddress(1)
    expect(httpRequest).toHaveBeenCalledTimes(2)
  })
})
