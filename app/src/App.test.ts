import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const storage = new Map<string, unknown>()
const system = { platform: 'android' }

vi.mock('@/platform/system', () => ({
  getSystemInfoSync: vi.fn(() => ({ ...system })),
  getSystemInfo: vi.fn(async () => ({ ...system, deviceBrand: 'Xiaomi' })),
}))
vi.mock('@/platform/storage', () => ({
  getStorageSync: vi.fn((key: string) => (storage.has(key) ? storage.get(key) : '')),
  setStorageSync: vi.fn((key: string, value: unknown) => void storage.set(key, value)),
}))
vi.mock('@/platform/ui', () => ({ showModal: vi.fn(), showToast: vi.fn(), showLoading: vi.fn(), loadDialogs: vi.fn(async () => ({})) }))
/** The open pages as the navigator lists them, bottom first. */
const openPages: { route: string; query: Record<string, string> }[] = []
vi.mock('@/platform/navigator', async (original) => {
  type Top = (typeof openPages)[number] | undefined
  const navigateTo = vi.fn(async (_url: string) => {})
  const redirectFrom = vi.fn(async (_page: Top, _url: string) => {})
  return {
    showsPage: (await original<typeof import('@/platform/navigator')>()).showsPage,
    navigateTo,
    reLaunch: vi.fn(async () => {}),
    redirectFrom,
    // As the navigator does at the operation's turn, on the pages listed here.
    navigateUnless: vi.fn(async (url: string, decide: (top: Top) => 'open' | 'replace' | 'none') => {
      const top = openPages[openPages.length - 1]
      const choice = decide(top)
      if (choice === 'open') await navigateTo(url)
      else if (choice === 'replace') await redirectFrom(top, url)
    }),
    getCurrentPages: vi.fn(() => [...openPages]),
  }
})
vi.mock('@/platform/network', () => ({ onNetworkStatusChange: vi.fn(), restartApp: vi.fn(), getNetworkStatus: vi.fn(() => ({ isConnected: true, networkType: 'wifi' })) }))
vi.mock('@/platform/orientation', () => ({ lockPortrait: vi.fn(async () => {}) }))
vi.mock('@/platform/update', () => ({ checkUpdate: vi.fn(async () => {}) }))
vi.mock('@/platform/permissions', () => ({
  judgeIosPermission: vi.fn(() => true),
  gotoAppPermissionSetting: vi.fn(),
  requestRuntimePermission: vi.fn(async () => 1),
}))
vi.mock('@/platform/push', () => ({
  getClientInfo: vi.fn(async () => ({ clientid: 'cid-42' })),
  getProvider: vi.fn(async () => ['sandbox']),
  subscribe: vi.fn(async () => {}),
  setAutoNotification: vi.fn(),
  onClick: vi.fn(),
  onReceive: vi.fn(),
  createMessage: vi.fn(),
  clearNotifications: vi.fn(),
}))
vi.mock('@/utils/request', async (original) => ({
  ...(await original<typeof import('@/utils/request')>()),
  request: vi.fn(async () => ({ code: 200, msg: '', data: true })),
}))

import * as navigator from '@/platform/navigator'
import * as network from '@/platform/network'
import * as push from '@/platform/push'
import * as ui from '@/platform/ui'
import * as permissions from '@/platform/permissions'
import * as orientation from '@/platform/orientation'
import * as update from '@/platform/update'
import { request, RequestError } from '@/utils/request'
import { config } from '@/utils/config'

/** The app object reads the platform once, when it is created: load it fresh per platform. */
async function loadApp(platform: 'android' | 'ios') {
  system.platform = platform
  vi.resetModules()
  const app = await import('@/App')
  const store = await import('@/store')
  return { app, store }
}

const orderPayload = { id: 57, type: 1, title: '订单提醒', content: '技师已接单' }

beforeEach(() => {
  vi.clearAllMocks()
  storage.clear()
  openPages.length = 0
})

afterEach(() => {
  vi.useRealTimers()
})

