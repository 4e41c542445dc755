/*
 * Mounts the AppShell component over a navigator driven by a fake browser, and checks the order in
 * which page hooks run and what the shell draws. Route components are swapped for pages that
 * append to one shared log, so hook order can be compared as a list of strings. Each test gets its
 * navigator from `boot`, moves through the routes, lets pending work settle and then reads the
 * log, the DOM or the navigator's state. The log, the mounted wrapper and the part switch are
 * module state, reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, shallowRef, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import AppShell from './AppShell.vue'
import { createNavigator, type Navigator } from '@/platform/navigator'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, setNavigationBarTitle, stopPullDownRefresh } from '@/platform/page'
import type { RouteEntry } from '@/data/routes'
import { FakeBrowser, settleHistory } from '@/platform/testing/fake-browser'
import { testRoutes } from '@/platform/testing/routes'
import { stubResizeObserver } from '@/platform/testing/resize-observer'

/**
 * The page closures write to this very array, so it is emptied in place with `length = 0`.
 */
const log: string[] = []

/** A page that logs its hooks as "<name> <hook>"; a nested part logs too while `showPart` is on. */
const showPart = shallowRef(true)
function loggingPage(name: string): Component {
  const Part: Component = {
    setup() {
      // Registered in the setup of a child component, so the log shows whether hooks also reach
      // parts that are not the page itself.
      onShow(() => log.push(`${name}.part show`))
      return () => h('i')
    },
  }
  return {
    setup() {
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onPullDownRefresh(() => log.push(`${name} refresh`))
      onReachBottom(() => log.push(`${name} bottom`))
      // Only page "a" nests the part. Reading `showPart.value` inside the render function makes
      // the page redraw when the switch flips, which mounts or unmounts the part.
      return () => h('div', { class: `page-${name}` }, [name, name === 'a' && showPart.value ? h(Part) : null])
    },
  }
}

/**
 * Keeps each route's settings and replaces only its component, named after the last path segment:
 * "pages/a/a" logs as "a". Routes without a component pass through unchanged, which the "page not
 * found" test depends on.
 */
const routes: RouteEntry[] = testRoutes.map((r) => {
  const name = r.path.split('/').pop()!
  return r.component ? { ...r, component: async () => ({ default: loggingPage(name) }) } : r
})

let wrapper: VueWrapper | null = null
// Unmounts before emptying the log, so a line written during unmounting cannot reach the next
// test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  log.length = 0
  showPart.value = true
})

async function boot(startUrl = '/'): Promise<{ nav: Navigator; browser: FakeBrowser }> {
  const browser = new FakeBrowser(startUrl)
  const nav = createNavigator({ routes, window: browser, popTimeout: 50, onError: () => {} })
  // The shell is mounted before the navigator starts, so it is already in place when the first
  // page opens.
  wrapper = mount(AppShell, { props: { navigator: nav }, attachTo: document.body })
  await nav.start()
  // Once this settles the log may already hold the start page's hooks, so tests that compare the
  // whole log empty it first.
  await flushPromises()
  return { nav, browser }
}

/**
 * Covered pages stay in the DOM, so visibility is read from the inline style instead of from
 * existence.
 */
const visibleRoutes = () =>
  wrapper!.findAll('section.yh-page').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.attributes('data-route'))

