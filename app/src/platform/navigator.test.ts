/*
 * Drives a navigator built over a fake browser window through its page operations and the
 * browser's own back and forward buttons, then compares the page stack, the mounted pages and the
 * browser's entries. Most cases go through `setup`, then `start`, then a list of steps given to
 * `run`. The navigator does not await its history calls, so an awaited operation means the stack
 * is in place but the browser may still be moving. Tests that read the browser's address, index or
 * exit flags therefore wait for `settleHistory` first.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNavigator, parseQuery, splitUrl } from './navigator'
import { FakeBrowser, settleHistory } from './testing/fake-browser'
import { short, testRoutes } from './testing/routes'

/**
 * Builds a fresh browser and navigator per call, so no stack or history carries over between
 * tests. The navigator is not started here: a test can still change the browser before `start`
 * reads its address.
 */
function setup(startUrl = '/') {
  const browser = new FakeBrowser(startUrl)
  // The queue reports a failed operation to `onError` and also rejects the caller's promise. The
  // empty handler keeps expected failures out of the console while `rejects` assertions still see
  // them.
  const nav = createNavigator({ routes: testRoutes, window: browser, popTimeout: 50, onError: () => {} })
  return { browser, nav }
}

const stackOf = (nav: ReturnType<typeof setup>['nav']) => nav.getCurrentPages().map((p) => short(p.route))
/**
 * Can be longer than the stack: a visited tab page stays mounted while another tab is shown, so
 * index then order gives a stack of ['order'] and mounted pages ['index', 'order'].
 */
const mountedOf = (nav: ReturnType<typeof setup>['nav']) => nav.mounted.value.map((p) => short(p.route))

/**
 * `arg` is a page's short name for the operations that take an address, and a number of pages for
 * 'back', where leaving it out means 1.
 */
type Step = [op: 'open' | 'back' | 'replace' | 'relaunch' | 'tab', arg?: string | number]

/**
 * Awaits each step before the next, so the cases built on it test settled operations. Tests about
 * operations that overlap call the navigator directly without awaiting.
 */
async function run(nav: ReturnType<typeof setup>['nav'], steps: Step[]) {
  for (const [op, arg] of steps) {
    // A short name doubles as folder and file: 'a' becomes '/pages/a/a'. A number or a missing
    // argument gives an empty address, which the 'back' branch does not use.
    const url = typeof arg === 'string' ? `/pages/${arg}/${arg}` : ''
    if (op === 'open') await nav.navigateTo(url)
    else if (op === 'back') await nav.navigateBack(typeof arg === 'number' ? arg : 1)
    else if (op === 'replace') await nav.redirectTo(url)
    else if (op === 'relaunch') await nav.reLaunch(url)
    else await nav.switchTab(url)
  }
}

describe('navigateUnless', () => {
  it('decides on the page on top at its turn, once a page still being opened is in place', async () => {
    const { nav } = setup()
    await nav.start()
    await run(nav, [['tab', 'index'], ['open', 'a']])
    // Deliberately not awaited: the replacement is still queued when `navigateUnless` is called.
    // Were the decision taken at call time, it would see page a instead of b.
    const opening = nav.redirectTo('/pages/b/b')
    const seen: string[] = []
    await nav.navigateUnless('/pages/c/c', (top) => {
      seen.push(short(top!.route))
      return 'none'
    })
    // The queue has already run this operation by now. Awaiting it makes the test fail if the
    // replacement was rejected.
    await opening
    expect(seen).toEqual(['b'])
    expect(stackOf(nav)).toEqual(['index', 'b'])
  })

  // Starting from index with a on top, 'open' adds c over a, 'replace' puts c where a was, and
  // 'none' leaves both the stack and the address alone.
  it.each<['open' | 'replace' | 'none', string[]]>([
    ['open', ['index', 'a', 'c']],
    ['replace', ['index', 'c']],
    ['none', ['index', 'a']],
  ])('%s', async (choice, stack) => {
    const { nav, browser } = setup()
    await nav.start()
    await run(nav, [['tab', 'index'], ['open', 'a']])
    await nav.navigateUnless('/pages/c/c', () => choice)
    await settleHistory()
    expect(stackOf(nav)).toEqual(stack)
    expect(browser.url).toBe(nav.top.value!.url)
  })
})

