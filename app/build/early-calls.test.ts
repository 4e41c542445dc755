/*
 * Runs the start page's script as built, then the app's own modules, against one fake fetch that
 * records each request in `sent`. The two sides meet in `window.yhEarlyCalls`: the script fills
 * it, the app's HTTP client empties it, and the length of `sent` tells whether the app reused a
 * reply or asked again. Further groups check the code preloads the script adds and the launch's
 * bounded wait for the calls. App modules are imported inside the tests, after the per-test reset,
 * so that each test gets fresh module state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { earlyCallsScript, earlyCallsSetup } from './first-page'
import type { EarlyCall } from '@/platform/http'

// The start page's script and the app's own calls, over one fake network: the
// app must take the early replies only where it would have sent the very same
// request itself.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const PIXEL = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'
const MIUI = 'Mozilla/5.0 (Linux; U; Android 13; zh-cn; 2211133C Build/TKQ1.220905.001) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/100.0.4896.127 Mobile Safari/537.36 XiaoMi/MiuiBrowser/17.8.10'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'

/**
 * Status 0 and finite coordinates are what the script needs to go on to the list call; otherwise
 * it would stop after the look-up.
 */
const IP = { status: 0, message: 'ok', result: { location: { lat: 31.04326, lng: 121.45481 }, ad_info: { nation: '中国', province: '上海市', city: '上海市', district: '闵行区', adcode: 310112 } } }
/**
 * The row has no engineerAvatar, so with this reply the script adds no picture preload.
 */
const PAGE = { code: 200, msg: '', rows: [{ id: 1, engineerNickname: '技师1' }], total: 1, pageNum: 1 }

interface Sent {
  url: string
  headers: Record<string, string>
}

let sent: Sent[] = []
let agent = PIXEL
function json(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
}

// Each test starts as a returning Android user on the start address; a test for another start
// changes the agent, guide flag or address before it runs the script.
beforeEach(() => {
  sent = []
  agent = PIXEL
  vi.resetModules()
  setActivePinia(createPinia())
  localStorage.clear()
  localStorage.setItem('guideFlag', 'true')
  history.replaceState(null, '', '/')
  delete window.yhEarlyCalls
  // The getter reads `agent` at each access, so a test can switch phones by assigning the
  // variable.
  vi.spyOn(navigator, 'userAgent', 'get').mockImplementation(() => agent)
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // The headers are copied, so a later change to the caller's object cannot alter what was
      // recorded.
      sent.push({ url, headers: { ...((init?.headers ?? {}) as Record<string, string>) } })
      return json(url.includes('/ws/location/') ? IP : PAGE)
    }),
  )
})
afterEach(() => vi.unstubAllGlobals())

/** Runs the start page's script as the build writes it, and waits for its calls. */
async function runStartPage(calls: number) {
  const { config } = await import('@/utils/config')
  const { ipLocationUrl } = await import('@/data/location-service')
  // The script's text runs as a function body, so no script element is current and it preloads no
  // page code unless a test supplies `document.currentScript`.
  new Function(earlyCallsScript(earlyCallsSetup(ipLocationUrl(config.txMapHost, config.txMapKey), config.baseURL)))()
  // A call is counted when it goes out, not when its reply is read; the turn of the event loop
  // after this lets waiting promise callbacks run.
  await vi.waitFor(() => expect(sent).toHaveLength(calls))
  await new Promise((r) => setTimeout(r, 0))
}

/** The app's start on the home tab: the early list and then the page's own first load. */
async function startHome() {
  const { startHomeList } = await import('@/pages/index/early')
  const { useHomeList } = await import('@/pages/index/useHomeList')
  await startHomeList()
  const list = useHomeList()
  await list.selectTab(0)
  return list
}