describe('page hooks', () => {
  // Each case starts with "a" open above the "index" tab. Leaving "a" for another tab logs nothing
  // for "index", because it was already hidden when "a" covered it.
  it.each<[string, (nav: Navigator) => Promise<unknown>, string[]]>([
    [
      'open: the covered page hides before the new one loads and shows',
      (nav) => nav.navigateTo('/pages/b/b?id=5'),
      ['a hide', 'b load {"id":"5"}', 'b show'],
    ],
    ['back: the closed page unloads, the one below shows again', (nav) => nav.navigateBack(), ['a unload', 'index show']],
    ['replace: the current page unloads, the new one loads', (nav) => nav.redirectTo('/pages/c/c'), ['a unload', 'c load {}', 'c show']],
    [
      'switch tab: pages above the tab unload, the new tab loads',
      (nav) => nav.switchTab('/pages/order/order'),
      ['a unload', 'order load {}', 'order show'],
    ],
    ['re-launch: every page unloads, top first', (nav) => nav.reLaunch('/pages/b/b'), ['a unload', 'index unload', 'b load {}', 'b show']],
  ])('%s', async (_name, op, expected) => {
    const { nav } = await boot()
    // Switching to a tab drops the start page; the re-launch case would otherwise also list an
    // unload for "guide".
    await nav.switchTab('/pages/index/index')
    await nav.navigateTo('/pages/a/a')
    await flushPromises()
    showPart.value = false
    await nextTick()
    // Discards the lines from building the stack, so only `op` contributes to the comparison.
    log.length = 0
    await op(nav)
    await flushPromises()
    expect(log).toEqual(expected)
  })

  it('fires load once and show on every return, also for nested components', async () => {
    const { nav } = await boot()
    await nav.switchTab('/pages/index/index')
    await nav.navigateTo('/pages/a/a')
    await nav.navigateTo('/pages/b/b')
    await nav.navigateBack()
    await flushPromises()
    // The prefix "a" matches both the page and "a.part", and none of the other pages opened here.
    // The second pair of show lines comes from returning from "b", with no second load.
    expect(log.filter((l) => l.startsWith('a'))).toEqual(['a load {}', 'a show', 'a.part show', 'a hide', 'a show', 'a.part show'])
  })

  it('drops the hooks of a nested component once it is gone', async () => {
    const { nav } = await boot()
    await nav.switchTab('/pages/index/index')
    await nav.navigateTo('/pages/a/a')
    // Page "a" must already be drawn with its part when `navigateTo` resolves, or the one expected
    // "a.part show" would be missing.
    showPart.value = false
    await nextTick()
    await nav.navigateTo('/pages/b/b')
    await nav.navigateBack()
    await flushPromises()
    // Returning to "a" would add a second line if the unmounted part's hook were still registered.
    expect(log.filter((l) => l.includes('part'))).toEqual(['a.part show'])
  })

  it('hides the top page in the background and shows it on return', async () => {
    const { nav } = await boot()
    log.length = 0
    // Nothing is awaited here, so the hooks have to run synchronously inside `setAppVisible`.
    nav.setAppVisible(false)
    nav.setAppVisible(true)
    expect(log).toEqual(['guide hide', 'guide show'])
  })

  it('runs the back button through the page: closed page unloads', async () => {
    const { nav, browser } = await boot()
    await nav.switchTab('/pages/index/index')
    await nav.navigateTo('/pages/b/b')
    // The history has to settle before the log is emptied and again after the press, since `press`
    // itself is not awaited.
    await settleHistory()
    log.length = 0
    browser.press(-1)
    await settleHistory()
    await flushPromises()
    expect(log).toEqual(['b unload', 'index show'])
  })
})

