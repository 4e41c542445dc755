import { ref, type Ref } from 'vue'
import type { ServiceReply } from '@/utils/request'
import { isOk, toNumber } from '@/utils/format'
import { showToast } from '@/platform/ui'
import type { LoadStatus } from '@/components/m-loadmore/types'

export interface PageInfo {
  /** Items the service reports over all pages. */
  total: number
  /** Number of the next page to ask for (from 1). */
  pageNum: number
}

export interface PagedListOptions {
  pageSize?: number
}

export interface PagedList<T> {
  list: Ref<T[]>
  loadStatus: Ref<LoadStatus>
  pageInfo: Ref<PageInfo>
  /** Fetches the page `pageInfo.pageNum`; does nothing while a page is loading. */
  fetchNext(): Promise<void>
  /** The bottom was reached: fetches the next page only in the "loadmore" state. */
  loadMore(): Promise<void>
  /** Empties the list and fetches the first page again. */
  reload(): Promise<void>
  /** Empties the list and starts over at page 1; a page still on its way is dropped. */
  reset(): void
}

/** The paged-list convention: pages from 1, rows appended, footer state from `pageInfo`. */
export function usePagedList<T = unknown>(
  fetchPage: (pageNum: number, pageSize: number) => Promise<ServiceReply>,
  opts: PagedListOptions = {},
): PagedList<T> {
  const pageSize = opts.pageSize ?? 10
  const list = ref([]) as Ref<T[]>
  const loadStatus = ref<LoadStatus>('loadmore')
  const pageInfo = ref<PageInfo>({ total: 0, pageNum: 1 })
  // Bumped by reset(): a reply for an older generation belongs to a list that is gone.
  let generation = 0

  function settle() {
    loadStatus.value = list.value.length < pageInfo.value.total ? 'loadmore' : 'nomore'
  }

  async function fetchNext(): Promise<void> {
    if (loadStatus.value === 'loading') return
    loadStatus.value = 'loading'
    const gen = generation
    const asked = pageInfo.value.pageNum
    let res: ServiceReply | undefined
    try {
      res = await fetchPage(asked, pageSize)
    } catch {
      // No reply (transport failure, HTTP 401/500): nothing to show, keep what is listed.
      res = undefined
    }
    if (gen !== generation) return
    if (res && isOk(res)) {
      const rows = Array.isArray(res.rows) ? (res.rows as T[]) : []
      list.value = [...list.value, ...rows]
      pageInfo.value = { total: toNumber(res.total), pageNum: toNumber(res.pageNum, asked) + 1 }
    } else if (res) {
      showToast({ title: String(res.msg ?? ''), icon: 'none' })
    }
    settle()
  }

  async function loadMore(): Promise<void> {
    if (loadStatus.value === 'loadmore') await fetchNext()
  }

  function reset() {
    generation++
    list.value = []
    pageInfo.value = { total: 0, pageNum: 1 }
    loadStatus.value = 'loadmore'
  }

  async function reload(): Promise<void> {
    reset()
    await fetchNext()
  }

  return { list, loadStatus, pageInfo, fetchNext, loadMore, reload, reset }
}

export default usePagedList