describe("the start page's early calls", () => {
  it.each([
    ['logged out', PIXEL, ''],
    ['logged in, on a MIUI phone', MIUI, 'tok-123'],
  ])('are what the app sends itself (%s): it takes both and sends nothing more', async (_what, ua, token) => {
    agent = ua
    // Stored as JSON, because the script parses what it reads from storage before using it as the
    // token.
    if (token) localStorage.setItem('token', JSON.stringify(token))
    await runStartPage(2)
    expect(sent[1]!.url).toMatch(/^\/lumenPath\/api\/user\/tech\/getTechListHot\?pageSize=10&pageNum=1&city=/)
    if (token) expect(sent[1]!.headers).toMatchObject({ token, Authorization: `Bearer ${token}`, deviceBrand: 'MIUI' })
    const list = await startHome()
    // Still the look-up and the list from the start page; a third entry would mean that the app's
    // address or headers differed from an early call's.
    expect(sent).toHaveLength(2)
    expect(window.yhEarlyCalls).toEqual([])
    expect(list.recommendList.value.map((t) => t.id)).toEqual([1])
  })

  it.each([
    ['a bare key', 'seed/p1.svg'],
    ['a key holding the prefix already, in other letter case', 'HTTP://PICS.EXAMPLE/files/seed/p1.svg'],
  ])("ask for the first card's picture as soon as the list names it, at the card's own address and high priority (%s)", async (_what, key) => {
    const prefix = 'http://pics.example/files/'
    localStorage.setItem('uploadPrefix', JSON.stringify(prefix))
    // Replaces the common fake network because the picture is only asked for when the first row
    // names one.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        sent.push({ url, headers: {} })
        return json(url.includes('/ws/location/') ? IP : { ...PAGE, rows: [{ id: 1, engineerNickname: '技师1', engineerAvatar: key }] })
      }),
    )
    // The queries below take the first matching link, so one left by another test would be
    // mistaken for this one's.
    document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove())
    await runStartPage(2)
    const { imageUrl } = await import('@/components/my-image/url')
    // The link comes only after the list's reply has been parsed, which is later than the point
    // where both calls were counted.
    await vi.waitFor(() => expect(document.head.querySelector('link[rel="preload"][as="image"]')).not.toBeNull())
    const link = document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]')!
    // Compared with the address the app's own helper builds. Both keys end up as the stored prefix
    // followed by seed/p1.svg: the upper-case copy is removed regardless of case, then the prefix
    // is added once.
    expect(link.getAttribute('href')).toBe(imageUrl(key, prefix, true))
    expect(link.getAttribute('fetchpriority')).toBe('high')
    link.remove()
  })

  it.each([
    ['is the request', true, 0],
    ['never comes (the look-up failed)', false, 1],
  ])("a request for the list's address waits until the start page's call is known, and takes it when it %s", async (_what, comes, ownCalls) => {
    let known!: () => void
    // The state in which the script leaves the list call before the position is known: a path and
    // a promise, but no url or reply. The promise's executor runs at once, so `known` is set from
    // here on.
    const entry: EarlyCall = { path: '/lumenPath/api/list', ready: new Promise<void>((r) => (known = r)) }
    window.yhEarlyCalls = [entry]
    const { httpRequest } = await import('@/platform/http')
    const asked = httpRequest({ url: '/lumenPath/api/list?pageNum=1', method: 'GET', headers: { token: 't' } })
    await new Promise((r) => setTimeout(r, 10))
    expect(sent).toHaveLength(0)
    // The same object is filled in before `ready` resolves, the order the script keeps too; a
    // client woken earlier would find no url to compare.
    if (comes) Object.assign(entry, { url: '/lumenPath/api/list?pageNum=1', headers: { token: 't' }, reply: Promise.resolve({ status: 200, headers: {}, text: '{"code":200,"rows":[7]}' }) })
    known()
    const reply = await asked
    expect(sent).toHaveLength(ownCalls)
    // Rows of [7] can only come from the early entry, and PAGE only from the fake network, so the
    // body shows which reply was used.
    expect(reply.data).toEqual(comes ? { code: 200, rows: [7] } : PAGE)
  })

  it.each([
    ['nearby-technician', 'a returning user', true],
    ['nearby-technician-H5', 'a first start', false],
  ])("on an Android phone's start on %s (%s), are the screen's look-up and first page around it: it takes both", async (page, _what, guideDone) => {
    // The nearby screens' calls do not depend on the guide flag, so a first start must send them
    // as well.
    if (!guideDone) localStorage.removeItem('guideFlag')
    history.replaceState(null, '', `/pages/nearby-technician/${page}`)
    await runStartPage(2)
    expect(sent[1]!.url).toMatch(/^\/lumenPath\/api\/user\/tech\/getTechListAround\?pageSize=10&pageNum=1&city=/)
    const { ensurePosition, fetchAround } = await import('@/pages/nearby-technician/nearby')
    const { getSystemInfoSync } = await import('@/platform/system')
    expect(await ensurePosition()).toBe(true)
    // Page 1 with 10 rows is what the script asked for; other numbers would give another address
    // and a request of their own.
    const reply = await fetchAround(1, 10, getSystemInfoSync().platform)
    expect(sent).toHaveLength(2)
    expect(window.yhEarlyCalls).toEqual([])
    expect(reply.rows).toEqual(PAGE.rows)
  })

  it('are left where the app would ask otherwise (signed in since): it sends its own list call', async () => {
    await runStartPage(2)
    // The early list call has already gone out without a token, so the app's headers no longer
    // match it.
    localStorage.setItem('token', JSON.stringify('tok-new'))
    await startHome()
    expect(sent).toHaveLength(3)
    // The addresses are equal, so the headers alone made the app refuse the early reply.
    expect(sent[2]!.url).toBe(sent[1]!.url)
    expect(sent[2]!.headers).toMatchObject({ token: 'tok-new' })
  })

  it('are taken once: a second look-up goes to the network', async () => {
    await runStartPage(2)
    const { useHome } = await import('@/store')
    await useHome().getCurrentAddress(1)
    await useHome().getCurrentAddress(1)
    // One look-up is the start page's, taken by the first call, and one is the second call's own.
    // The filter leaves out the early list call, which nobody takes here.
    expect(sent.filter((s) => s.url.includes('/ws/location/'))).toHaveLength(2)
  })

  it.each([
    ['an iPhone (the home tab locates the device)', IPHONE, '/', true, 0],
    ['a first start (the guide shows)', PIXEL, '/', false, 0],
    ['the nearby screen (the look-up only)', IPHONE, '/pages/nearby-technician/nearby-technician', false, 1],
  ])('send only what that start needs: %s', async (_what, ua, path, guideDone, calls) => {
    agent = ua
    if (!guideDone) localStorage.removeItem('guideFlag')
    history.replaceState(null, '', path)
    await runStartPage(calls)
    // With 0 expected calls the wait in runStartPage passes at once, so this pause gives an
    // unwanted call time to show up.
    await new Promise((r) => setTimeout(r, 10))
    expect(sent.map((s) => s.url.split('?')[0])).toEqual(calls ? ['/ws/location/v1/ip'] : [])
  })
})

