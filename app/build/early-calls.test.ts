import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { earlyCallsScript, earlyCallsSpec } from './first-page'

// The start page's script and the app's own calls, over one fake network: the
// app must take the early replies only where it would have sent the very same
// request itself.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const PIXEL = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'
const MIUI = 'Mozilla/5.0 (Linux; U; Android 13; zh-cn; 2211133C Build/TKQ1.220905.001) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/100.0.4896.127 Mobile Safari/537.36 XiaoMi/MiuiBrowser/17.8.10'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'

const IP = { status: 0, message: 'ok', result: { location: { lat: 31.04326, lng: 121.45481 }, ad_info: { nation: '中国', province: '上海市', city: '上海市', district: '闵行区', adcode: 310112 } } }
const PAGE = { code: 200, msg: '', rows: [{ id: 1, engineerNickname: '技师1' }], total: 1, pageNum: 1 }

interface Sent {
  url: string
  headers: Record<string, string>
}

let sent: Sent[] = []
let agent = PIXEL
/** Holds the start page's own reading of the IP reply until the test lets it go (null: at once). */
let earlyReadGate: Promise<void> | null = null

function json(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
}

beforeEach(() => {
  sent = []
  agent = PIXEL
  earlyReadGate = null
  vi.resetModules()
  setActivePinia(createPinia())
  localStorage.clear()
  localStorage.setItem('guideFlag', 'true')
  history.replaceState(null, '', '/')
  delete window.yhEarlyCalls
  vi.spyOn(navigator, 'userAgent', 'get').mockImplementation(() => agent)
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      sent.push({ url, headers: { ...((init?.headers ?? {}) as Record<string, string>) } })
      if (!url.includes('/ws/location/')) return json(PAGE)
      const reply = json(IP)
      const gate = earlyReadGate
      if (gate) {
        // The start page reads a copy of the reply; the app reads the reply itself.
        const clone = reply.clone.bind(reply)
        reply.clone = () => {
          const copy = clone()
          const read = copy.json.bind(copy)
          copy.json = async () => {
            await gate
            return read()
          }
          return copy
        }
      }
      return reply
    }),
  )
})
afterEach(() => vi.unstubAllGlobals())

/** Runs the start page's script as the build writes it, and waits for its calls. */
async function runStartPage(calls: number) {
  const { config } = await import('@/utils/config')
  const { ipLocationUrl } = await import('@/data/location-service')
  new Function(earlyCallsScript(earlyCallsSpec(ipLocationUrl(config.txMapHost, config.txMapKey), config.baseURL)))()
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
    if (token) localStorage.setItem('token', JSON.stringify(token))
    await runStartPage(2)
    expect(sent[1]!.url).toMatch(/^\/lumenPath\/api\/user\/tech\/getTechListHot\?pageSize=10&pageNum=1&city=/)
    if (token) expect(sent[1]!.headers).toMatchObject({ token, Authorization: `Bearer ${token}`, deviceBrand: 'MIUI' })
    const list = await startHome()
    expect(sent).toHaveLength(2)
    expect(window.yhEarlyCalls).toEqual([])
    expect(list.recommendList.value.map((t) => t.id)).toEqual([1])
  })

  it('are taken also when the app asks for the list before the start page has sent it', async () => {
    let release!: () => void
    earlyReadGate = new Promise((r) => (release = r))
    await runStartPage(1)
    const started = startHome()
    await new Promise((r) => setTimeout(r, 20))
    // The app has its position and waits for the start page's list call.
    expect(sent).toHaveLength(1)
    release()
    const list = await started
    expect(sent.map((s) => s.url.split('?')[0])).toEqual(['/ws/location/v1/ip', '/lumenPath/api/user/tech/getTechListHot'])
    expect(list.recommendList.value.map((t) => t.id)).toEqual([1])
  })

  it('are left where the app would ask otherwise (signed in since): it sends its own list call', async () => {
    await runStartPage(2)
    localStorage.setItem('token', JSON.stringify('tok-new'))
    await startHome()
    expect(sent).toHaveLength(3)
    expect(sent[2]!.url).toBe(sent[1]!.url)
    expect(sent[2]!.headers).toMatchObject({ token: 'tok-new' })
  })

  it('are taken once: a second look-up goes to the network', async () => {
    await runStartPage(2)
    const { useHome } = await import('@/store')
    await useHome().getCurrentAddress(1)
    await useHome().getCurrentAddress(1)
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
    await new Promise((r) => setTimeout(r, 10))
    expect(sent.map((s) => s.url.split('?')[0])).toEqual(calls ? ['/ws/location/v1/ip'] : [])
  })
})
