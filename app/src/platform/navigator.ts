// The page stack. Pages are the route table's paths; five operations move
// between them (open, back, replace, re-launch, switch tab). Tab pages stay
// mounted under the stack once shown, until a re-launch or a replace of that
// tab closes them; other pages stay mounted while covered and are released
// when closed. The navigator is made of three parts: its queue (one
// operation at a time, `nav-queue`), its page stack (`page-stack`) and the
// browser history kept in step with it (`page-history`, the user's own back
// and forward moves in `nav-history`).
import { routes as appRoutes, type RouteEntry } from '@/data/routes'
import { appIdentity } from '@/data/app'
import type { PageEntry, PageRecord } from './page-record'
import { createPageHistory, type HistoryWindow } from './page-history'
import { runBackGuards } from './back-guard'
import { createNavQueue } from './nav-queue'
import { createPageStack } from './page-stack'
import { whenIdle, type PrefetchOptions } from './prefetch'
import { whenFirstScreenIn } from './first-screen'
import { followUserMove } from './nav-history'
import { parseQuery, showsPage, splitUrl, type ResolvedUrl } from './page-url'

export type { PageEntry, PageRecord }
export { parseQuery, showsPage, splitUrl, type ResolvedUrl }

export { HOME_PAGE } from '@/data/pages'
import { HOME_PAGE } from '@/data/pages'

export interface NavigatorOptions {
  routes?: RouteEntry[]
  window?: HistoryWindow & { location: { pathname: string; search: string } }
  /** Path prefix the app is served under ('/' by default). */
  basePath?: string
  popTimeout?: number
  /** Told about failed operations (the default logs them). */
  onError?: (err: Error) => void
  /** When to fetch the code of the screens a shown page leads to (see page-stack); never without it. */
  prefetch?: Omit<PrefetchOptions, 'load'>
}

export type Navigator = ReturnType<typeof createNavigator>