describe('goToOrderDetail', () => {
  it.each([
    ['a record', orderPayload],
    ['JSON text', JSON.stringify(orderPayload)],
    ['a text id', { ...orderPayload, id: '57' }],
  ])('opens the order detail for an order payload given as %s', async (_label, payload) => {
    const { app, store } = await loadApp('android')
    storage.set('token', 'tok')
    app.goToOrderDetail(payload)
    expect(navigator.navigateTo).toHaveBeenCalledWith('/pages/order-detail/order-detail?orderId=57')
    expect(store.useHome().push).toBe(true)
    expect(push.clearNotifications).not.toHaveBeenCalled()
  })

  it.each([
    ['type 2', { id: 57, type: 2 }],
    ['no id', { type: 1 }],
    ['an empty id', { id: '', type: 1 }],
    ['bad JSON', '{"id": 57, "type": 1'],
    ['a JSON list', '[1]'],
    ['null', null],
    ['a number', 42],
  ])('ignores a payload with %s without throwing', async (_label, payload) => {
    const { app, store } = await loadApp('android')
    storage.set('token', 'tok')
    expect(() => app.goToOrderDetail(payload)).not.toThrow()
    expect(navigator.navigateTo).not.toHaveBeenCalled()
    expect(navigator.reLaunch).not.toHaveBeenCalled()
    expect(store.useHome().push).toBe(false)
  })

  it('re-launches at the login screen when logged out', async () => {
    const { app } = await loadApp('android')
    app.goToOrderDetail(orderPayload)
    expect(navigator.reLaunch).toHaveBeenCalledWith('/pages/login/login')
    expect(navigator.navigateTo).not.toHaveBeenCalled()
  })

  it('clears the notification centre on iOS', async () => {
    const { app } = await loadApp('ios')
    storage.set('token', 'tok')
    app.goToOrderDetail(orderPayload)
    await vi.waitFor(() => expect(push.clearNotifications).toHaveBeenCalledTimes(1))
  })

  it('keeps an id that holds query characters inside the orderId value', async () => {
    const { app } = await loadApp('android')
    storage.set('token', 'tok')
    app.goToOrderDetail({ id: '5&x=1', type: 1 })
    expect(navigator.navigateTo).toHaveBeenCalledWith('/pages/order-detail/order-detail?orderId=5%26x%3D1')
  })
})

describe('an order message while that order is already on top', () => {
  type Open = { route: string; query: Record<string, string> }
  const detail = (query: Record<string, string>): Open => ({ route: 'pages/order-detail/order-detail', query })
  const success: Open = { route: 'pages/pay-success/pay-success', query: {} }
  const URL57 = '/pages/order-detail/order-detail?orderId=57'
  // [name, open pages, success screen's target, received opens, tapped opens, tapped replaces the success screen]
  it.each<[string, Open[], string, number, number, boolean]>([
    ["that order's detail: refreshed, not opened again", [detail({ orderId: '57' })], '', 0, 0, false],
    ["that order's detail opened from a payment's back step", [detail({ orderId: '57', typePage: '1' })], '', 0, 0, false],
    ['the success screen whose "返回" opens that order: a tap does what "返回" does', [detail({ orderId: '57' }), success], URL57, 0, 0, true],
    ['the success screen of a VIP purchase', [success], '/pages/vip/vip', 1, 1, false],
    ["another order's detail", [detail({ orderId: '58' })], '', 1, 1, false],
    ["that order's detail under another page", [detail({ orderId: '57' }), { route: 'pages/technicians/technicians', query: { id: '7' } }], '', 1, 1, false],
  ])('%s', async (_name, pages, successTarget, received, tapped, replaces) => {
    const { app, store } = await loadApp('android')
    const { on, off } = await import('@/platform/events')
    const { ORDER_PUSH_EVENT } = await import('@/composables/useOrderPush')
    const announced: unknown[] = []
    const listen = (id?: unknown) => void announced.push(id)
    on(ORDER_PUSH_EVENT, listen)
    storage.set('token', 'tok')
    openPages.push(...pages)
    if (successTarget) await store.useGolbal().setResulPage({ navTitle: '订单成功', targetUrl: successTarget })
    app.handleReceivePush({ type: 'receive', content: 'x', payload: orderPayload })
    expect(navigator.navigateTo).toHaveBeenCalledTimes(received)
    expect(navigator.redirectFrom).not.toHaveBeenCalled()
    app.handleClickPush({ payload: orderPayload })
    off(ORDER_PUSH_EVENT, listen)
    expect(navigator.navigateTo).toHaveBeenCalledTimes(received + tapped)
    if (replaces) expect(navigator.redirectFrom).toHaveBeenCalledWith(success, URL57)
    else expect(navigator.redirectFrom).not.toHaveBeenCalled()
    // Both the received and the tapped message reach the screens that show the order.
    expect(announced).toEqual(['57', '57'])
  })
})

