// The navigator's page stack: the pages open, bottom first, and the tab pages
// that stay mounted under it; each page's record made from the route table
// (its component loaded once), its life (load, show, hide, unload) and which
// page is shown.
import { computed, nextTick, shallowRef, type Component } from 'vue'
import type { PageModule, RouteEntry } from '@/data/routes'
import { appIdentity } from '@/data/app'
import { createPageRecord, type PageRecord } from './page-record'
import { parseQuery, splitUrl, type ResolvedUrl } from './page-url'
import { createPrefetcher, type PrefetchOptions } from './prefetch'

export type PageStack = ReturnType<typeof createPageStack>

/**
 * `prefetch`, when given, fetches the code of the routes a shown page lists
 * under `prefetch` in the route table (see prefetch); without it nothing is
 * loaded before it is opened.
 */
export function createPageStack(routeList: RouteEntry[], basePath: string, prefetch?: Omit<PrefetchOptions, 'load'>) {
  /** The page stack, bottom first; stack[0] may be a tab page. */
  const stack = shallowRef<PageRecord[]>([])
  /** Tab pages that stay mounted under the stack. */
  const tabs = shallowRef<PageRecord[]>([])
  const appVisible = shallowRef(true)
  const top = computed(() => stack.value[stack.value.length - 1] ?? null)
  /** Every mounted page: tab pages first, then the non-tab pages of the stack. */
  const mounted = computed(() => [...tabs.value, ...stack.value.filter((p) => !p.isTab)])

  const components = new Map<string, Promise<Component>>()

  function findRoute(path: string): RouteEntry | null {
    return routeList.find((r) => r.path === path) ?? null
  }

  function resolve(url: string, op: string): ResolvedUrl {
    if (typeof url !== 'string' || !url.trim()) throw new Error(`${op}:fail url is empty`)
    const { route, search } = splitUrl(url, top.value?.route)
    const def = findRoute(route)
    if (!def) throw new Error(`${op}:fail page "${route}" is not found`)
    return { route, query: parseQuery(search), search, def }
  }

  function addressOf(route: string, search: string): string {
    return `${basePath}/${route}${search ? `?${search}` : ''}`
  }

  function loadComponent(def: RouteEntry | null): Promise<Component | null> {
    const loader = def?.component
    if (!loader) return Promise.resolve(null)
    let loading = components.get(def.path)
    if (!loading) {
      loading = loader().then((m: PageModule) =>
        m && typeof m === 'object' && 'default' in m ? (m.default as Component) : (m as Component),
      )
      // A failed chunk (offline) may load on a later try.
      loading.catch(() => components.delete(def.path))
      components.set(def.path, loading)
    }
    return loading
  }

  const prefetchFor = prefetch
    ? createPrefetcher({ ...prefetch, load: (route) => loadComponent(findRoute(route)) })
    : () => {}

  /** A page's record; `component` null makes one without its code ("page not found"). */
  async function createRecord(target: ResolvedUrl, component?: Component | null): Promise<PageRecord> {
    return createPageRecord({
      route: target.route,
      query: target.query,
      url: addressOf(target.route, target.search),
      def: target.def,
      component: component === undefined ? await loadComponent(target.def) : component,
      title: target.def?.title || appIdentity.defaultTitle,
    })
  }

  /** A first page that does not leave the app stands on a floor entry (see page-history). */
  function floored(record: PageRecord): boolean {
    return !record.def?.isQuit
  }

  function close(record: PageRecord) {
    if (record.state === 'unloaded') return
    const wasLoaded = record.state === 'loaded'
    record.state = 'unloaded'
    if (wasLoaded) record.hooks.run('unload')
  }

  /** Fires hide and show so that exactly the loaded top page is shown while the app is visible. */
  function syncVisibility() {
    const current = top.value
    const shows: PageRecord[] = []
    for (const record of mounted.value) {
      if (record.state !== 'loaded') continue
      const want = record === current && appVisible.value
      if (record.shown === want) continue
      record.shown = want
      if (want) shows.push(record)
      else record.hooks.run('hide')
    }
    for (const record of shows) {
      record.hooks.run('show')
      prefetchFor(record.def?.prefetch)
    }
  }

  /** Called by the shell once the page's component is mounted (its hooks are registered). */
  function pageMounted(record: PageRecord, scrollEl: HTMLElement | null = null) {
    record.scrollEl = scrollEl
    if (record.state !== 'created') return
    record.state = 'loaded'
    record.hooks.run('load', { ...record.query })
    syncVisibility()
  }

  /** Called by the shell when the page's component is gone. */
  function pageUnmounted(record: PageRecord) {
    record.scrollEl = null
  }

  async function settle() {
    syncVisibility()
    await nextTick()
  }

  // --- moves of the stack ---------------------------------------------------

  /** Opens `record` over the top page. */
  function push(record: PageRecord) {
    stack.value = [...stack.value, record]
  }

  /** Closes the top `n` pages (never the first one). */
  function pop(n: number) {
    const keep = stack.value.length - n
    stack.value.slice(keep).reverse().forEach(close)
    stack.value = stack.value.slice(0, keep)
  }

  /** The open copy of a tab page, if any. */
  function openTab(route: string): PageRecord | undefined {
    return tabs.value.find((t) => t.route === route && t.state !== 'unloaded')
  }

  /** Shows the tab page `record` alone: the other pages of the stack close, tab pages stay mounted. */
  function showTab(record: PageRecord) {
    stack.value.filter((p) => !p.isTab).reverse().forEach(close)
    if (!tabs.value.includes(record)) tabs.value = [...tabs.value, record]
    stack.value = [record]
  }

  /** `record` takes the top page's place (a tab page replaced is closed too). */
  function replaceTop(record: PageRecord) {
    const current = top.value
    if (current) {
      close(current)
      if (current.isTab) tabs.value = tabs.value.filter((t) => t !== current)
    }
    stack.value = [...stack.value.slice(0, -1), record]
    if (record.isTab) tabs.value = [...tabs.value, record]
  }

  /** Every page closes, tab pages too; `record` is the one page left. */
  function restartWith(record: PageRecord) {
    const closing = [...stack.value].reverse()
    for (const t of tabs.value) if (!closing.includes(t)) closing.push(t)
    closing.forEach(close)
    tabs.value = record.isTab ? [record] : []
    stack.value = [record]
  }

  /** The app went to the background (false) or came back (true). */
  function setAppVisible(visible: boolean) {
    if (appVisible.value === visible) return
    appVisible.value = visible
    syncVisibility()
  }

  function addRoutes(extra: RouteEntry[]) {
    for (const r of extra) if (!findRoute(r.path)) routeList.push(r)
  }

  return {
    stack,
    tabs,
    top,
    mounted,
    appVisible,
    findRoute,
    resolve,
    addressOf,
    createRecord,
    floored,
    pageMounted,
    pageUnmounted,
    settle,
    push,
    pop,
    openTab,
    showTab,
    replaceTop,
    restartWith,
    setAppVisible,
    addRoutes,
  }
}
