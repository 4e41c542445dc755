// Network state and restarting the app.
import { readonly, ref, type Ref } from 'vue'

export interface NetworkStatus {
  isConnected: boolean
  /** 'wifi', '4g', 'unknown', 'none', ... as far as the browser tells. */
  networkType: string
}

interface ConnectionInfo extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(): ConnectionInfo | undefined {
  return (navigator as Navigator & { connection?: ConnectionInfo }).connection
}

function networkType(online: boolean): string {
  if (!online) return 'none'
  const c = connection()
  if (c?.type === 'wifi' || c?.type === 'ethernet') return c.type
  return c?.effectiveType ?? 'unknown'
}

export function getNetworkStatus(): NetworkStatus {
  const online = navigator.onLine
  return { isConnected: online, networkType: networkType(online) }
}

/**
 * Within this time a second report of a connection is the same change told
 * twice (the connection's `change` event and `online` arrive together).
 */
export const SAME_CHANGE_MS = 1000

/**
 * Calls `fn` once on every change of connectivity: going off- or online, and a
 * switch to another kind of connection (wifi → cellular) where the browser
 * tells the kind. The connection's `change` event also fires when only its
 * speed estimate moves (4g → 3g on the same network): that is no change and
 * is not told. The browser tells one change through two events (the
 * connection's `change`, then or before `online`/`offline`); the second is
 * dropped, so a lost network asks the user once. Returns the function that
 * stops listening.
 */
export function onNetworkStatusChange(fn: (status: NetworkStatus) => void): () => void {
  let last = { isConnected: navigator.onLine, type: connection()?.type, at: Number.NEGATIVE_INFINITY }
  const report = (status: NetworkStatus) => {
    const now = Date.now()
    const type = status.isConnected ? connection()?.type : 'none'
    if (last.isConnected === status.isConnected) {
      // A loss already told is not told again.
      if (!status.isConnected) return
      // A connection told a moment ago is the same change.
      if (now - last.at < SAME_CHANGE_MS) return
      // Still connected through the same kind of connection (or one the browser does not name).
      if (type === undefined || type === last.type) return
    }
    last = { isConnected: status.isConnected, type, at: now }
    fn(status)
  }
  const online = () => report({ isConnected: true, networkType: networkType(true) })
  const offline = () => report({ isConnected: false, networkType: 'none' })
  const changed = () => report(getNetworkStatus())
  window.addEventListener('online', online)
  window.addEventListener('offline', offline)
  const c = connection()
  c?.addEventListener('change', changed)
  return () => {
    window.removeEventListener('online', online)
    window.removeEventListener('offline', offline)
    c?.removeEventListener('change', changed)
  }
}

const onlineNow = ref(typeof navigator === 'undefined' ? true : navigator.onLine)
let followingOnline = false

/**
 * Whether the browser has a network, as a value screens draw from: it turns
 * false when the connection goes and true when it comes back.
 */
export function useOnline(): Readonly<Ref<boolean>> {
  if (!followingOnline && typeof window !== 'undefined') {
    followingOnline = true
    onlineNow.value = navigator.onLine
    window.addEventListener('online', () => (onlineNow.value = true))
    window.addEventListener('offline', () => (onlineNow.value = false))
  }
  return readonly(onlineNow)
}

let restarting = false

/**
 * Reloads the whole app from its entry page. Offline the reload waits for the
 * network: started then, it would end on the browser's error page (or, from
 * the offline cache, in an app whose every call fails). An "online" event is
 * only a hint: the reload waits until a request of this page's own address
 * gets an answer from the network, and a page that is already going away
 * (the user reloaded it) restarts nothing.
 */
export function restartApp(): void {
  if (restarting) return
  restarting = true
  const reload = () => window.location.replace(import.meta.env.BASE_URL || '/')
  if (navigator.onLine) {
    reload()
    return
  }
  let leaving = false
  let probing = false
  const online = async () => {
    if (!navigator.onLine || probing || leaving) return
    probing = true
    // A plain request (not a page load) passes the offline cache to the network.
    const reachable = await fetch(window.location.href, { method: 'HEAD', cache: 'no-store' }).then(
      () => true,
      () => false,
    )
    probing = false
    if (!reachable || leaving) return
    stop()
    reload()
  }
  const stop = () => {
    leaving = true
    window.removeEventListener('online', online)
    window.removeEventListener('pagehide', stop)
    window.removeEventListener('beforeunload', stop)
  }
  window.addEventListener('online', online)
  window.addEventListener('pagehide', stop)
  window.addEventListener('beforeunload', stop)
}
