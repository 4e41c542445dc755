// One open page of the page stack: its route, query, component and the
// lifecycle hooks that its components registered.
import { shallowRef, type Component, type InjectionKey, type ShallowRef } from 'vue'
import type { RouteEntry } from '@/data/routes'

export interface PageEntry {
  id: number
  /** Route path without the leading slash, e.g. 'pages/order/order'. */
  route: string
  /** Query parameters as text values. */
  query: Record<string, string>
}

export interface PageScrollEvent {
  scrollTop: number
}

export interface HookMap {
  load: (query: Record<string, string>) => void
  show: () => void
  hide: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  pageScroll: (e: PageScrollEvent) => void
  /** Returning true keeps the page open. */
  backPress: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void
}

export type HookName = keyof HookMap

export type PageState = 'created' | 'loaded' | 'unloaded'

export interface PageRecord extends PageEntry {
  /** The address bar form: '/pages/technicians/technicians?id=7'. */
  readonly url: string
  /** The route table entry; null for an address that names no route. */
  readonly def: RouteEntry | null
  readonly isTab: boolean
  /** null: the route has no page built; the shell shows "page not found". */
  readonly component: Component | null
  readonly title: ShallowRef<string>
  readonly refreshing: ShallowRef<boolean>
  state: PageState
  /** Whether `show` was the last of show/hide that fired. */
  shown: boolean
  /** The page's scroll box, set by the shell while the page is mounted. */
  scrollEl: HTMLElement | null
  readonly hooks: HookRegistry
}

export class HookRegistry {
  private readonly map = new Map<HookName, Set<(...args: never[]) => unknown>>()

  add<K extends HookName>(name: K, fn: HookMap[K]): () => void {
    let set = this.map.get(name)
    if (!set) this.map.set(name, (set = new Set()))
    set.add(fn)
    return () => void set.delete(fn)
  }

  has(name: HookName): boolean {
    return (this.map.get(name)?.size ?? 0) > 0
  }

  /** Runs every hook of that name; a throwing hook is logged and the others still run. */
  run<K extends HookName>(name: K, ...args: Parameters<HookMap[K]>): ReturnType<HookMap[K]>[] {
    const results: ReturnType<HookMap[K]>[] = []
    for (const fn of [...(this.map.get(name) ?? [])]) {
      try {
        // The set of a name holds only hooks of that name (see `add`).
        results.push((fn as (...a: Parameters<HookMap[K]>) => ReturnType<HookMap[K]>)(...args))
      } catch (err) {
        console.error(`page hook ${name} failed`, err)
      }
    }
    return results
  }

  clear(): void {
    this.map.clear()
  }
}

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('yh-page')

let nextId = 1

export function createPageRecord(init: {
  route: string
  query: Record<string, string>
  url: string
  def: RouteEntry | null
  component: Component | null
  title: string
}): PageRecord {
  return {
    id: nextId++,
    route: init.route,
    query: init.query,
    url: init.url,
    def: init.def,
    isTab: !!init.def?.isTabBar,
    component: init.component,
    title: shallowRef(init.title),
    refreshing: shallowRef(false),
    state: 'created',
    shown: false,
    scrollEl: null,
    hooks: new HookRegistry(),
  }
}