describe("the start page's preload of the first page's code", () => {
  // Entries are split at commas and their parts at spaces, the route first. The shared both.js
  // stands under both routes, and the guide has no entry, so a new user's start preloads nothing.
  const START_PAGES = 'pages/index/index /assets/home.js /assets/both.js /assets/home.css,pages/nearby-technician/nearby-technician /assets/nearby.js /assets/both.js'
  const HOME = [
    ['modulepreload', '/assets/home.js'],
    ['modulepreload', '/assets/both.js'],
    ['stylesheet', '/assets/home.css'],
  ]
  const NEARBY = [
    ['modulepreload', '/assets/nearby.js'],
    ['modulepreload', '/assets/both.js'],
  ]

  afterEach(() => {
    for (const link of document.head.querySelectorAll('link')) link.remove()
    // Removes the property a test put on the document itself, which brings the built-in one back
    // into view; this works only because it was defined as configurable.
    delete (document as { currentScript?: unknown }).currentScript
  })

  it.each([
    ['the start address of a returning user (Android)', '/', true, PIXEL, HOME],
    ['the start address of a returning user (iPhone)', '/index.html', true, IPHONE, HOME],
    ['the start address of a new user (the guide: no chunk of its own)', '/', false, PIXEL, []],
    ["the home tab's own address", '/pages/index/index', false, IPHONE, HOME],
    ['the nearby screen, on any phone', '/pages/nearby-technician/nearby-technician', false, IPHONE, NEARBY],
    ['another page', '/pages/mine/mine', true, PIXEL, []],
  ])('%s', async (_name, address, returning, ua, expected) => {
    agent = ua
    if (!returning) localStorage.removeItem('guideFlag')
    history.replaceState(null, '', address)
    const tag = document.createElement('script')
    tag.setAttribute('data-start-pages', START_PAGES)
    Object.defineProperty(document, 'currentScript', { value: tag, configurable: true })
    const { config } = await import('@/utils/config')
    const { ipLocationUrl } = await import('@/data/location-service')
    new Function(earlyCallsScript(earlyCallsSetup(ipLocationUrl(config.txMapHost, config.txMapKey), config.baseURL)))()
    // No wait is needed: the script adds these links before it returns, whatever its network calls
    // do.
    const links = [...document.head.querySelectorAll('link')]
    // The attribute gives the address as written, where the href property would give it resolved
    // against the page. The order must be that of the list.
    expect(links.map((l) => [l.rel, l.getAttribute('href')])).toEqual(expected)
    for (const l of links) expect(l.crossOrigin).toBe('')
  })
})

describe('the launch waiting for the early calls to go out', () => {
  it('waits until the list is known, at most its bound, and not at all without early calls', async () => {
    const { earlyCallsSent } = await import('@/platform/http')
    vi.useFakeTimers()
    try {
      const done = vi.fn()
      // No early calls exist here and the fake clock is not moved, so a wait that relied on a
      // timer would hang the test.
      await earlyCallsSent(250).then(done)
      expect(done).toHaveBeenCalledTimes(1)

      let known!: () => void
      // The look-up's reply never settles, which shows that the launch waits for calls to be sent,
      // not answered.
      window.yhEarlyCalls = [
        { url: '/ws/ip', reply: new Promise(() => {}) },
        { path: '/lumenPath/api/list', ready: new Promise<void>((r) => (known = r)) },
      ]
      const sent = vi.fn()
      void earlyCallsSent(250).then(sent)
      await vi.advanceTimersByTimeAsync(100)
      expect(sent).not.toHaveBeenCalled()
      known()
      // Moves no time, only lets promise callbacks run, so the wait ends through `ready` at 100 ms
      // and not through its bound of 250.
      await vi.advanceTimersByTimeAsync(0)
      expect(sent).toHaveBeenCalledTimes(1)

      // With a `ready` that never resolves only the bound can end the wait: not yet at 249 ms, but
      // at 250.
      window.yhEarlyCalls = [{ path: '/lumenPath/api/list', ready: new Promise<void>(() => {}) }]
      const late = vi.fn()
      void earlyCallsSent(250).then(late)
      await vi.advanceTimersByTimeAsync(249)
      expect(late).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(late).toHaveBeenCalledTimes(1)
    } finally {
      // Restored even when an expectation fails, since the other tests wait on real timers.
      vi.useRealTimers()
    }
  })
})
