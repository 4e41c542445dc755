/**
 * The app object: global services, the launch steps, the foreground steps, the
 * network watch and push handling. main.ts calls `startApp()` once per process
 * start and `onForeground()` right after it and on every return to the
 * foreground.
 */
import { HOME_PAGE, LOGIN_PAGE, ORDER_DETAIL_PAGE } from '@/data/pages'
import { isLoggedIn } from '@/utils/session'
import { request, isRequestError } from '@/utils/request'
import { config } from '@/utils/config'
import { loadOnce } from '@/utils/load-once'
import { store, useGolbal, useHome } from '@/store'
import { getSystemInfoSync } from '@/platform/system'
import { setStorageSync } from '@/platform/storage'
import { loadDialogs, showModal } from '@/platform/ui'
import { navigateUnless, reLaunch, showsPage } from '@/platform/navigator'
import { getNetworkStatus, onNetworkStatusChange, restartApp } from '@/platform/network'
import { lockPortrait } from '@/platform/orientation'
import { checkUpdate } from '@/platform/update'
import { gotoAppPermissionSetting, judgeIosPermission } from '@/platform/permissions'
import { announceOrderPush } from '@/composables/useOrderPush'
import { handleCheckInPush } from '@/utils/check-in'

/**
 * The RSA encryptor as a global service. The encryption library is large and only
 * the sign-in screens need it, so it is loaded on first use, keeping it out of the
 * start-up bundle; screens that encrypt import `@/utils/rsa` directly.
 */
async function encryptLazily(publicKeyPem: string, text: string): Promise<string> {
  const { encrypt } = await import('@/utils/rsa')
  return encrypt(publicKeyPem, text)
}

/** What every screen reaches as `$request`, `$config`, `$store`, `$encrypt` (and `$dayjs`, below). */
export const globalServices = {
  $request: request,
  $config: config,
  $store: store,
  $encrypt: encryptLazily,
}

/** The date library (zh-cn, with its two plug-ins) as screens reach it through `$dayjs`. */
export type DateLibrary = typeof import('@/utils/dayjs').default

/**
 * The date library as the global `$dayjs`. The first screen formats no date
 * with it, so it stays out of the start-up code: it is loaded and made
 * reachable once the first page is up. Screens that calculate with dates
 * import `@/utils/dayjs` themselves.
 */
export async function provideDateLibrary(target: { $dayjs?: DateLibrary }): Promise<void> {
  const { default: dayjs } = await import('@/utils/dayjs')
  target.$dayjs = dayjs
}

/** A push payload of the service: `type` 1 is about the order `id`. */
export interface PushPayload {
  id?: number | string
  type?: number | string
  title?: string
  content?: string
  [key: string]: unknown
}

/** The platform's push message, as far as the handlers read it. */
export interface PushMessage {
  payload?: PushPayload | string | null
  content?: string
  title?: string
  /** "receive" for a received message. */
  type?: string
  /** Present when the message came through the iOS notification service. */
  aps?: unknown
  [key: string]: unknown
}

/** The app object's own values: the platform, read once, and whether a tap is being handled. */
export const appState: { readonly platform: string; isClick: boolean } = {
  platform: String(getSystemInfoSync().platform ?? ''),
  isClick: false,
}

const isIos = () => appState.platform === 'ios'
const isAndroid = () => appState.platform === 'android'

export { HOME_PAGE, LOGIN_PAGE, ORDER_DETAIL_PAGE }

let started = false
let networkWatched = false
let pushHandlersRegistered = false

/**
 * Calls of the request client that yield no reply (HTTP 401/500, time-outs)
 * reject, and no screen has a failure path for them: they must not surface as
 * unhandled errors.
 */
export function installRejectionGuard(target: Pick<Window, 'addEventListener'> | undefined = globalThis.window): void {
  target?.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    if (isRequestError(event.reason)) event.preventDefault()
  })
}

