/*
 * Drives useTechList without a screen, using the real store and a mocked request, and checks which
 * endpoint and parameters each page load uses. A load first needs a position, then settles the
 * city, then picks the search or the sorted endpoint depending on the keyword. The outer group
 * starts with a selected city but sets no position; the inner group adds one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useHome } from '@/store'
import { useTechList } from './useTechList'
import type { ServiceReply } from '@/utils/request'

const request = vi.fn<(path: string, params?: Record<string, unknown>) => Promise<ServiceReply>>()
// The factory is hoisted and runs before the constant above is initialised, so it may only mention
// request inside a function that is called later. showToast is wrapped for the same reason.
vi.mock('@/utils/request', () => ({ request: (path: string, params?: Record<string, unknown>) => request(path, params) }))

vi.mock('@/platform/system', () => {
  const info = { platform: 'android', osName: 'android', romName: 'MIUI' }
  return { getSystemInfoSync: () => info, getSystemInfo: async () => info }
})

const showToast = vi.fn()
vi.mock('@/platform/ui', () => ({ showToast: (o: unknown) => showToast(o), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * total is given apart from the ids, because it decides whether more pages follow: page([1], 2)
 * leaves one row to fetch.
 */
const page = (ids: number[], total: number, pageNum = 1): ServiceReply => ({
  code: 200,
  msg: '',
  rows: ids.map((id) => ({ id })),
  total,
  pageNum,
})

/**
 * The Promise constructor runs its callback synchronously, so resolve is assigned before the
 * function returns.
 */
function deferred() {
  let resolve!: (r: ServiceReply) => void
  const promise = new Promise<ServiceReply>((r) => (resolve = r))
  return { promise, resolve }
}

describe('technicians tab list', () => {
  let home: ReturnType<typeof useHome>

  beforeEach(async () => {
    setActivePinia(createPinia())
    home = useHome()
    request.mockReset()
    showToast.mockReset()
    await home.setSelectCity('上海')
  })

  it('asks for no list and tells the user when no position can be found', async () => {
    // With no coordinates in the store and none located, fetchPage throws before it reaches
    // request.
    const locate = vi.spyOn(home, 'getCurrentAddress').mockResolvedValue(undefined)
    const list = useTechList()
    await list.reload()
    expect(locate).toHaveBeenCalledWith()
    expect(request).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith({ title: '无法获取当前定位，请重试!', icon: 'none' })
  })

  describe('with a position', () => {
    beforeEach(async () => {
      await home.setCurrentAddress({ lat: 31.2, lng: 121.4, city: '上海市', country: '', province: '', district: '', street: '', streetNum: '', cityCode: '' })
    })

    it('sends the chosen sort order and filters, and pages on', async () => {
      request.mockResolvedValueOnce(page([1, 2], 12)).mockResolvedValueOnce(page([3], 12, 2))
      const list = useTechList()
      list.sortType.value = 3
      // Sort type 3 goes out as sort 2, and the choices [2, 1, 4] as tagHot 0, tagNew 1, tagSex 1
      // and tagScore 4.
      list.filterSelect.value = [2, 1, 4]
      await list.reload()
      expect(request.mock.calls[0]).toEqual([
        '/api/user/tech/getTechListSort',
        { city: '上海', sort: 2, tagHot: 0, tagNew: 1, tagSex: 1, tagScore: 4, pageSize: 10, pageNum: 1, lat: 31.2, lng: 121.4, espType: 0 },
      ])
      await list.loadMore()
      expect(request.mock.calls[1][1]).toMatchObject({ pageNum: 2, sort: 2 })
      expect(list.jsList.value.map((t) => t.id)).toEqual([1, 2, 3])
    })

    it('browses the city of the position when no city was chosen yet', async () => {
      // An empty city makes fetchPage store the position's city before it builds the parameters,
      // so even the first request carries it.
      await home.setSelectCity('')
      request.mockResolvedValue(page([1], 1))
      const list = useTechList()
      await list.reload()
      expect(request.mock.calls[0][1]).toMatchObject({ city: '上海市' })
      expect(home.selectCity).toBe('上海市')
      expect(list.nowCity.value).toBe('上海市')
    })

    it('searches by name while a keyword is set and goes back to the sorted list without one', async () => {
      request.mockResolvedValue(page([5], 1))
      const list = useTechList()
      list.keyword.value = '晓'
      await list.reload()
      expect(request.mock.calls[0]).toEqual([
        '/api/user/tech/getTechListSearch',
        { city: '上海', keyword: '晓', pageSize: 10, pageNum: 1, lat: 31.2, lng: 121.4 },
      ])
      list.keyword.value = ''
      await list.reload()
      expect(request.mock.calls[1][0]).toBe('/api/user/tech/getTechListSort')
    })

    it('never shows the loading footer: a page on its way keeps the last state', async () => {
      const next = deferred()
      request.mockResolvedValueOnce(page([1], 2)).mockReturnValueOnce(next.promise)
      const list = useTechList()
      await list.reload()
      expect(list.loadStatus.value).toBe('loadmore')
      // Not awaited, since the reply is held back until next.resolve is called.
      const more = list.loadMore()
      await nextTick()
      expect(list.loadStatus.value).toBe('loadmore')
      // A second bottom-reached event while the page is on its way asks for nothing.
      await list.loadMore()
      expect(request).toHaveBeenCalledTimes(2)
      next.resolve(page([2], 2, 2))
      await more
      // The footer is copied by a watcher, which runs in the next flush. One row plus one row
      // reaches the total of 2, hence nomore.
      await nextTick()
      expect(list.loadStatus.value).toBe('nomore')
    })

    it('shows the service message and keeps the rows on a failed page', async () => {
      request.mockResolvedValueOnce(page([1, 2], 5)).mockResolvedValueOnce({ code: 500, msg: '查询失败' })
      const list = useTechList()
      await list.reload()
      await list.loadMore()
      expect(showToast).toHaveBeenCalledWith({ title: '查询失败', icon: 'none' })
      expect(list.jsList.value).toHaveLength(2)
      // The total still comes from the first reply, while pageNum stands at 2, the page that was
      // asked for.
      expect(list.pageInfo.value).toEqual({ total: 5, pageNum: 2 })
    })
  })
})