describe('redirectFrom', () => {
  it('replaces the given page, closing the pages opened over it first, even when they were still being opened', async () => {
    const { nav, browser } = setup()
    await nav.start()
    await run(nav, [['tab', 'index'], ['open', 'a']])
    // Keeps the page's own record, because `redirectFrom` finds its page by identity in the stack
    // and not by address.
    const a = nav.top.value!
    // Two opens on top, queued while the replacement is asked for.
    void nav.navigateTo('/pages/b/b')
    void nav.navigateTo('/pages/b/b')
    // When its turn comes the stack is index, a, b, b with a at position 1. That leaves 4 - 1 - 1
    // = 2 pages above it, which are closed before c replaces a.
    await nav.redirectFrom(a, '/pages/c/c')
    await settleHistory()
    expect(stackOf(nav)).toEqual(['index', 'c'])
    expect(mountedOf(nav)).toEqual(['index', 'c'])
    expect(browser.url).toBe(nav.top.value!.url)
    // Index is a quitting page, so there is no floor entry: index sits at entry 0 and c at entry
    // 1. A higher number would mean the history had not stepped back over the two closed pages.
    expect(browser.index).toBe(1)
  })

  it('does nothing for a page that is no longer open', async () => {
    const { nav } = setup()
    await nav.start()
    await run(nav, [['tab', 'index'], ['open', 'a']])
    const a = nav.top.value!
    await run(nav, [['back']])
    // The closed page is not found in the stack, so the call resolves without changing anything.
    // It does not reject, which suits a late callback from a page the user has already left.
    await nav.redirectFrom(a, '/pages/c/c')
    expect(stackOf(nav)).toEqual(['index'])
  })

  // Columns are the page below, the address asked for, the stack expected and a piece of the top
  // page's query. The second row shows that the match is one-way: the page below may carry extra
  // parameters and still count as showing the address.
  it.each<[string, string, string, string[], string]>([
    ['the same page below: back to it', '/pages/a/a?orderId=8', '/pages/a/a?orderId=8', ['index', 'a'], 'orderId=8'],
    ['the page below carries more: back to it', '/pages/a/a?orderId=8&typePage=1', '/pages/a/a?orderId=8', ['index', 'a'], 'typePage=1'],
    ['another order below: replaced', '/pages/a/a?orderId=8', '/pages/a/a?orderId=9', ['index', 'a', 'a'], 'orderId=9'],
    ['another page below: replaced', '/pages/c/c', '/pages/a/a?orderId=8', ['index', 'c', 'a'], 'orderId=8'],
  ])('%s', async (_name, belowUrl, url, stack, topQuery) => {
    const { nav, browser } = setup()
    await nav.start()
    await run(nav, [['tab', 'index']])
    await nav.navigateTo(belowUrl)
    const below = nav.top.value!
    await nav.navigateTo('/pages/b/b')
    const b = nav.top.value!
    // A page opened over the replaced one meanwhile goes too.
    await nav.navigateTo('/pages/c/c')
    // The stack is index, below, b, c with b at position 2, so one page lies above it. When the
    // page below is reused, b is closed as well and two pages go; otherwise c is closed and b
    // replaced.
    await nav.redirectFrom(b, url)
    await settleHistory()
    expect(stackOf(nav)).toEqual(stack)
    expect(nav.top.value!.url).toContain(topQuery)
    // Compares the record itself: going back must show the existing page with its state, not a new
    // page at an equal address. Two pages in the stack mark the reuse cases.
    if (stack.length === 2) expect(nav.top.value).toBe(below)
    expect(browser.url).toBe(nav.top.value!.url)
    expect(browser.index).toBe(stack.length - 1)
  })
})

