// Page lifecycle hooks for screens. Called in a component's setup, they bind
// to the page the component belongs to (nested components included) and are
// dropped again when that component unmounts.
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { PAGE_KEY, type HookMap, type HookName, type PageRecord, type PageScrollEvent } from './page-record'
import { activeNavigator } from './navigator'

export type { PageScrollEvent }

function pageOfSetup(): PageRecord | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

function register<K extends HookName>(name: K, fn: HookMap[K]): void {
  const page = pageOfSetup()
  if (!page) {
    console.warn(`${name} hook registered outside a page; it will never run`)
    return
  }
  const remove = page.hooks.add(name, fn)
  onUnmounted(remove)
}

export const onLoad = (fn: HookMap['load']) => register('load', fn)
export const onShow = (fn: HookMap['show']) => register('show', fn)
export const onHide = (fn: HookMap['hide']) => register('hide', fn)
export const onUnload = (fn: HookMap['unload']) => register('unload', fn)
/** Runs when the user pulls the page down (routes with pull-down refresh only). */
export const onPullDownRefresh = (fn: HookMap['pullDownRefresh']) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: HookMap['reachBottom']) => register('reachBottom', fn)
export const onPageScroll = (fn: HookMap['pageScroll']) => register('pageScroll', fn)
/** Return true from `fn` to keep the page open on the system back action. */
export const onBackPress = (fn: HookMap['backPress']) => register('backPress', fn)

/** The page a component belongs to; page-bound versions of the global calls. */
export function usePage() {
  const page = pageOfSetup()
  return {
    page,
    setNavigationBarTitle: (title: string) => setTitleOf(page, title),
    stopPullDownRefresh: () => stopRefreshOf(page),
    startPullDownRefresh: () => startRefreshOf(page),
    pageScrollTo: (opts: { scrollTop: number; duration?: number }) => scrollOf(page, opts),
  }
}

function target(page: PageRecord | null): PageRecord | null {
  return page && page.state !== 'unloaded' ? page : activeNavigator().top.value
}

function setTitleOf(page: PageRecord | null, title: string) {
  const p = target(page)
  if (p) p.title.value = String(title ?? '')
}

function stopRefreshOf(page: PageRecord | null) {
  if (page) {
    page.refreshing.value = false
    return
  }
  // Not tied to a page (called from a reply handler): stop every refresh
  // that runs, so none spins on after the user moved on.
  for (const p of activeNavigator().mounted.value) p.refreshing.value = false
}

function startRefreshOf(page: PageRecord | null) {
  const p = target(page)
  if (p?.def?.enablePullDownRefresh) p.refreshing.value = true
}

function scrollOf(page: PageRecord | null, opts: { scrollTop: number; duration?: number }) {
  const el = target(page)?.scrollEl
  if (!el) return
  const behavior: ScrollBehavior = (opts.duration ?? 300) > 0 ? 'smooth' : 'auto'
  el.scrollTo({ top: opts.scrollTop, behavior })
}

/** Sets the navigation bar title of the calling page (the top page when called outside setup). */
export function setNavigationBarTitle(title: string): void {
  setTitleOf(pageOfSetup(), title)
}

export function stopPullDownRefresh(): void {
  stopRefreshOf(pageOfSetup())
}

export function startPullDownRefresh(): void {
  startRefreshOf(pageOfSetup())
}

export function pageScrollTo(opts: { scrollTop: number; duration?: number }): void {
  scrollOf(pageOfSetup(), opts)
}
