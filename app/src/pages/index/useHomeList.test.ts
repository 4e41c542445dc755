/*
 * Tests the home technician list against the real home store, with request, system information and
 * toasts faked. The first group leaves the position unknown and checks the fallback by platform;
 * the second sets a position and checks paging, failures and overlapping loads. Tests drive the
 * list through selectTab, loadMore and refresh, then compare the request parameters with the rows,
 * pageInfo and loadStatus it exposes. Where timing matters, a reply is held back and released by
 * hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useHome } from '@/store'
import { LOCATING_TEXT, useHomeList } from './useHomeList'
import type { ServiceReply } from '@/utils/request'

const request = vi.fn<(path: string, params?: Record<string, unknown>) => Promise<ServiceReply>>()
vi.mock('@/utils/request', () => ({ request: (path: string, params?: Record<string, unknown>) => request(path, params) }))

/**
 * Shared by the tests and changed in place; beforeEach puts the iOS values back after a test that
 * switched to Android.
 */
const system = { platform: 'ios', osName: 'ios', romName: 'ios' }
vi.mock('@/platform/system', () => ({ getSystemInfoSync: () => ({ ...system }), getSystemInfo: async () => ({ ...system }) }))

const showToast = vi.fn()
const showLoading = vi.fn()
const hideLoading = vi.fn()
vi.mock('@/platform/ui', () => ({
  showToast: (o: unknown) => showToast(o),
  showLoading: (o: unknown) => showLoading(o),
  hideLoading: () => hideLoading(),
}))

/**
 * Total is given apart from the rows, since it decides whether the list goes on: 10 rows of 15
 * leave more to load, 3 of 3 do not.
 */
function page(rows: unknown[], total: number, pageNum = 1): ServiceReply {
  return { code: 200, msg: '', rows, total, pageNum }
}

/**
 * Ids run on from the first one given: techs(11, 5) yields 11 to 15, which continues techs(1, 10)
 * without a gap or duplicate.
 */
function techs(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, engineerNickname: `技师${from + i}` }))
}

