// Probe pages for the shell's browser journeys (`vite --mode e2e` only).
import { watch } from 'vue'
import type { RouteEntry } from '@/data/routes'
import * as nav from '@/platform/navigator'
import * as ui from '@/platform/ui'
import * as picker from '@/platform/picker'
import * as location from '@/platform/location'
import * as push from '@/platform/push'
import * as system from '@/platform/system'

const probe = () => import('./ProbePage.vue')

export const shellTestRoutes: RouteEntry[] = [
  { path: 'pages/shell-test/first', title: '探针一', navigationStyle: 'default', enablePullDownRefresh: true, component: probe },
  { path: 'pages/shell-test/second', title: '探针二', navigationStyle: 'default', enablePullDownRefresh: false, component: probe },
  { path: 'pages/shell-test/custom', title: '自绘标题', navigationStyle: 'custom', enablePullDownRefresh: false, isQuit: true, component: probe },
  { path: 'pages/shell-test/unbuilt', title: '未建页面', navigationStyle: 'custom', enablePullDownRefresh: false },
]

export interface ShellTestHandle {
  nav: typeof nav
  ui: typeof ui
  picker: typeof picker
  location: typeof location
  push: typeof push
  system: typeof system
  /** Hook calls of the probe pages, oldest first: "<route>#<id> <hook> <detail>". */
  log: string[]
  pushEvents: unknown[]
  /** Every page that came on top, with whether the tab bar was drawn for it. */
  tops: { route: string; tabBar: boolean }[]
}

declare global {
  interface Window {
    __shell?: ShellTestHandle
  }
}

export function exposeShellForTests(): void {
  const handle: ShellTestHandle = { nav, ui, picker, location, push, system, log: [], pushEvents: [], tops: [] }
  push.onClick((m) => handle.pushEvents.push(m))
  push.onReceive((m) => handle.pushEvents.push(m))
  watch(
    () => nav.navigator.top.value,
    (top) => {
      if (top) handle.tops.push({ route: top.route, tabBar: false })
    },
  )
  // The tab bar is checked once the page is drawn.
  watch(
    () => nav.navigator.top.value,
    (top) => {
      const last = handle.tops[handle.tops.length - 1]
      if (top && last) last.tabBar = !!document.querySelector('.yh-tab-bar')
    },
    { flush: 'post' },
  )
  window.__shell = handle
}