/** Connected again: restart; lost: ask whether to go home or restart. */
export function handleNetworkChange({ isConnected }: { isConnected: boolean }): void {
  if (isConnected) {
    restartApp()
    return
  }
  void showModal({
    title: '系统提示',
    content: '当前设备无网络或网络较差',
    cancelText: '取消',
    confirmText: '确定',
  }).then((res) => {
    // Home's code may not be at hand offline (not cached yet): then the app restarts once the network is back.
    if (res.confirm) reLaunch(HOME_PAGE).catch(() => restartApp())
    else restartApp()
  })
}

export function watchNetwork(): void {
  if (networkWatched) return
  networkWatched = true
  onNetworkStatusChange(handleNetworkChange)
  // The watch starts once the first screen is up: a network lost before then is told now.
  if (!getNetworkStatus().isConnected) handleNetworkChange({ isConnected: false })
}

/**
 * The push client (and the in-app banner it draws) is not needed for the first
 * screen: it is loaded when the app first registers for push (a failed load is
 * tried again the next time).
 */
type PushClient = typeof import('@/platform/push')
const loadPush = loadOnce(() => import('@/platform/push'))

let updateGate: Promise<unknown> = Promise.resolve()
let launchGate: Promise<unknown> = Promise.resolve()

/**
 * The shell services the first screen does not need (the network watch, the
 * portrait lock, push registration) start once `until` settles (the first
 * page is up), so their code and work stay out of the first screen's way.
 */
export function deferShellServices(until: Promise<unknown>): void {
  launchGate = until.catch(() => {})
}

/**
 * The update check fetches the start page again, and the device look-up loads
 * its parser; at launch both wait until `until` (a while after the first
 * screen is up), so they do not compete with what that screen loads, nor with
 * what the user's first taps ask for (the nearby map's 500 technicians, say).
 */
export function deferUpdateCheck(until: Promise<unknown>): void {
  updateGate = until.catch(() => {})
}

/** Launch steps, once per process start, in this order. */
export function startApp(): void {
  if (started) return
  started = true
  installRejectionGuard()
  setStorageSync('newPeople', 0)
  // The device's maker takes a parser of its own: looked up once the first
  // screen is up (the screens that send it make sure of it themselves).
  void updateGate.then(() => useHome().setDeviceBrand())
  // Not awaited: the first screen may load before the upload configuration is known.
  void useGolbal().getQnConfig()
  void launchGate.then(() => {
    // The dialogs' code is asked for before the network watch starts, so the
    // network-loss dialog has it once the network is gone (a dialog asked for
    // meanwhile opens when it is in; a load that failed is tried again then).
    // The watch itself starts at once, so no change of connectivity is missed.
    void loadDialogs().catch((e: unknown) => console.log('dialogs unavailable', e))
    watchNetwork()
    return lockPortrait()
  }).catch(() => {
    // Browsers outside full screen refuse the lock; portrait stays a layout matter then.
  })
}

/** Foreground steps, on every return to the foreground (also right after launch). */
export function onForeground(): void {
  void useHome().getVipSwitch()
  void updateGate.then(() => checkUpdate()).catch(() => {})
  checkPush()
  void launchGate.then(() => openPush())
}

let pushCheckTimer: ReturnType<typeof setTimeout> | null = null
let pushDialogOpen = false

/**
 * iOS only: 8000 ms later, offer the settings page when notifications are not
 * allowed. One check waits at a time (a new return to the foreground starts it
 * anew) and one dialog shows at a time, however often the app comes back.
 */
export function checkPush(): void {
  if (!isIos()) return
  if (pushCheckTimer) clearTimeout(pushCheckTimer)
  pushCheckTimer = setTimeout(() => {
    pushCheckTimer = null
    if (pushDialogOpen || judgeIosPermission('push')) return
    pushDialogOpen = true
    void showModal({ content: 'Push权限未获得授权', confirmText: '去设置' })
      .then((res) => {
        if (res.confirm) void gotoAppPermissionSetting()
      })
      .finally(() => {
        pushDialogOpen = false
      })
  }, 8000)
}