describe('the shell', () => {
  it('mounts every open page, shows only the top one and keeps tabs under the stack', async () => {
    const { nav } = await boot()
    await nav.switchTab('/pages/index/index')
    await nav.switchTab('/pages/order/order')
    await nav.navigateTo('/pages/a/a')
    await nav.navigateTo('/pages/b/b')
    await flushPromises()
    // "index" stays mounted after the switch to "order", and both tabs come before the stacked
    // pages in document order.
    expect(wrapper!.findAll('section.yh-page').map((s) => s.attributes('data-route'))).toEqual([
      'pages/index/index',
      'pages/order/order',
      'pages/a/a',
      'pages/b/b',
    ])
    expect(visibleRoutes()).toEqual(['pages/b/b'])
    // Closes "a" and "b" in one step, which uncovers the current tab "order".
    await nav.navigateBack(2)
    await flushPromises()
    expect(wrapper!.findAll('section.yh-page').map((s) => s.attributes('data-route'))).toEqual(['pages/index/index', 'pages/order/order'])
    expect(visibleRoutes()).toEqual(['pages/order/order'])
  })

  it('shows the tab bar only on tab pages, with the current tab selected', async () => {
    const { nav } = await boot()
    expect(wrapper!.find('.yh-tab-bar').exists()).toBe(false)
    await nav.switchTab('/pages/order/order')
    await flushPromises()
    const items = wrapper!.findAll('.yh-tab-bar .van-tabbar-item')
    expect(items.map((i) => i.text())).toEqual(['首页', '技师', '订单', '我的'])
    expect(items[2].classes()).toContain('van-tabbar-item--active')
    await nav.navigateTo('/pages/a/a')
    await flushPromises()
    // The bar is removed from the DOM on a stacked page, not merely hidden.
    expect(wrapper!.find('.yh-tab-bar').exists()).toBe(false)
  })

  it('switches tabs from the tab bar', async () => {
    const { nav } = await boot()
    await nav.switchTab('/pages/order/order')
    await flushPromises()
    await wrapper!.findAll('.yh-tab-bar .van-tabbar-item')[0].trigger('click')
    await flushPromises()
    expect(nav.top.value!.route).toBe('pages/index/index')
  })

  it('gives standard pages a navigation bar with the route title and a back arrow', async () => {
    const { nav } = await boot()
    expect(wrapper!.find('section[data-route="pages/guide/guide"] .van-nav-bar').exists()).toBe(false)
    await nav.navigateTo('/pages/a/a')
    await flushPromises()
    const bar = wrapper!.find('section[data-route="pages/a/a"] .van-nav-bar')
    expect(bar.find('.van-nav-bar__title').text()).toBe('a')
    expect(bar.find('.van-nav-bar__arrow').exists()).toBe(true)
    // Takes no page argument and changes the title of the page on top. `bar` remains usable
    // afterwards because Vue patches the same element.
    setNavigationBarTitle('新标题')
    await nextTick()
    expect(bar.find('.van-nav-bar__title').text()).toBe('新标题')
    // The back control is a button named "返回", which a keyboard reaches and a screen reader names.
    const back = bar.find('.van-nav-bar__left button')
    expect(back.attributes('aria-label')).toBe('返回')
    await back.trigger('click')
    await flushPromises()
    expect(nav.top.value!.route).toBe('pages/guide/guide')
  })

  it('shows "page not found" with a way home for a route without a page', async () => {
    const { nav } = await boot()
    await nav.navigateTo('/pages/unbuilt/unbuilt')
    await flushPromises()
    const section = wrapper!.find('section[data-route="pages/unbuilt/unbuilt"]')
    expect(section.text()).toContain('页面不存在')
    expect(section.find('.van-nav-bar').exists()).toBe(true)
    await section.find('.yh-not-found__home').trigger('click')
    await flushPromises()
    // Going home leaves "index" as the only open page; both the start page and the unbuilt one are
    // gone.
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('wraps only pull-down routes in the refresh control, which runs until stopped', async () => {
    const { nav } = await boot()
    expect(wrapper!.find('.van-pull-refresh').exists()).toBe(false)
    await nav.switchTab('/pages/index/index')
    await flushPromises()
    expect(wrapper!.find('section[data-route="pages/index/index"] .van-pull-refresh').exists()).toBe(true)
    const record = nav.top.value!
    // Sets the flag by hand in place of a pull gesture; `stopPullDownRefresh` then has to clear it
    // on the top page synchronously.
    record.refreshing.value = true
    stopPullDownRefresh()
    expect(record.refreshing.value).toBe(false)
  })

  it('tells the top page when it is scrolled to the bottom, once per arrival', async () => {
    const { nav } = await boot()
    await nav.navigateTo('/pages/a/a')
    await flushPromises()
    const body = nav.top.value!.scrollEl!
    // Own properties hide the element's measured sizes. With 1000 of content and 400 in view, the
    // furthest scroll position is 600.
    Object.defineProperty(body, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 400, configurable: true })
    log.length = 0
    // The distances left are 500, 40, 10, 400 and 30. The hook fires at 40, stays quiet at 10
    // because the page has not left the end, is armed again at 400 and fires at 30.
    for (const top of [100, 560, 590, 200, 570]) {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    expect(log).toEqual(['a bottom', 'a bottom'])
  })

  it('checks the bottom again once rows are appended, so one long jump to the new end counts', async () => {
    // Stubbed before `boot`, so the shell observes through the stub; calling `resized` then
    // reports a size change by hand.
    const resized = stubResizeObserver()
    try {
      const { nav } = await boot()
      await nav.navigateTo('/pages/a/a')
      await flushPromises()
      const body = nav.top.value!.scrollEl!
      let height = 1000
      // A getter over `height` lets the content grow between steps, unlike the fixed value in the
      // test above.
      Object.defineProperty(body, 'scrollHeight', { get: () => height, configurable: true })
      Object.defineProperty(body, 'clientHeight', { value: 400, configurable: true })
      const scrollTo = (top: number) => {
        body.scrollTop = top
        body.dispatchEvent(new Event('scroll'))
      }
      const grow = (to: number) => {
        // The new height must be in place before the observers run, because they measure the page
        // at that moment.
        height = to
        resized()
      }
      log.length = 0
      scrollTo(600)
      expect(log).toEqual(['a bottom'])
      // The next page arrives: the list is longer, the user no longer at its end.
      grow(2000)
      // One jump straight to the new end.
      scrollTo(1600)
      // Growing to 2000 left 1000 below position 600, which armed the hook again without a scroll
      // event. Without that check the jump to 1600 would look like the same arrival.
      expect(log).toEqual(['a bottom', 'a bottom'])
      // Rows that leave the page still at its end (a short page) tell it once more.
      grow(2030)
      // 2030 − 1600 − 400 leaves 30, still within reach of the bottom, so the resize alone fires
      // the hook.
      expect(log).toEqual(['a bottom', 'a bottom', 'a bottom'])
    } finally {
      // Runs even when an expectation fails, so the stubbed observer does not stay in place for
      // later tests.
      vi.unstubAllGlobals()
    }
  })
})
