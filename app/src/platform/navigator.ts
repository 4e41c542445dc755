// The page stack. Pages are the route table's paths; five operations move
// between them (open, back, replace, re-launch, switch tab). Tab pages stay
// mounted under the stack once shown, until a re-launch or a replace of that
// tab closes them; other pages stay mounted while covered and are released
// when closed.
import { computed, nextTick, shallowRef, type Component } from 'vue'
import { routes as appRoutes, type PageModule, type RouteEntry } from '@/data/routes'
import { appIdentity } from '@/data/app'
import { createPageRecord, type PageEntry, type PageRecord } from './page-record'
import { createPageHistory, type HistoryWindow, type UserMove } from './page-history'
import { runBackGuards } from './back-guard'

export type { PageEntry, PageRecord }

export { HOME_PAGE } from '@/data/pages'
import { HOME_PAGE } from '@/data/pages'

export interface ResolvedUrl {
  route: string
  query: Record<string, string>
  /** Query text as given, without the "?". */
  search: string
  def: RouteEntry | null
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (key) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

/**
 * Splits a page address into route and query. A relative address
 * ('../login/login') is read against the page `from`.
 */
export function splitUrl(url: string, from?: string): { route: string; search: string } {
  let text = url.trim()
  const hash = text.indexOf('#')
  if (hash >= 0) text = text.slice(0, hash)
  const q = text.indexOf('?')
  const search = q >= 0 ? text.slice(q + 1) : ''
  let path = q >= 0 ? text.slice(0, q) : text
  if (!path.startsWith('/') && from) {
    path = new URL(path, `http://app/${from}`).pathname
  }
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '').replace(/\/{2,}/g, '/')
  return { route, search }
}

/**
 * Whether the open page `entry` shows what `url` names: the same route, and
 * every query value `url` gives the same on the page (a page may carry more,
 * as an order detail opened with `typePage`).
 */
export function showsPage(entry: Pick<PageEntry, 'route' | 'query'> | null | undefined, url: string): boolean {
  if (!entry) return false
  const { route, search } = splitUrl(url)
  if (entry.route !== route) return false
  return Object.entries(parseQuery(search)).every(([key, value]) => entry.query[key] === value)
}

export interface NavigatorOptions {
  routes?: RouteEntry[]
  window?: HistoryWindow & { location: { pathname: string; search: string } }
  /** Path prefix the app is served under ('/' by default). */
  basePath?: string
  popTimeout?: number
  /** Told about failed operations (the default logs them). */
  onError?: (err: Error) => void
}

export type Navigator = ReturnType<typeof createNavigator>