/** A reply the test hands over when it wants to. */
function deferred() {
  // The exclamation mark is sound because a promise runs its executor at once, so resolve is set
  // before it is returned.
  let resolve!: (r: ServiceReply) => void
  const promise = new Promise<ServiceReply>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * A timer fires after the pending promise callbacks, so awaiting this lets a started load advance
 * to its next real wait.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('home technician list', () => {
  let home: ReturnType<typeof useHome>

  beforeEach(() => {
    setActivePinia(createPinia())
    home = useHome()
    request.mockReset()
    showToast.mockReset()
    Object.assign(system, { platform: 'ios', osName: 'ios', romName: 'ios' })
  })

  describe('without a position', () => {
    it('on iOS lists the technicians of 闵行区 at the fallback point', async () => {
      // Undefined is the store's answer when no position was found.
      const locate = vi.spyOn(home, 'getCurrentAddress').mockResolvedValue(undefined)
      request.mockResolvedValue(page(techs(1, 3), 3))
      const list = useHomeList()
      await list.selectTab(0)

      // Mode 2 is what iOS asks for; the Android cases below expect 1.
      expect(locate).toHaveBeenCalledWith(2)
      // The fallback is written to the store as current address and chosen city, not merely put
      // into the request.
      expect(home.currentAddress).toMatchObject({ city: '闵行区', lat: 31.04326, lng: 121.45481 })
      expect(home.selectCity).toBe('闵行区')
      expect(request).toHaveBeenCalledTimes(1)
      expect(request.mock.calls[0][0]).toBe('/api/user/tech/getTechListHot')
      expect(request.mock.calls[0][1]).toEqual({ pageSize: 10, pageNum: 1, city: '闵行区', lat: 31.04326, lng: 121.45481, espType: 1 })
      expect(list.recommendList.value).toHaveLength(3)
      // Three rows of a total of three: nothing is left to load.
      expect(list.loadStatus.value).toBe('nomore')
    })

    it('shows the loading indicator while the position is being found', async () => {
      // The look-up stays open until the test calls answer, which keeps the loading indicator on
      // screen long enough to check it.
      let answer: (v: undefined) => void = () => {}
      vi.spyOn(home, 'getCurrentAddress').mockImplementation(() => new Promise((r) => (answer = r)))
      request.mockResolvedValue(page(techs(1, 3), 3))
      showLoading.mockReset()
      hideLoading.mockReset()
      const list = useHomeList()
      const loading = list.selectTab(0)
      await flush()
      expect(showLoading).toHaveBeenCalledWith({ title: LOCATING_TEXT })
      expect(hideLoading).not.toHaveBeenCalled()
      answer(undefined)
      await loading
      expect(hideLoading).toHaveBeenCalled()
      // The counts must match: a show without its hide would leave the indicator standing.
      expect(showLoading.mock.calls.length).toBe(hideLoading.mock.calls.length)
    })

    // All four ROM names run with osName android, so it is romName that decides whether the
    // fallback is taken.
    it.each([
      ['EMUI', true],
      ['HarmonyOS', true],
      ['MIUI', false],
      ['android', false],
    ])('on Android with ROM %s uses the fallback: %s', async (romName, fallback) => {
      Object.assign(system, { platform: 'android', osName: 'android', romName })
      const locate = vi.spyOn(home, 'getCurrentAddress').mockResolvedValue(undefined)
      request.mockResolvedValue(page([], 0))
      const list = useHomeList()
      await list.selectTab(0)

      expect(locate).toHaveBeenCalledWith(1)
      // Without the fallback there is no point to search around, so no list request may go out and
      // the user gets a toast instead.
      expect(request).toHaveBeenCalledTimes(fallback ? 1 : 0)
      if (fallback) expect(request.mock.calls[0][1]).toMatchObject({ city: '闵行区', espType: 0 })
      else expect(showToast).toHaveBeenCalledWith({ title: '无法获取当前定位，请重试!', icon: 'none' })
      // With the fallback the empty page (0 of 0) ends the list; without it nothing was loaded,
      // and the status stays open for another try.
      expect(list.loadStatus.value).toBe(fallback ? 'nomore' : 'loadmore')
    })
  })

  describe('with a position', () => {
    beforeEach(async () => {
      await home.setCurrentAddress({ lat: 39.9, lng: 116.4, city: '北京市', country: '', province: '', district: '', street: '', streetNum: '', cityCode: '' })
    })

    it('keeps a chosen city and sends it with the tab endpoint', async () => {
      // The chosen city differs from the city of the position (北京市), so the request below shows
      // which one wins: the chosen city is sent with the position's coordinates.
      await home.setSelectCity('杭州')
      request.mockResolvedValue(page(techs(1, 2), 2))
      const list = useHomeList()
      await list.selectTab(2)
      expect(request.mock.calls[0][0]).toBe('/api/user/tech/getTechListAround')
      expect(request.mock.calls[0][1]).toMatchObject({ city: '杭州', lat: 39.9, lng: 116.4 })
    })

    it('pages on, appending rows, until all are shown', async () => {
      request.mockResolvedValueOnce(page(techs(1, 10), 15, 1)).mockResolvedValueOnce(page(techs(11, 5), 15, 2))
      const list = useHomeList()
      await list.selectTab(1)
      expect(list.loadStatus.value).toBe('loadmore')
      // After a good page, pageNum already names the next page to ask for, not the page just
      // shown.
      expect(list.pageInfo.value).toEqual({ total: 15, pageNum: 2 })

      await list.loadMore()
      expect(request.mock.calls[1][1]).toMatchObject({ pageNum: 2 })
      expect(list.recommendList.value.map((t) => t.id)).toEqual([...Array(15).keys()].map((i) => i + 1))
      expect(list.loadStatus.value).toBe('nomore')

      // With 15 of 15 rows shown, another loadMore must do nothing, so the count stays at two.
      await list.loadMore()
      expect(request).toHaveBeenCalledTimes(2)
    })

    it('tells the user when the city has no technicians', async () => {
      request.mockResolvedValue(page([], 0))
      const list = useHomeList()
      await list.selectTab(0)
      expect(showToast).toHaveBeenCalledWith({ title: '该城市暂无技师，请查看其他城市', icon: 'none', duration: 4000 })
      expect(list.loadStatus.value).toBe('nomore')
      expect(list.recommendList.value).toEqual([])
    })

    it('shows the service message and keeps the list on a failed page', async () => {
      request.mockResolvedValueOnce(page(techs(1, 10), 20)).mockResolvedValueOnce({ code: 500, msg: '服务繁忙' })
      const list = useHomeList()
      await list.selectTab(0)
      await list.loadMore()
      expect(showToast).toHaveBeenCalledWith({ title: '服务繁忙', icon: 'none' })
      expect(list.recommendList.value).toHaveLength(10)
      // The failed page does not advance pageNum, so the next try asks for page 2 again and no
      // rows are skipped.
      expect(list.pageInfo.value).toEqual({ total: 20, pageNum: 2 })
      expect(list.loadStatus.value).toBe('loadmore')
    })

    it('starts no second request when pulled down while the first page loads', async () => {
      // Holding back the first reply keeps the list in its loading state while refresh is called.
      const first = deferred()
      request.mockReturnValueOnce(first.promise)
      const list = useHomeList()
      const loading = list.selectTab(0)
      await flush()
      expect(list.loadStatus.value).toBe('loading')
      const refreshing = list.refresh()
      first.resolve(page(techs(1, 4), 4))
      await Promise.all([loading, refreshing])
      // The refresh adds no request of its own; the list is filled by the load already under way.
      expect(request).toHaveBeenCalledTimes(1)
      expect(list.recommendList.value).toHaveLength(4)
    })

    it('drops a reply meant for the tab left while it loaded and loads the new tab', async () => {
      const hot = deferred()
      request.mockReturnValueOnce(hot.promise).mockResolvedValueOnce(page(techs(100, 2), 2))
      const list = useHomeList()
      const loading = list.selectTab(0)
      await flush()
      // Not awaited, because the first tab's reply is still held back; it is released on the next
      // line, after the tab has changed.
      void list.selectTab(1)
      hot.resolve(page(techs(1, 10), 30))
      await loading
      // Awaiting the first load does not by itself cover the second tab's, so this gives that one
      // time to finish.
      await flush()

      expect(request.mock.calls.map((c) => c[0])).toEqual(['/api/user/tech/getTechListHot', '/api/user/tech/getTechListNew'])
      expect(list.footerTabIndex.value).toBe(1)
      // Ids 1 to 10 of the left tab must not appear, neither alone nor ahead of the new rows.
      expect(list.recommendList.value.map((t) => t.id)).toEqual([100, 101])
      expect(list.loadStatus.value).toBe('nomore')
    })
  })
})
