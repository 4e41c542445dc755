import { ref, type Ref } from 'vue'
import { isOk, toNumber } from '@/utils/format'
import { hideLoading, showLoading } from '@/platform/ui'
import { toastFailure } from '@/utils/api'
import type { LoadStatus } from '@/components/m-loadmore/types'

export interface PageInfo {
  /** Items the service reports over all pages. */
  total: number
  /** Number of the next page to ask for (from 1). */
  pageNum: number
}

export interface PagedListOptions<T = unknown> {
  pageSize?: number
  /**
   * Runs before each page is asked for (after the list has marked itself
   * loading, so no second page starts meanwhile); answering false asks for
   * nothing and leaves the list as it was.
   */
  beforeFetch?: () => boolean | Promise<boolean>
  /**
   * A loading indicator while a page is on its way, from the next task on: a
   * reply already in hand (the start page's early one) shows none rather than
   * a flash of it.
   */
  loading?: { title: string; mask?: boolean }
  /** Sees each page's rows as they arrive, before they are appended. */
  onRows?: (rows: T[]) => void
  /**
   * What a page request asks for beside its page number (a tab, a city). With
   * it the list never has two requests out: emptied while a page is on its way,
   * it keeps that page when it is still what the list shows (the same key and
   * page: a pull-down during the first load), else drops it and asks for the
   * list's page then. Without it, emptying drops the page on its way at once
   * and the next request starts meanwhile.
   */
  key?: () => string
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
  /** Empties the list and starts over at page 1; a page still on its way is dropped (see the `key` option). */
  reset(): void
}

/**
 * A page of a paged call as the contract types it: `callApi(key, …)` of a paged key
 * yields one whose `rows` are `RowOf<key>`, so the list's row type is the key's.
 */
export interface PageReplyOf<T> {
  code: number | string
  msg?: unknown
  rows?: T[]
  total?: unknown
  pageNum?: unknown
}

/** The paged-list convention: pages from 1, rows appended, footer state from `pageInfo`. */
export function usePagedList<T>(
  fetchPage: (pageNum: number, pageSize: number) => Promise<PageReplyOf<T>>,
  opts: PagedListOptions<T> = {},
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

  /** The reply to page `asked`; undefined when there is none (transport failure, HTTP 401/500). */
  async function ask(asked: number): Promise<PageReplyOf<T> | undefined> {
    let reply: Promise<PageReplyOf<T>>
    try {
      reply = fetchPage(asked, pageSize)
    } catch {
      return undefined
    }
    let indicate = false
    const loading = opts.loading
    const timer = loading
      ? setTimeout(() => {
          indicate = true
          showLoading({ title: loading.title, mask: loading.mask })
        }, 0)
      : undefined
    try {
      return await reply
    } catch {
      return undefined
    } finally {
      clearTimeout(timer)
      if (indicate) hideLoading()
    }
  }

  async function fetchNext(): Promise<void> {
    // Marked before anything is awaited: one page request at a time.
    if (loadStatus.value === 'loading') return
    const before = loadStatus.value
    loadStatus.value = 'loading'
    let gen = generation
    if (opts.beforeFetch) {
      // A failing step counts as a refusal: the list must not stay marked loading.
      const go = await Promise.resolve()
        .then(opts.beforeFetch)
        .catch(() => false)
      if (gen !== generation) {
        // Emptied meanwhile: with a key this is still the one request, now for the list's page.
        if (!opts.key) return
        gen = generation
        if (!go) {
          loadStatus.value = 'loadmore'
          return
        }
      } else if (!go) {
        loadStatus.value = before
        return
      }
    }
    const asked = pageInfo.value.pageNum
    const key = opts.key?.()
    const res = await ask(asked)
    if (gen !== generation) {
      // The list was emptied meanwhile (another tab, city or filter): this page may belong to a list that is gone.
      if (!opts.key) return
      if (key !== opts.key() || asked !== pageInfo.value.pageNum) {
        loadStatus.value = 'loadmore'
        return fetchNext()
      }
    }
    if (res && isOk(res)) {
      const rows = Array.isArray(res.rows) ? res.rows : []
      opts.onRows?.(rows)
      list.value = [...list.value, ...rows]
      pageInfo.value = { total: toNumber(res.total), pageNum: toNumber(res.pageNum, asked) + 1 }
    } else if (res) {
      toastFailure(res)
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
    // With a key, a page on its way stays the one request (see `key`).
    if (!(opts.key && loadStatus.value === 'loading')) loadStatus.value = 'loadmore'
  }

  async function reload(): Promise<void> {
    reset()
    await fetchNext()
  }

  return { list, loadStatus, pageInfo, fetchNext, loadMore, reload, reset }
}

export default usePagedList