export function createNavigator(opts: NavigatorOptions = {}) {
  const routeList: RouteEntry[] = [...(opts.routes ?? appRoutes)]
  const win = opts.window ?? (typeof window !== 'undefined' ? window : undefined)
  const basePath = (opts.basePath ?? import.meta.env.BASE_URL ?? '/').replace(/\/+$/, '')
  const history = win ? createPageHistory(win, { popTimeout: opts.popTimeout }) : null
  const report = opts.onError ?? ((err: Error) => console.error(err.message))

  /** The page stack, bottom first; stack[0] may be a tab page. */
  const stack = shallowRef<PageRecord[]>([])
  /** Tab pages that stay mounted under the stack. */
  const tabs = shallowRef<PageRecord[]>([])
  const appVisible = shallowRef(true)
  const top = computed(() => stack.value[stack.value.length - 1] ?? null)
  /** Every mounted page: tab pages first, then the non-tab pages of the stack. */
  const mounted = computed(() => [...tabs.value, ...stack.value.filter((p) => !p.isTab)])

  const components = new Map<string, Promise<Component>>()
  let chain: Promise<unknown> = Promise.resolve()
  let started = false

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

  async function createRecord(target: ResolvedUrl): Promise<PageRecord> {
    const component = await loadComponent(target.def)
    return createPageRecord({
      route: target.route,
      query: target.query,
      url: addressOf(target.route, target.search),
      def: target.def,
      component,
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
    for (const record of shows) record.hooks.run('show')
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

  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = chain.then(task)
    chain = run.catch(() => {})
    return run.catch((err: Error) => {
      report(err)
      throw err
    })
  }

  async function settle() {
    syncVisibility()
    await nextTick()
  }

  // --- the five operations -------------------------------------------------

  async function doOpen(target: ResolvedUrl) {
    const record = await createRecord(target)
    stack.value = [...stack.value, record]
    void history?.push(record.url)
    await settle()
  }

  async function doSwitchTab(target: ResolvedUrl) {
    const existing = tabs.value.find((t) => t.route === target.route && t.state !== 'unloaded')
    const record = existing ?? (await createRecord({ ...target, query: {}, search: '' }))
    const closing = stack.value.filter((p) => !p.isTab).reverse()
    closing.forEach(close)
    if (!existing) tabs.value = [...tabs.value, record]
    stack.value = [record]
    void history?.reset(record.url, floored(record))
    await settle()
  }

  async function doRedirect(target: ResolvedUrl) {
    const record = await createRecord(target)
    const current = top.value
    if (current) {
      close(current)
      if (current.isTab) tabs.value = tabs.value.filter((t) => t !== current)
    }
    stack.value = [...stack.value.slice(0, -1), record]
    if (record.isTab) tabs.value = [...tabs.value, record]
    void history?.replace(record.url, stack.value.length === 1 && floored(record))
    await settle()
  }

  async function doReLaunch(target: ResolvedUrl) {
    const record = await createRecord(target)
    const closing = [...stack.value].reverse()
    for (const t of tabs.value) if (!closing.includes(t)) closing.push(t)
    closing.forEach(close)
    tabs.value = record.isTab ? [record] : []
    stack.value = [record]
    if (started) void history?.reset(record.url, floored(record))
    await settle()
  }

  /** Closes the top `n` pages (never the first one). */
  function popPages(n: number) {
    const keep = stack.value.length - n
    stack.value.slice(keep).reverse().forEach(close)
    stack.value = stack.value.slice(0, keep)
  }

  /** navigateTo and redirectTo: a tab page given to either switches tabs instead. */
  function openPage(url: string, api: 'navigateTo' | 'redirectTo', open: (target: ResolvedUrl) => Promise<void>): Promise<void> {
    return enqueue(async () => {
      const target = resolve(url, api)
      if (target.def?.isTabBar) {
        console.warn(`${api}: "${target.route}" is a tab page; switching tabs instead`)
        return doSwitchTab(target)
      }
      return open(target)
    })
  }

  function navigateTo(url: string): Promise<void> {
    return openPage(url, 'navigateTo', doOpen)
  }

  function redirectTo(url: string): Promise<void> {
    return openPage(url, 'redirectTo', doRedirect)
  }

  /**
   * redirectTo for one given page: the pages opened over it meanwhile are
   * closed first, so `url` takes that page's place. When the page below it
   * already shows `url` (a payment opened from that order's detail), the page
   * is closed and that one shown again instead, so no two copies of a page
   * stand next to each other. Nothing happens when the page is no longer open.
   */
  function redirectFrom(page: PageEntry, url: string): Promise<void> {
    return openPage(url, 'redirectTo', async (target) => {
      const index = stack.value.indexOf(page as PageRecord)
      if (index < 0) return
      const below = index > 0 ? stack.value[index - 1] : undefined
      const reuse = !!below && showsPage(below, url)
      const above = stack.value.length - 1 - index + (reuse ? 1 : 0)
      if (above > 0) {
        popPages(above)
        void history?.back(above, top.value!.url)
      }
      if (reuse) await settle()
      else await doRedirect(target)
    })
  }

  function reLaunch(url: string): Promise<void> {
    return enqueue(async () => doReLaunch(resolve(url, 'reLaunch')))
  }

  function switchTab(url: string): Promise<void> {
    return enqueue(async () => {
      const target = resolve(url, 'switchTab')
      if (!target.def?.isTabBar) throw new Error(`switchTab:fail "${target.route}" is not a tab page`)
      return doSwitchTab(target)
    })
  }

  function navigateBack(delta: number = 1): Promise<void> {
    return enqueue(async () => {
      const wanted = Math.max(1, Math.floor(Number(delta)) || 1)
      const depth = stack.value.length
      if (depth <= 1) {
        if (top.value?.def?.isQuit) {
          void history?.leave()
          return
        }
        throw new Error('navigateBack:fail there is no page below this one')
      }
      const n = Math.min(wanted, depth - 1)
      popPages(n)
      void history?.back(n, top.value!.url)
      await settle()
    })
  }

  /**
   * Back one page without asking the page (a step the screen takes itself,
   * after a submission say); from a page with nothing below, home, as the
   * navigation bar's back does (a page that leaves the app leaves it).
   */
  function backOrHome(): Promise<void> {
    return enqueue(async () => {
      if (stack.value.length > 1) {
        popPages(1)
        void history?.back(1, top.value!.url)
        await settle()
        return
      }
      if (top.value?.def?.isQuit) {
        void history?.leave()
        return
      }
      await doReLaunch(resolve(HOME_PAGE, 'reLaunch'))
    })
  }

  function getCurrentPages(): PageRecord[] {
    return [...stack.value]
  }

  // --- system back ---------------------------------------------------------

  /** Whether the top page or an overlay keeps the back action for itself. */
  function backSuppressed(): boolean {
    if (runBackGuards()) return true
    const current = top.value
    if (!current || current.state !== 'loaded') return false
    return current.hooks.run('backPress', { from: 'backbutton' }).some((r) => r === true)
  }

  /** The back arrow of the navigation bar: back one page, or home from a lone page. */
  function systemBack(): Promise<void> {
    if (backSuppressed()) return Promise.resolve()
    if (stack.value.length > 1) return navigateBack(1)
    if (top.value?.def?.isQuit) return navigateBack(1)
    return reLaunch(HOME_PAGE)
  }

  function onUserMove(move: UserMove) {
    void enqueue(async () => {
      if (move.delta > 0) {
        // Forward entries are pages closed before; stay where the stack is.
        void history?.restore(move)
        return
      }
      if (backSuppressed()) {
        void history?.restore(move)
        return
      }
      const steps = -move.delta
      const depth = stack.value.length
      if (move.onFloor) {
        // Back from a first page that does not leave the app: home, as its back arrow does.
        void history?.leaveFloor()
        if (stack.value[0]?.def?.isQuit) void history?.leave(move.pos)
        else await doReLaunch(resolve(HOME_PAGE, 'reLaunch'))
        return
      }
      if (move.belowBase || steps > depth - 1) {
        // Back past the first page: a quitting page leaves the app; any other
        // goes home, as its back arrow does (a lone login or agreement page).
        if (stack.value[0]?.def?.isQuit) {
          void history?.leave(move.pos)
          return
        }
        void history?.restore(move)
        await doReLaunch(resolve(HOME_PAGE, 'reLaunch'))
        return
      }
      popPages(steps)
      void history?.acknowledge(steps)
      await settle()
    })
  }

  // --- start and app visibility ---------------------------------------------

  /**
   * The page a start opens: the one the address names, or for '/' the entry page
   * (`entryPage` instead of the app's own when given).
   */
  function startTarget(entryPage: string = appIdentity.entryPage): ResolvedUrl {
    const loc = win?.location ?? { pathname: '/', search: '' }
    let path = loc.pathname
    if (basePath && path.startsWith(basePath)) path = path.slice(basePath.length)
    const { route, search } = splitUrl(path + loc.search)
    const entry = route === '' || route === 'index.html'
    return entry
      ? { route: entryPage, query: {}, search: '', def: findRoute(entryPage) }
      : { route, query: parseQuery(search), search, def: findRoute(route) }
  }

  /** Opens the page the address names (the entry page for '/', see `startTarget`); call once. */
  function start(opts: { entryPage?: string } = {}): Promise<void> {
    active = self
    return enqueue(async () => {
      const target = startTarget(opts.entryPage)
      const record = await createRecord(target).catch((err: Error) => {
        // The page's code failed to load: show "page not found" rather than nothing.
        report(err)
        return createPageRecord({ ...target, url: addressOf(target.route, target.search), component: null, title: target.def?.title || appIdentity.defaultTitle })
      })
      if (target.def?.isTabBar) tabs.value = [record]
      stack.value = [record]
      history?.start(record.url, floored(record), addressOf(splitUrl(HOME_PAGE).route, ''))
      history?.onUserMove(onUserMove)
      started = true
      await settle()
    })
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

  const self = {
    stack,
    tabs,
    top,
    mounted,
    appVisible,
    navigateTo,
    navigateBack,
    backOrHome,
    redirectTo,
    redirectFrom,
    reLaunch,
    switchTab,
    getCurrentPages,
    systemBack,
    startTarget,
    start,
    setAppVisible,
    pageMounted,
    pageUnmounted,
    addRoutes,
    findRoute,
  }
  return self
}

let active: Navigator | null = null

// The app's navigator. Screens use the functions below, which act on the
// navigator that was started last (the app's, or a test's own).
export const navigator = createNavigator({
  onError: (err) => console.error(err.message),
})

export function activeNavigator(): Navigator {
  return active ?? navigator
}

export const navigateTo = (url: string): Promise<void> => activeNavigator().navigateTo(url)
export const navigateBack = (delta = 1): Promise<void> => activeNavigator().navigateBack(delta)
/** The back arrow a page draws itself, as the standard bar's: back one page, or home from a page opened alone. */
export const goBack = (): Promise<void> => activeNavigator().systemBack()
/** Back one page, or home from a page with nothing below it (the screens' own timed steps back). */
export const backOrHome = (): Promise<void> => activeNavigator().backOrHome()
export const redirectTo = (url: string): Promise<void> => activeNavigator().redirectTo(url)
/** Replaces `page` by `url`, closing the pages opened over it first; back to the page below when that one shows `url`. */
export const redirectFrom = (page: PageEntry, url: string): Promise<void> => activeNavigator().redirectFrom(page, url)
export const reLaunch = (url: string): Promise<void> => activeNavigator().reLaunch(url)
export const switchTab = (url: string): Promise<void> => activeNavigator().switchTab(url)
export const getCurrentPages = (): PageEntry[] => activeNavigator().getCurrentPages()
