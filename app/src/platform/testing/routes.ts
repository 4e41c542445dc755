// A small route table for navigator and shell tests.
import { defineComponent, h } from 'vue'
import type { RouteEntry } from '@/data/routes'

/**
 * Rendered with `h`, so it needs no template compiler; the 'blank' class gives tests something to
 * find.
 */
export const blankPage = defineComponent({ name: 'BlankPage', render: () => h('div', { class: 'blank' }) })
const load = async () => ({ default: blankPage })

/**
 * `extra` is spread last, so an explicit `component: undefined` replaces the default loader.
 */
function route(name: string, extra: Partial<RouteEntry> = {}): RouteEntry {
  return { path: `pages/${name}/${name}`, title: name, navigationStyle: 'default', enablePullDownRefresh: false, component: load, ...extra }
}

/**
 * Covers the combinations of quit and tab-bar flags, three plain pages to stack, and 'unbuilt',
 * which has no component.
 */
export const testRoutes: RouteEntry[] = [
  route('guide', { navigationStyle: 'custom', isQuit: true }),
  route('index', { navigationStyle: 'custom', isQuit: true, isTabBar: true, enablePullDownRefresh: true }),
  route('order', { navigationStyle: 'custom', isQuit: true, isTabBar: true }),
  route('a'),
  route('b'),
  route('c'),
  route('unbuilt', { component: undefined }),
]

/** 'pages/a/a' → 'a' */
export const short = (route: string) => route.split('/').pop()!