describe('handleClickPush', () => {
  it.each(['android', 'ios'] as const)('a tap on an order notification opens the order on %s', async (platform) => {
    const { app } = await loadApp(platform)
    storage.set('token', 'tok')
    app.handleClickPush({ payload: JSON.stringify(orderPayload) })
    expect(navigator.navigateTo).toHaveBeenCalledWith('/pages/order-detail/order-detail?orderId=57')
    expect(app.appState.isClick).toBe(false)
  })

  it('a tap while logged out re-launches at the login screen', async () => {
    const { app } = await loadApp('ios')
    app.handleClickPush({ payload: orderPayload })
    expect(navigator.reLaunch).toHaveBeenCalledWith('/pages/login/login')
  })
})

describe('handleReceivePush', () => {
  it.each([
    [1, 1],
    [2, 0],
  ])('on Android a received message of type %i opens %i order detail at once', async (type, opened) => {
    const { app } = await loadApp('android')
    storage.set('token', 'tok')
    app.handleReceivePush({ type: 'receive', content: 'x', payload: { ...orderPayload, type } })
    expect(navigator.navigateTo).toHaveBeenCalledTimes(opened)
    expect(push.createMessage).not.toHaveBeenCalled()
  })

  it('on iOS a message without aps becomes a local notification 1000 ms later', async () => {
    vi.useFakeTimers()
    const { app } = await loadApp('ios')
    app.handleReceivePush({ type: 'receive', content: '技师已接单', payload: JSON.stringify(orderPayload) })
    vi.advanceTimersByTime(999)
    expect(push.createMessage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(push.createMessage).toHaveBeenCalledWith('技师已接单', JSON.stringify(orderPayload), { title: '订单提醒' })
    expect(navigator.navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['with aps', { aps: { alert: 'x' }, type: 'receive', content: 'x', payload: orderPayload }],
    ['with empty content', { type: 'receive', content: '', payload: orderPayload }],
    ['of another type', { type: 'click', content: 'x', payload: orderPayload }],
    ['with a malformed payload', { type: 'receive', content: 'x', payload: '{oops' }],
  ])('on iOS a message %s creates no local notification', async (_label, message) => {
    vi.useFakeTimers()
    const { app } = await loadApp('ios')
    expect(() => app.handleReceivePush(message)).not.toThrow()
    await vi.advanceTimersByTimeAsync(5000)
    expect(push.createMessage).not.toHaveBeenCalled()
  })
})

describe('live order updates', () => {
  it.each([
    ['android', { type: 'receive', content: 'x', payload: orderPayload }, ['57']],
    ['ios', { type: 'receive', content: 'x', payload: JSON.stringify(orderPayload) }, ['57']],
    ['ios', { aps: {}, type: 'receive', content: 'x', payload: orderPayload }, ['57']],
    ['android', { type: 'receive', content: 'x', payload: { ...orderPayload, type: 2 } }, []],
    ['android', { type: 'receive', content: 'x', payload: { type: 1 } }, []],
  ] as const)('a message received on %s announces the order it is about (%#)', async (platform, message, expected) => {
    const { app } = await loadApp(platform)
    const events = await import('@/platform/events')
    const { ORDER_PUSH_EVENT } = await import('@/composables/useOrderPush')
    const seen: unknown[] = []
    const fn = (id: unknown) => seen.push(id)
    events.on(ORDER_PUSH_EVENT, fn)
    app.handleReceivePush(message)
    events.off(ORDER_PUSH_EVENT, fn)
    expect(seen).toEqual(expected)
  })
})

describe('the check-in push', () => {
  const checkIn = { id: 57, type: 7, title: '安全提醒', content: '服务是否已结束？' }

  // The answer → what the service is sent and where the app goes.
  it.each([
    ['android', 'receive', true, { id: '57', answer: 'ended' }, []],
    ['ios', 'receive', true, { id: '57', answer: 'ended' }, []],
    ['android', 'receive', false, { id: '57', answer: 'help' }, ['/pages/safety-center/safety-center?orderId=57']],
    ['ios', 'click', false, { id: '57', answer: 'help' }, ['/pages/safety-center/safety-center?orderId=57']],
  ] as const)('on %s, %sd and answered %s, is asked as a dialog on the screen that is up', async (platform, how, ended, sent, opened) => {
    const { app } = await loadApp(platform)
    storage.set('token', 'tok')
    vi.mocked(ui.showModal).mockResolvedValueOnce({ confirm: ended, cancel: !ended })
    const message = { type: how, content: checkIn.content, payload: JSON.stringify(checkIn) }
    if (how === 'click') app.handleClickPush(message)
    else app.handleReceivePush(message)
    await vi.waitFor(() => expect(request).toHaveBeenCalled())
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '服务是否已结束？', confirmText: '已结束', cancelText: '需要帮助' }))
    expect(vi.mocked(request).mock.calls.map((c) => [c[0], c[1]])).toEqual([[config.doCheckIn, sent]])
    expect(vi.mocked(navigator.navigateTo).mock.calls.map((c) => c[0])).toEqual(opened)
    expect(push.createMessage).not.toHaveBeenCalled()
  })

  it('asks nothing while logged out', async () => {
    const { app } = await loadApp('android')
    app.handleReceivePush({ type: 'receive', content: 'x', payload: checkIn })
    expect(ui.showModal).not.toHaveBeenCalled()
    expect(navigator.navigateTo).not.toHaveBeenCalled()
  })
})