describe('backOrHome', () => {
  // The steps run after the start on `address`. With an empty list the page named by the address
  // stays alone, which is the case that goes home.
  it.each<[string, string, Step[], string[]]>([
    ['a page with one below goes back one', '/', [['tab', 'index'], ['open', 'a'], ['open', 'b']], ['index', 'a']],
    ['a page opened alone by its address goes home', '/pages/a/a', [], ['index']],
    ['a lone page after a re-launch goes home', '/', [['relaunch', 'b']], ['index']],
  ])('%s', async (_name, address, steps, stack) => {
    const { nav, browser } = setup(address)
    await nav.start()
    await run(nav, steps)
    await nav.backOrHome()
    await settleHistory()
    expect(stackOf(nav)).toEqual(stack)
    expect(browser.url).toBe(nav.top.value!.url)
    expect(browser.left).toBe(false)
  })

  it('a lone page that leaves the app leaves it', async () => {
    const { nav, browser } = setup()
    await nav.start()
    await nav.switchTab('/pages/index/index')
    // Switching to index closed the guide, so index is alone. As a quitting page it hands over to
    // the history's leave instead of opening home.
    await nav.backOrHome()
    await settleHistory(40)
    expect(browser.left).toBe(true)
  })
})

describe('page stack rules', () => {
  // Columns are the steps, the stack expected and the mounted pages expected. For 'back 9' on
  // three pages the navigator limits the count to 3 - 1 = 2, so index stays.
  it.each<[string, Step[], string[], string[]]>([
    ['starts on the entry page', [], ['guide'], ['guide']],
    ['switching to a tab from the guide closes the guide', [['tab', 'index']], ['index'], ['index']],
    ['open pushes pages onto the tab page', [['tab', 'index'], ['open', 'a'], ['open', 'b']], ['index', 'a', 'b'], ['index', 'a', 'b']],
    ['back closes one page', [['tab', 'index'], ['open', 'a'], ['open', 'b'], ['back']], ['index', 'a'], ['index', 'a']],
    ['back N closes N pages', [['tab', 'index'], ['open', 'a'], ['open', 'b'], ['open', 'c'], ['back', 2]], ['index', 'a'], ['index', 'a']],
    ['back never closes the first page', [['tab', 'index'], ['open', 'a'], ['open', 'b'], ['back', 9]], ['index'], ['index']],
    ['replace closes the current page only', [['tab', 'index'], ['open', 'a'], ['replace', 'b']], ['index', 'b'], ['index', 'b']],
    ['re-launch closes every page, tab pages too', [['tab', 'index'], ['tab', 'order'], ['open', 'a'], ['relaunch', 'c']], ['c'], ['c']],
    ['re-launch to a tab page leaves only that tab', [['tab', 'index'], ['open', 'a'], ['relaunch', 'order']], ['order'], ['order']],
    [
      'switch tab closes every non-tab page and keeps visited tabs mounted',
      [['tab', 'index'], ['open', 'a'], ['open', 'b'], ['open', 'c'], ['tab', 'order']],
      ['order'],
      ['index', 'order'],
    ],
    ['switching back to a visited tab reuses it', [['tab', 'index'], ['tab', 'order'], ['tab', 'index']], ['index'], ['index', 'order']],
    ['opening a tab page switches tabs', [['tab', 'index'], ['open', 'a'], ['open', 'order']], ['order'], ['index', 'order']],
    ['replacing a tab page closes that tab', [['tab', 'index'], ['replace', 'a']], ['a'], ['a']],
    ['switch tab from a re-launched page closes it', [['relaunch', 'a'], ['open', 'b'], ['tab', 'order']], ['order'], ['order']],
  ])('%s', async (_name, steps, stack, mounted) => {
    const { nav, browser } = setup()
    await nav.start()
    await run(nav, steps)
    await settleHistory()
    expect(stackOf(nav)).toEqual(stack)
    expect(mountedOf(nav)).toEqual(mounted)
    // The address bar shows the top page, one history entry per open page, and
    // a floor entry below a first page that does not leave the app.
    expect(browser.url).toBe(nav.top.value!.url)
    const floor = nav.getCurrentPages()[0].def?.isQuit ? 0 : 1
    // For index, a, b this is 3 - 1 + 0 = 2. For a lone re-launched c it is 1 - 1 + 1 = 1, with
    // the floor at entry 0.
    expect(browser.index).toBe(stack.length - 1 + floor)
    if (floor) expect(browser.entries[0].url).toBe('/pages/index/index')
  })

  it.each<[string, string, string | undefined, string[]]>([
    ['the entry page for the start address', '/', undefined, ['guide']],
    ['the page given instead of the entry page', '/', 'pages/index/index', ['index']],
    ['the page an address names, whatever the entry page', '/pages/a/a', 'pages/index/index', ['a']],
  ])('starts on %s', async (_name, address, entryPage, stack) => {
    const { nav, browser } = setup(address)
    // Asked before `start`: the target is worked out from the window's address and the route table
    // alone, so reading it opens nothing.
    expect(nav.startTarget(entryPage).route).toBe(`pages/${stack[0]}/${stack[0]}`)
    await nav.start({ entryPage })
    await settleHistory()
    expect(stackOf(nav)).toEqual(stack)
    expect(mountedOf(nav)).toEqual(stack)
    expect(browser.url).toBe(nav.top.value!.url)
  })

  it('keeps the records of pages that stay and releases closed ones', async () => {
    const { nav } = setup()
    await nav.start()
    await run(nav, [['tab', 'index'], ['open', 'a'], ['open', 'b']])
    const [home, a, b] = nav.getCurrentPages()
    await nav.navigateBack()
    expect(nav.getCurrentPages()).toEqual([home, a])
    // A closed record can still be held by code that kept a reference, and its state tells that
    // the page is gone.
    expect(b.state).toBe('unloaded')
    expect(new Set(nav.getCurrentPages().map((p) => p.id)).size).toBe(2)
  })

  it.each([
    ['an unknown page', () => '/pages/nope/nope', 'navigateTo'],
    ['an empty address', () => '', 'navigateTo'],
  ])('refuses to open %s and keeps the stack', async (_name, url) => {
    const { nav } = setup()
    await nav.start()
    // The address is resolved before a record is made or pushed, so a failure at that point cannot
    // leave a half-opened page in the stack.
    await expect(nav.navigateTo(url())).rejects.toThrow(/navigateTo:fail/)
    expect(stackOf(nav)).toEqual(['guide'])
  })

  it('refuses to switch to a page that is not a tab', async () => {
    const { nav } = setup()
    await nav.start()
    await nav.switchTab('/pages/index/index')
    await expect(nav.switchTab('/pages/a/a')).rejects.toThrow(/not a tab page/)
    expect(stackOf(nav)).toEqual(['index'])
  })

  it('refuses to go back from a lone page that does not leave the app', async () => {
    const { nav, browser } = setup('/pages/a/a')
    await nav.start()
    // Differs from `backOrHome` and `systemBack`, which go home from such a page: a plain
    // `navigateBack` rejects and leaves the page where it is.
    await expect(nav.navigateBack()).rejects.toThrow(/no page below/)
    await settleHistory()
    expect(stackOf(nav)).toEqual(['a'])
    expect(browser.left).toBe(false)
  })

  it('leaves the app when going back from the only page of a quitting route', async () => {
    const { nav, browser } = setup()
    await nav.start()
    await nav.switchTab('/pages/index/index')
    await nav.navigateBack()
    await settleHistory(40)
    expect(browser.left).toBe(true)
    // Leaving acts on the browser's history alone; the stack is not emptied.
    expect(stackOf(nav)).toEqual(['index'])
  })

  it('tries to close the window when nothing lies before the app', async () => {
    const { nav, browser } = setup()
    // Set before any move, so leaving the lone guide finds no earlier site to go back to and falls
    // to closing the window.
    browser.hasPreviousSite = false
    await nav.start()
    await nav.navigateBack()
    await settleHistory(40)
    expect(browser.closed).toBe(true)
  })

  it('opens a route whose page is not built with no component (the "page not found" screen)', async () => {
    const { nav } = setup()
    await nav.start()
    await nav.navigateTo('/pages/unbuilt/unbuilt')
    // The navigation succeeds and the page takes its place in the stack. A null component is what
    // tells such a page from a built one, and its title is still filled in.
    expect(nav.top.value!.component).toBeNull()
    expect(nav.top.value!.title.value).toBe('unbuilt')
  })
})