/** Registers this installation for push and stores its client id. */
export function openPush(): void {
  void loadPush()
    .then((push) => push.getClientInfo())
    .then((info) => {
      if (info?.clientid) void useGolbal().setClientid(info.clientid)
    })
    .catch((e: unknown) => console.log('push client info unavailable', e))

  void loadPush()
    .then(async (push) => {
      const providers = await push.getProvider()
      const provider = providers?.[0]
      if (!provider) throw new Error('no push provider')
      await push.subscribe(provider)
      initPush(push)
    })
    .catch((e: unknown) => console.log('push providers unavailable', e))
}

/** Lets the platform show notifications itself; the tap and receive handlers are registered once. */
export function initPush(push: PushClient): void {
  push.setAutoNotification(true)
  if (pushHandlersRegistered) return
  pushHandlersRegistered = true
  push.onClick(handleClickPush)
  push.onReceive(handleReceivePush)
}

/** Reads a payload that may come as JSON text; anything unreadable is null. */
export function readPayload(payload: unknown): PushPayload | null {
  let value = payload
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as PushPayload) : null
}

/** The order id of an order message (`type` 1 with an `id`); null for any other message. */
export function orderIdOf(data: PushPayload | null): string | null {
  if (!data) return null
  const { id } = data
  if (id === undefined || id === null || id === '' || Number(data.type) !== 1) return null
  return String(id)
}

const PAY_SUCCESS_ROUTE = 'pages/pay-success/pay-success'

/**
 * Where an order message leads when the page on top already shows that order
 * (an order detail refreshes itself on the order's news), or is the success
 * screen whose "返回" opens it: opening the order again would only pile copies
 * of it up. A received message then changes nothing; a tapped one on the
 * success screen does what its "返回" does.
 */
function openOrder(url: string, tapped: boolean): void {
  // Decided at the navigation's turn: a success screen still being opened (the payment
  // sheet just closed) is then on top, and the order is not opened over it.
  void navigateUnless(url, (top) => {
    if (top && showsPage(top, url)) return 'none'
    if (top?.route === PAY_SUCCESS_ROUTE && useGolbal().resulPage.targetUrl === url) return tapped ? 'replace' : 'none'
    return 'open'
  })
}

/** An order message (`type` 1 with an `id`) opens that order, or the login screen when logged out. */
export function goToOrderDetail(payload: unknown): void {
  const data = readPayload(payload)
  const tapped = appState.isClick
  appState.isClick = false
  const id = orderIdOf(data)
  if (id === null) return
  void useHome().setPush(true)
  if (isIos()) void loadPush().then((push) => push.clearNotifications())
  if (!isLoggedIn()) {
    void reLaunch(LOGIN_PAGE)
    return
  }
  openOrder(`${ORDER_DETAIL_PAGE}?orderId=${encodeURIComponent(id)}`, tapped)
}

export function handleClickPush(message: PushMessage | null | undefined): void {
  // A check-in is a question on whatever screen is up, never a page to open.
  if (handleCheckInPush(readPayload(message?.payload))) return
  appState.isClick = true
  // A tapped order message is news too: the screens showing that order refresh.
  const orderId = orderIdOf(readPayload(message?.payload))
  if (orderId !== null && isLoggedIn()) announceOrderPush(orderId)
  goToOrderDetail(message?.payload)
}

/**
 * iOS shows a message that did not come through its notification service as a
 * local notification 1000 ms later; Android opens an order message at once.
 */
export function handleReceivePush(message: PushMessage | null | undefined): void {
  if (!message) return
  const payload = readPayload(message.payload)
  // A check-in is asked as a dialog at once, on both systems.
  if (handleCheckInPush(payload)) return
  // The order screens that show this order refresh at once.
  const orderId = orderIdOf(payload)
  if (orderId !== null) announceOrderPush(orderId)
  if (isIos()) {
    if (!message.aps && message.type === 'receive' && message.content && payload) {
      setTimeout(() => {
        void loadPush().then((push) =>
          push.createMessage(String(payload.content ?? ''), JSON.stringify(payload), { title: String(payload.title ?? '') }),
        )
      }, 1000)
    }
    return
  }
  if (isAndroid()) goToOrderDetail(payload)
}