describe('push registration', () => {
  it('stores the client id, subscribes with the first provider and registers the handlers once', async () => {
    const { app, store } = await loadApp('android')
    vi.mocked(push.getProvider).mockResolvedValueOnce(['first', 'second'])
    app.openPush()
    app.openPush()
    await vi.waitFor(() => expect(push.setAutoNotification).toHaveBeenCalledTimes(2))
    expect(store.useGolbal().clientid).toBe('cid-42')
    expect(push.subscribe).toHaveBeenCalledWith('first')
    expect(push.onClick).toHaveBeenCalledTimes(1)
    expect(push.onReceive).toHaveBeenCalledTimes(1)
    expect(push.onClick).toHaveBeenCalledWith(app.handleClickPush)
    expect(push.onReceive).toHaveBeenCalledWith(app.handleReceivePush)
  })

  it('a failure to get the providers is only logged', async () => {
    const { app } = await loadApp('android')
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.mocked(push.getProvider).mockRejectedValueOnce(new Error('no push'))
    app.openPush()
    await vi.waitFor(() => expect(log).toHaveBeenCalled())
    expect(push.subscribe).not.toHaveBeenCalled()
  })
})

describe('checkPush', () => {
  it('on iOS asks 8000 ms later and offers the settings page', async () => {
    vi.useFakeTimers()
    const { app } = await loadApp('ios')
    vi.mocked(permissions.judgeIosPermission).mockReturnValue(false)
    vi.mocked(ui.showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    app.checkPush()
    await vi.advanceTimersByTimeAsync(7999)
    expect(permissions.judgeIosPermission).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(permissions.judgeIosPermission).toHaveBeenCalledWith('push')
    expect(ui.showModal).toHaveBeenCalledWith({ content: 'Push权限未获得授权', confirmText: '去设置' })
    expect(permissions.gotoAppPermissionSetting).toHaveBeenCalledTimes(1)
  })

  it('on iOS with notifications allowed shows nothing; cancel opens nothing', async () => {
    vi.useFakeTimers()
    const { app } = await loadApp('ios')
    vi.mocked(permissions.judgeIosPermission).mockReturnValueOnce(true).mockReturnValueOnce(false)
    vi.mocked(ui.showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    app.checkPush()
    await vi.advanceTimersByTimeAsync(8000)
    expect(ui.showModal).not.toHaveBeenCalled()
    app.checkPush()
    await vi.advanceTimersByTimeAsync(8000)
    expect(ui.showModal).toHaveBeenCalledTimes(1)
    expect(permissions.gotoAppPermissionSetting).not.toHaveBeenCalled()
  })

  it('shows one dialog at a time however often the app returns to the foreground', async () => {
    vi.useFakeTimers()
    const { app } = await loadApp('ios')
    vi.mocked(permissions.judgeIosPermission).mockReturnValue(false)
    let answer: (r: { confirm: boolean; cancel: boolean }) => void = () => {}
    vi.mocked(ui.showModal).mockImplementation(() => new Promise((r) => (answer = r)))
    // Quick returns: one check waits, counted from the last return.
    app.checkPush()
    await vi.advanceTimersByTimeAsync(3000)
    app.checkPush()
    await vi.advanceTimersByTimeAsync(8000)
    expect(ui.showModal).toHaveBeenCalledTimes(1)
    // Returns while the dialog is up add none.
    app.checkPush()
    await vi.advanceTimersByTimeAsync(8000)
    app.checkPush()
    await vi.advanceTimersByTimeAsync(8000)
    expect(ui.showModal).toHaveBeenCalledTimes(1)
    // Once answered, the next return asks again.
    answer({ confirm: false, cancel: true })
    await vi.advanceTimersByTimeAsync(0)
    app.checkPush()
    await vi.advanceTimersByTimeAsync(8000)
    expect(ui.showModal).toHaveBeenCalledTimes(2)
  })

  it('does nothing on Android', async () => {
    vi.useFakeTimers()
    const { app } = await loadApp('android')
    app.checkPush()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(permissions.judgeIosPermission).not.toHaveBeenCalled()
  })
})

describe('network watch', () => {
  it.each([[true], [true, true]])('every connected event restarts the app', async (...events) => {
    const { app } = await loadApp('android')
    events.forEach((isConnected) => app.handleNetworkChange({ isConnected }))
    expect(network.restartApp).toHaveBeenCalledTimes(events.length)
    expect(ui.showModal).not.toHaveBeenCalled()
  })

  it.each([
    ['确定', { confirm: true, cancel: false }, 'home'],
    ['取消', { confirm: false, cancel: true }, 'restart'],
  ])('a lost network asks; "%s" leads to %s', async (_label, answer, outcome) => {
    const { app } = await loadApp('android')
    vi.mocked(ui.showModal).mockResolvedValueOnce(answer)
    app.handleNetworkChange({ isConnected: false })
    expect(ui.showModal).toHaveBeenCalledWith({
      title: '系统提示',
      content: '当前设备无网络或网络较差',
      cancelText: '取消',
      confirmText: '确定',
    })
    await vi.waitFor(() => expect(outcome === 'home' ? navigator.reLaunch : network.restartApp).toHaveBeenCalled())
    if (outcome === 'home') {
      expect(navigator.reLaunch).toHaveBeenCalledWith('/pages/index/index')
      expect(network.restartApp).not.toHaveBeenCalled()
    } else {
      expect(navigator.reLaunch).not.toHaveBeenCalled()
    }
  })

  it('"确定" whose home page cannot load (offline, not cached) restarts the app instead, with no unhandled error', async () => {
    const { app } = await loadApp('android')
    vi.mocked(ui.showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    vi.mocked(navigator.reLaunch).mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
    app.handleNetworkChange({ isConnected: false })
    await vi.waitFor(() => expect(network.restartApp).toHaveBeenCalledTimes(1))
  })
})

describe('launch and foreground', () => {
  it('runs the launch steps once: newPeople 0, device brand, upload configuration, network watch, portrait', async () => {
    const { app, store } = await loadApp('android')
    storage.set('newPeople', 3)
    app.startApp()
    app.startApp()
    expect(storage.get('newPeople')).toBe(0)
    expect(request).toHaveBeenCalledWith(config.getQnConfig, undefined, 'GET', 'form')
    await vi.waitFor(() => expect(orientation.lockPortrait).toHaveBeenCalledTimes(1))
    expect(network.onNetworkStatusChange).toHaveBeenCalledTimes(1)
    expect(network.onNetworkStatusChange).toHaveBeenCalledWith(app.handleNetworkChange)
    await vi.waitFor(() => expect(store.useHome().deviceBrand).toBe('Xiaomi'))
  })

  it('looks the device brand up only once start-up is over', async () => {
    const { app, store } = await loadApp('android')
    let startedUp!: () => void
    app.deferUpdateCheck(new Promise<void>((resolve) => (startedUp = resolve)))
    app.startApp()
    // The first page's services are running meanwhile, with the dialogs' code for the network-loss dialog.
    await vi.waitFor(() => expect(orientation.lockPortrait).toHaveBeenCalledTimes(1))
    expect(network.onNetworkStatusChange).toHaveBeenCalledTimes(1)
    expect(ui.loadDialogs).toHaveBeenCalled()
    expect(store.useHome().deviceBrand).toBe('')
    startedUp()
    await vi.waitFor(() => expect(store.useHome().deviceBrand).toBe('Xiaomi'))
  })

  it('starts the network watch, the portrait lock and push only once the first page is up', async () => {
    const { app } = await loadApp('android')
    let firstPage!: () => void
    app.deferShellServices(new Promise<void>((resolve) => (firstPage = resolve)))
    app.startApp()
    app.onForeground()
    expect(request).toHaveBeenCalledWith(config.getQnConfig, undefined, 'GET', 'form')
    expect(request).toHaveBeenCalledWith(config.vipSwitch, undefined, 'GET', 'form')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(network.onNetworkStatusChange).not.toHaveBeenCalled()
    expect(orientation.lockPortrait).not.toHaveBeenCalled()
    expect(push.getProvider).not.toHaveBeenCalled()
    firstPage()
    await vi.waitFor(() => expect(push.subscribe).toHaveBeenCalledTimes(1))
    expect(network.onNetworkStatusChange).toHaveBeenCalledTimes(1)
    expect(orientation.lockPortrait).toHaveBeenCalledTimes(1)
    expect(ui.showModal).not.toHaveBeenCalled()
  })

  it('asks at once when the network was lost before the first page was up and the watch began', async () => {
    const { app } = await loadApp('android')
    vi.mocked(network.getNetworkStatus).mockReturnValue({ isConnected: false, networkType: 'none' })
    let firstPage!: () => void
    app.deferShellServices(new Promise<void>((resolve) => (firstPage = resolve)))
    app.startApp()
    firstPage()
    await vi.waitFor(() => expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '当前设备无网络或网络较差' })))
    vi.mocked(network.getNetworkStatus).mockReturnValue({ isConnected: true, networkType: 'wifi' })
  })

  it('runs the foreground steps: VIP switch, update check, push', async () => {
    const { app, store } = await loadApp('android')
    app.onForeground()
    expect(request).toHaveBeenCalledWith(config.vipSwitch, undefined, 'GET', 'form')
    await vi.waitFor(() => expect(update.checkUpdate).toHaveBeenCalledTimes(1))
    await vi.waitFor(() => expect(push.subscribe).toHaveBeenCalled())
    await vi.waitFor(() => expect(store.useHome().vipSwitch).toBe(true))
  })

  it('makes the date library reachable as $dayjs, in Chinese', async () => {
    const { app } = await loadApp('android')
    const target: { $dayjs?: import('@/App').DateLibrary } = {}
    await app.provideDateLibrary(target)
    expect(target.$dayjs?.('2025-05-01 14:30', 'YYYY-MM-DD HH:mm', true).format('YYYY.MM.DD dddd')).toBe('2025.05.01 星期四')
  })

  it('swallows unhandled rejections of the request client only', async () => {
    const { app } = await loadApp('android')
    const target = new EventTarget()
    app.installRejectionGuard(target as unknown as Window)
    const event = (reason: unknown) => {
      const e = new Event('unhandledrejection', { cancelable: true }) as Event & { reason: unknown }
      e.reason = reason
      target.dispatchEvent(e)
      return e.defaultPrevented
    }
    expect(event(new RequestError('transport', 'x'))).toBe(true)
    expect(event(new Error('a real fault'))).toBe(false)
  })
})