describe('addresses and query', () => {
  it('hands query values over as text', async () => {
    const { nav } = setup()
    await nav.start()
    await nav.navigateTo('/pages/a/a?orderId=5&name=%E6%B5%8B%E8%AF%95&flag')
    // Numbers stay text, percent-encoding is decoded, and a name without '=' gets an empty string.
    // The record's `url` keeps the encoded form it was opened with.
    expect(nav.top.value!.query).toEqual({ orderId: '5', name: '测试', flag: '' })
    expect(nav.top.value!.url).toBe('/pages/a/a?orderId=5&name=%E6%B5%8B%E8%AF%95&flag')
  })

  it('drops the query of a tab switch', async () => {
    const { nav, browser } = setup()
    await nav.start()
    await nav.switchTab('/pages/order/order?x=1')
    await settleHistory()
    expect(nav.top.value!.query).toEqual({})
    expect(browser.url).toBe('/pages/order/order')
  })

  // Columns are the address, the route it is read from, the resulting route and the query without
  // its '?'. In the relative case '..' climbs from the folder pages/a to pages, and b/b then gives
  // pages/b/b.
  it.each([
    ['/pages/a/a', undefined, 'pages/a/a', ''],
    ['pages/a/a?x=1#frag', undefined, 'pages/a/a', 'x=1'],
    ['../b/b?id=2', 'pages/a/a', 'pages/b/b', 'id=2'],
    ['/pages/a/a/', undefined, 'pages/a/a', ''],
  ])('reads %s (from %s) as route %s', (url, from, route, search) => {
    expect(splitUrl(url, from)).toEqual({ route, search })
  })

  it('keeps a query value that is not valid percent-encoding as it came', () => {
    // A lone '%' cannot be decoded, so that value is kept raw. The failure stays with the one
    // value: b is still decoded.
    expect(parseQuery('a=100%&b=%E4%B8%AD')).toEqual({ a: '100%', b: '中' })
  })

  // Both '/' and '/index.html' count as the entry address. An expected null marks an address
  // without a route.
  it.each([
    ['/', 'guide'],
    ['/index.html', 'guide'],
    ['/pages/technicians/technicians?id=7', null],
    ['/pages/b/b?id=7', 'b'],
  ])('opening the address %s starts on %s', async (url, expected) => {
    const { nav } = setup(url)
    await nav.start()
    const top = nav.top.value!
    if (expected) expect(short(top.route)).toBe(expected)
    else {
      // No such route: the address is kept and "page not found" shows.
      expect(top.def).toBeNull()
      expect(top.component).toBeNull()
      expect(top.url).toBe(url)
    }
  })

  it('starts a tab page opened by its address as a mounted tab', async () => {
    const { nav } = setup('/pages/order/order')
    await nav.start()
    expect(mountedOf(nav)).toEqual(['order'])
    await nav.navigateTo('/pages/a/a')
    await nav.switchTab('/pages/order/order')
    // `start` records a tab page among the tabs, so switching back to order finds that record.
    // Without this a second copy of order would be mounted.
    expect(nav.mounted.value.map((p) => p.id)).toHaveLength(1)
  })
})

