/*
 * Runs the paged list against scripted page fetchers and checks the rows, page info, footer state
 * and UI calls it ends with. Replies are either ready at once or held open by `deferred`, which
 * lets a case empty the list or fetch again while a request or a `beforeFetch` step is still out.
 * Toasts and indicators are spies, so they are checked by their calls. Without `key`, emptying the
 * list abandons the page under way; with it, a single request stays out at a time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the composable gets these spies too and no real
// toast or indicator is reached.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

import { hideLoading, showLoading, showToast } from '@/platform/ui'
import type { ServiceReply } from '@/utils/request'
import { usePagedList } from './usePagedList'

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
/**
 * The offset is ten per page whatever page size a case passes: page 2 with ten rows carries ids 10
 * to 19, so pages appended in order have gapless ids.
 */
const page = (pageNum: number, n: number, total: number): ServiceReply => ({ code: 200, msg: '', rows: rows((pageNum - 1) * 10, n), total, pageNum })

function deferred<T>() {
  // The Promise constructor runs its callback at once, so `resolve` is set before the function
  // returns; the `!` tells the compiler so.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => {
  // The UI spies are shared by the whole file; without this, call counts would include those of
  // earlier cases.
  vi.clearAllMocks()
})

describe('usePagedList', () => {
  it('asks for page 1 with pageSize 10, appends rows and remembers the next page', async () => {
    const fetchPage = vi.fn(async (n: number) => page(n, 10, 15))
    const paged = usePagedList(fetchPage)
    await paged.fetchNext()
    expect(fetchPage).toHaveBeenCalledWith(1, 10)
    expect(paged.list.value).toHaveLength(10)
    expect(paged.pageInfo.value).toEqual({ total: 15, pageNum: 2 })
    expect(paged.loadStatus.value).toBe('loadmore')
  })

  // The footer compares the rows held with the total: 9 < 10 leaves more to load, while 10 < 10
  // and 0 < 0 are both false and read nomore.
  it.each([
    [10, 10, 'nomore'],
    [9, 10, 'loadmore'],
    [0, 0, 'nomore'],
  ])('%i items of total %i read %s', async (n, total, status) => {
    const paged = usePagedList(async () => page(1, n, total))
    await paged.fetchNext()
    expect(paged.loadStatus.value).toBe(status)
  })

  it('a failed first page leaves the list empty with total 0, so the footer reads nomore', async () => {
    const paged = usePagedList(async () => ({ code: 500, msg: '系统繁忙' }))
    await paged.fetchNext()
    expect(paged.list.value).toEqual([])
    expect(paged.pageInfo.value).toEqual({ total: 0, pageNum: 1 })
    expect(paged.loadStatus.value).toBe('nomore')
    expect(showToast).toHaveBeenCalledWith({ title: '系统繁忙', icon: 'none' })
  })

  // The failed reply touches neither the list nor the page info, so page 2 can be asked for again,
  // and 10 < 25 restores loadmore.
  it('a failed later page keeps the list and its page', async () => {
    const fetchPage = vi.fn<(n: number, s: number) => Promise<ServiceReply>>()
      .mockResolvedValueOnce(page(1, 10, 25))
      .mockResolvedValueOnce({ code: 500, msg: '失败' })
    const paged = usePagedList(fetchPage)
    await paged.fetchNext()
    await paged.fetchNext()
    expect(paged.list.value).toHaveLength(10)
    expect(paged.pageInfo.value).toEqual({ total: 25, pageNum: 2 })
    expect(paged.loadStatus.value).toBe('loadmore')
  })

  it('a call without a reply shows nothing and leaves the loading state', async () => {
    // The composable turns the rejection into an undefined reply, so fetchNext still resolves and
    // the footer is settled from 0 rows of 0.
    const paged = usePagedList(async () => {
      throw new Error('offline')
    })
    await paged.fetchNext()
    expect(paged.loadStatus.value).toBe('nomore')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('does nothing while a page is loading', async () => {
    const d = deferred<ServiceReply>()
    const fetchPage = vi.fn(() => d.promise)
    const paged = usePagedList(fetchPage, { pageSize: 20 })
    const first = paged.fetchNext()
    expect(paged.loadStatus.value).toBe('loading')
    // Returns at once because the status is already loading; if it waited for the open request,
    // this await would never end, as `d` is resolved further down.
    await paged.fetchNext()
    expect(fetchPage).toHaveBeenCalledTimes(1)
    expect(fetchPage).toHaveBeenCalledWith(1, 20)
    d.resolve(page(1, 5, 5))
    await first
    expect(paged.loadStatus.value).toBe('nomore')
  })

  it('reaching the bottom fetches only in the loadmore state', async () => {
    // Two pages of ten fill the total of 20: 10 < 20 allows the second fetch, 20 < 20 stops the
    // third.
    const fetchPage = vi.fn(async (n: number) => page(n, 10, 20))
    const paged = usePagedList(fetchPage)
    await paged.loadMore()
    await paged.loadMore()
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2])
    expect(paged.loadStatus.value).toBe('nomore')
    await paged.loadMore()
    expect(fetchPage).toHaveBeenCalledTimes(2)
    expect(paged.list.value.map((r) => (r as { id: number }).id)).toEqual(rows(0, 20).map((r) => r.id))
  })

  it('reload empties the list, starts over at page 1 and drops a page still on its way', async () => {
    const slow = deferred<ServiceReply>()
    const fetchPage = vi.fn<(n: number, s: number) => Promise<ServiceReply>>()
      .mockResolvedValueOnce(page(1, 10, 30))
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce(page(1, 3, 3))
    const paged = usePagedList(fetchPage)
    await paged.fetchNext()
    const stale = paged.fetchNext()
    // With no `key`, reload sends its own request while page 2 is still out. Awaiting it first
    // makes the old reply arrive after the list was refilled, where appending it would give 13
    // rows.
    await paged.reload()
    slow.resolve(page(2, 10, 30))
    await stale
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2, 1])
    expect(paged.list.value).toHaveLength(3)
    expect(paged.pageInfo.value).toEqual({ total: 3, pageNum: 2 })
    expect(paged.loadStatus.value).toBe('nomore')
  })

  describe('options', () => {
    it('beforeFetch runs with the list marked loading; a refusal asks for nothing and leaves the state as it was', async () => {
      const gate = deferred<boolean>()
      const fetchPage = vi.fn(async (n: number) => page(n, 10, 30))
      const paged = usePagedList(fetchPage, { beforeFetch: () => gate.promise })
      const first = paged.fetchNext()
      expect(paged.loadStatus.value).toBe('loading')
      await paged.fetchNext()
      gate.resolve(false)
      await first
      expect(fetchPage).not.toHaveBeenCalled()
      expect(paged.loadStatus.value).toBe('loadmore')
    })

    it.each([
      ['refuses', () => false],
      ['fails', () => Promise.reject(new Error('no position'))],
    ])('a beforeFetch that %s does not leave the list stuck loading', async (_what, step) => {
      const paged = usePagedList(async (n: number) => page(n, 10, 30), { beforeFetch: step })
      await paged.fetchNext()
      expect(paged.loadStatus.value).toBe('loadmore')
    })

    it('shows the loading indicator while a page is on its way, also when it fails', async () => {
      const d = deferred<ServiceReply>()
      const paged = usePagedList(() => d.promise, { loading: { title: '加载中...', mask: true } })
      const loading = paged.fetchNext()
      // The indicator is started by a zero-delay timer; waiting for a later one lets it fire
      // before the check.
      await new Promise((r) => setTimeout(r, 0))
      expect(showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
      expect(hideLoading).not.toHaveBeenCalled()
      d.resolve({ code: 500, msg: '系统繁忙' })
      await loading
      expect(hideLoading).toHaveBeenCalledTimes(1)
    })

    it('shows no indicator for a reply already in hand', async () => {
      // A resolved promise is handled in microtasks, before the zero-delay timer can fire. The
      // timer is then cleared, and hideLoading is skipped because nothing was shown.
      const ready = Promise.resolve(page(1, 3, 3))
      const paged = usePagedList(() => ready, { loading: { title: '加载中...' } })
      await paged.fetchNext()
      expect(showLoading).not.toHaveBeenCalled()
      expect(hideLoading).not.toHaveBeenCalled()
      expect(paged.list.value).toHaveLength(3)
    })

    it('onRows sees each page as it arrives, an empty one too', async () => {
      const seen: number[] = []
      const fetchPage = vi.fn<(n: number, s: number) => Promise<ServiceReply>>()
        .mockResolvedValueOnce(page(1, 10, 10))
        .mockResolvedValueOnce(page(1, 0, 0))
      const paged = usePagedList(fetchPage, { onRows: (r) => seen.push(r.length) })
      await paged.fetchNext()
      await paged.reload()
      expect(seen).toEqual([10, 0])
    })

    describe('key', () => {
      it('emptied while the page is on its way for the same key and page: no second request, the reply is kept', async () => {
        const d = deferred<ServiceReply>()
        const fetchPage = vi.fn(() => d.promise)
        const paged = usePagedList(fetchPage, { key: () => 'hot|上海市' })
        const loading = paged.fetchNext()
        // reload keeps the loading state, so its inner fetchNext returns at once; the reply is
        // accepted because the key and page number 1 still match.
        const again = paged.reload()
        expect(paged.loadStatus.value).toBe('loading')
        d.resolve(page(1, 4, 4))
        await Promise.all([loading, again])
        expect(fetchPage).toHaveBeenCalledTimes(1)
        expect(paged.list.value).toHaveLength(4)
        expect(paged.loadStatus.value).toBe('nomore')
      })

      it('a reply for another key is dropped, then the page for the key now is asked for', async () => {
        let key = 'hot'
        const hot = deferred<ServiceReply>()
        const fetchPage = vi.fn<(n: number, s: number) => Promise<ServiceReply>>().mockReturnValueOnce(hot.promise).mockResolvedValueOnce(page(1, 2, 2))
        const paged = usePagedList(fetchPage, { key: () => key })
        const loading = paged.fetchNext()
        key = 'new'
        void paged.reload()
        expect(fetchPage).toHaveBeenCalledTimes(1)
        hot.resolve(page(1, 10, 30))
        // fetchNext returns its own follow-up request when the key has changed, so this one await
        // covers both the dropped page and its replacement.
        await loading
        expect(fetchPage).toHaveBeenCalledTimes(2)
        expect(paged.list.value).toHaveLength(2)
        expect(paged.pageInfo.value).toEqual({ total: 2, pageNum: 2 })
      })

      it('emptied while beforeFetch runs: the one request asks for the page the list shows then', async () => {
        let key = 'hot'
        const gate = deferred<boolean>()
        const fetchPage = vi.fn(async (n: number) => page(n, 10, 30))
        const paged = usePagedList(fetchPage, { key: () => key, beforeFetch: () => gate.promise })
        const first = paged.fetchNext()
        // The key and page number are read only after beforeFetch has finished, so the request
        // already fits the new list and needs no repeat.
        key = 'new'
        void paged.reload()
        gate.resolve(true)
        await first
        expect(fetchPage).toHaveBeenCalledTimes(1)
        expect(fetchPage).toHaveBeenCalledWith(1, 10)
        expect(paged.list.value).toHaveLength(10)
      })
    })
  })
})