export function createNavigator(opts: NavigatorOptions = {}) {
  const win = opts.window ?? (typeof window !== 'undefined' ? window : undefined)
  const basePath = (opts.basePath ?? import.meta.env.BASE_URL ?? '/').replace(/\/+$/, '')
  const history = win ? createPageHistory(win, { popTimeout: opts.popTimeout }) : null
  const report = opts.onError ?? ((err: Error) => console.error(err.message))
  const enqueue = createNavQueue(report)
  const pages = createPageStack([...(opts.routes ?? appRoutes)], basePath, opts.prefetch)
  const { stack, top, settle } = pages
  let started = false

  // --- the five operations -------------------------------------------------

  async function doOpen(target: ResolvedUrl) {
    const record = await pages.createRecord(target)
    pages.push(record)
    void history?.push(record.url)
    await settle()
  }

  async function doSwitchTab(target: ResolvedUrl) {
    const record = pages.openTab(target.route) ?? (await pages.createRecord({ ...target, query: {}, search: '' }))
    pages.showTab(record)
    void history?.reset(record.url, pages.floored(record))
    await settle()
  }

  async function doRedirect(target: ResolvedUrl) {
    const record = await pages.createRecord(target)
    pages.replaceTop(record)
    void history?.replace(record.url, stack.value.length === 1 && pages.floored(record))
    await settle()
  }

  async function doReLaunch(target: ResolvedUrl) {
    const record = await pages.createRecord(target)
    pages.restartWith(record)
    if (started) void history?.reset(record.url, pages.floored(record))
    await settle()
  }

  /** Closes the top `n` pages and steps the history back with them. */
  async function doBack(n: number) {
    pages.pop(n)
    void history?.back(n, top.value!.url)
    await settle()
  }

  const relaunchHome = () => doReLaunch(pages.resolve(HOME_PAGE, 'reLaunch'))

  /** navigateTo and redirectTo: a tab page given to either switches tabs instead. */
  function openPage(url: string, api: 'navigateTo' | 'redirectTo', open: (target: ResolvedUrl) => Promise<void>): Promise<void> {
    return enqueue(async () => {
      const target = pages.resolve(url, api)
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
    return openPage(url, 'redirectTo', (target) => doRedirectFrom(page, url, target))
  }

  async function doRedirectFrom(page: PageEntry, url: string, target: ResolvedUrl) {
    const index = stack.value.indexOf(page as PageRecord)
    if (index < 0) return
    const below = index > 0 ? stack.value[index - 1] : undefined
    const reuse = !!below && showsPage(below, url)
    const above = stack.value.length - 1 - index + (reuse ? 1 : 0)
    if (above > 0) {
      pages.pop(above)
      void history?.back(above, top.value!.url)
    }
    if (reuse) await settle()
    else await doRedirect(target)
  }

  /**
   * navigateTo decided at its turn in the queue, not when asked: `decide` sees
   * the page on top once the operations queued before have settled (a screen
   * being opened meanwhile is then in place) and answers 'open' (navigateTo),
   * 'replace' (redirectFrom that top page) or 'none'.
   */
  function navigateUnless(url: string, decide: (top: PageEntry | undefined) => 'open' | 'replace' | 'none'): Promise<void> {
    return openPage(url, 'navigateTo', async (target) => {
      const current = top.value
      const choice = decide(current)
      if (choice === 'open') await doOpen(target)
      else if (choice === 'replace' && current) await doRedirectFrom(current, url, target)
    })
  }

  function reLaunch(url: string): Promise<void> {
    return enqueue(async () => doReLaunch(pages.resolve(url, 'reLaunch')))
  }

  function switchTab(url: string): Promise<void> {
    return enqueue(async () => {
      const target = pages.resolve(url, 'switchTab')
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
      await doBack(Math.min(wanted, depth - 1))
    })
  }

  /**
   * Back one page without asking the page (a step the screen takes itself,
   * after a submission say); from a page with nothing below, home, as the
   * navigation bar's back does (a page that leaves the app leaves it).
   */
  function backOrHome(): Promise<void> {
    return enqueue(async () => {
      if (stack.value.length > 1) return doBack(1)
      if (top.value?.def?.isQuit) {
        void history?.leave()
        return
      }
      await relaunchHome()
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

  // --- start ----------------------------------------------------------------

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
      ? { route: entryPage, query: {}, search: '', def: pages.findRoute(entryPage) }
      : { route, query: parseQuery(search), search, def: pages.findRoute(route) }
  }

  /** Opens the page the address names (the entry page for '/', see `startTarget`); call once. */
  function start(startOpts: { entryPage?: string } = {}): Promise<void> {
    active = self
    return enqueue(async () => {
      const target = startTarget(startOpts.entryPage)
      const record = await pages.createRecord(target).catch((err: Error) => {
        // The page's code failed to load: show "page not found" rather than nothing.
        report(err)
        return pages.createRecord(target, null)
      })
      if (target.def?.isTabBar) pages.tabs.value = [record]
      stack.value = [record]
      if (history) {
        history.start(record.url, pages.floored(record), pages.addressOf(splitUrl(HOME_PAGE).route, ''))
        history.onUserMove((move) => void enqueue(() => followUserMove(move, { pages, history, backSuppressed, relaunchHome })))
      }
      started = true
      await settle()
    })
  }

  const self = {
    stack,
    tabs: pages.tabs,
    top,
    mounted: pages.mounted,
    appVisible: pages.appVisible,
    navigateTo,
    navigateBack,
    backOrHome,
    redirectTo,
    redirectFrom,
    navigateUnless,
    reLaunch,
    switchTab,
    getCurrentPages,
    systemBack,
    startTarget,
    start,
    setAppVisible: pages.setAppVisible,
    pageMounted: pages.pageMounted,
    pageUnmounted: pages.pageUnmounted,
    addRoutes: pages.addRoutes,
    findRoute: pages.findRoute,
  }
  return self
}

let active: Navigator | null = null

// The app's navigator. Screens use the functions below, which act on the
// navigator that was started last (the app's, or a test's own).
export const navigator = createNavigator({
  onError: (err) => console.error(err.message),
  // The screens a shown page leads to load in idle time once the first screen's picture is in.
  prefetch: { ready: whenFirstScreenIn, idle: whenIdle },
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
/** navigateTo decided against the page on top at its turn in the queue (see the navigator's `navigateUnless`). */
export const navigateUnless = (url: string, decide: (top: PageEntry | undefined) => 'open' | 'replace' | 'none'): Promise<void> =>
  activeNavigator().navigateUnless(url, decide)
export const reLaunch = (url: string): Promise<void> => activeNavigator().reLaunch(url)
export const switchTab = (url: string): Promise<void> => activeNavigator().switchTab(url)
export const getCurrentPages = (): PageEntry[] => activeNavigator().getCurrentPages()