describe('browser buttons', () => {
  async function threePages() {
    const ctx = setup()
    await ctx.nav.start()
    await run(ctx.nav, [['tab', 'index'], ['open', 'a'], ['open', 'b']])
    // Lets the browser catch up to three entries with b at index 2, so that the presses in the
    // tests below count from a known place.
    await settleHistory()
    return ctx
  }

  it('treats the back button as the system back', async () => {
    const { nav, browser } = await threePages()
    // A press returns no promise to await: the navigator hears of the move from the history and
    // queues its answer, hence the wait that follows.
    browser.press(-1)
    await settleHistory()
    expect(stackOf(nav)).toEqual(['index', 'a'])
    expect(browser.url).toBe('/pages/a/a')
    await nav.navigateTo('/pages/c/c')
    await settleHistory()
    // Opening c drops the forward entry left by b, as a browser does when a new entry is pushed
    // after going back.
    expect(browser.entries.map((e) => e.url)).toEqual(['/pages/index/index', '/pages/a/a', '/pages/c/c'])
  })

  it('keeps the page when its back hook suppresses the back button', async () => {
    const { nav, browser } = await threePages()
    const top = nav.top.value!
    // The back hook is asked only while the page's state is 'loaded'. No screen is rendered here,
    // so the test reports the mounting itself.
    nav.pageMounted(top)
    const backPress = vi.fn(() => true)
    top.hooks.add('backPress', backPress)
    browser.press(-1)
    await settleHistory()
    expect(backPress).toHaveBeenCalledWith({ from: 'backbutton' })
    expect(stackOf(nav)).toEqual(['index', 'a', 'b'])
    // The browser has already moved when the hook answers, so keeping the page also means putting
    // the history back on b.
    expect(browser.url).toBe('/pages/b/b')
  })

  it('does not ask the back hook when the page itself goes back', async () => {
    const { nav } = await threePages()
    const top = nav.top.value!
    nav.pageMounted(top)
    const backPress = vi.fn(() => true)
    top.hooks.add('backPress', backPress)
    // The hook would refuse if asked. `navigateBack` does not consult it, so a screen can close
    // itself even while it blocks the user's back button.
    await nav.navigateBack()
    expect(backPress).not.toHaveBeenCalled()
    expect(stackOf(nav)).toEqual(['index', 'a'])
  })

  it('returns to the top page when the forward button is pressed', async () => {
    const { nav, browser } = await threePages()
    await nav.navigateBack()
    await settleHistory()
    // The entry of the closed b is still ahead in the browser. Closed pages are not reopened: the
    // move is undone and a stays on top.
    browser.press(1)
    await settleHistory()
    expect(stackOf(nav)).toEqual(['index', 'a'])
    expect(browser.url).toBe('/pages/a/a')
  })

  it('goes home from the navigation bar of a lone page that does not leave the app', async () => {
    const { nav } = setup('/pages/b/b?id=3')
    await nav.start()
    // Index is not below b, so this is a re-launch of home and not a step back.
    await nav.systemBack()
    expect(stackOf(nav)).toEqual(['index'])
  })

  // The last column is how far the user goes back. With b and a open the entries are floor, b, a,
  // so -2 from index 2 lands on the floor at 0; a lone page needs only -1.
  it.each<[string, string, Step[], number]>([
    ['a lone page opened by its address', '/pages/b/b?id=3', [], -1],
    ['the first of several pages', '/pages/b/b', [['open', 'a']], -2],
    ['a page re-launched into (as the login screen is)', '/', [['tab', 'index'], ['open', 'a'], ['relaunch', 'c']], -1],
    ['a page that replaced the first page', '/', [['replace', 'c']], -1],
  ])('goes home from the back button past %s that does not leave the app', async (_name, url, steps, press) => {
    const { nav, browser } = setup(url)
    await nav.start()
    await run(nav, steps)
    await settleHistory()
    browser.press(press)
    await settleHistory(40)
    expect(browser.left).toBe(false)
    expect(stackOf(nav)).toEqual(['index'])
    expect(browser.url).toBe('/pages/index/index')
    // Home is a quitting page: back from there leaves the app.
    browser.press(-1)
    await settleHistory(40)
    expect(browser.left).toBe(true)
  })

  it('counts positions on after a reload, so older entries are left behind', async () => {
    // The state on the current entry imitates a reload: the browser still holds position 2 from
    // before, and this run counts on from there.
    const browser = new FakeBrowser('/pages/index/index', { __yh: { pos: 2 } })
    browser.entries.unshift({ state: { __yh: { pos: 0 } }, url: '/pages/index/index' }, { state: { __yh: { pos: 1 } }, url: '/pages/b/b' })
    // Two entries were inserted in front, so the current one moved from index 0 to 2.
    browser.index = 2
    const nav = createNavigator({ routes: testRoutes, window: browser, popTimeout: 50, onError: () => {} })
    await nav.start()
    // Lands on position 1, below where this run began. The page of that older entry, b, is not
    // opened, since the stack holds no such page; index is a quitting page, so the move goes on
    // out of the app.
    browser.press(-1)
    await settleHistory(40)
    // Below the first page of this run: the app is left.
    expect(browser.left).toBe(true)
  })
})

describe('visibility', () => {
  it('hides the top page while the app is in the background and shows it again', async () => {
    const { nav } = setup()
    await nav.start()
    const top = nav.top.value!
    const calls: string[] = []
    top.hooks.add('show', () => calls.push('show'))
    top.hooks.add('hide', () => calls.push('hide'))
    // The hooks are added before this report, so the page's first 'show' is recorded too.
    nav.pageMounted(top)
    nav.setAppVisible(false)
    // Repeats the same value on purpose: hooks follow changes of visibility, so a second 'hide'
    // must not be recorded.
    nav.setAppVisible(false)
    nav.setAppVisible(true)
    expect(calls).toEqual(['show', 'hide', 'show'])
  })
})
