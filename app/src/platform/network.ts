// Network state and restarting the app.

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
 * Calls `fn` once on every change of the network state: going off- or
 * online, and a switch from one connected network to another. The browser
 * tells one change through two events (the connection's `change`, then or
 * before `online`/`offline`); the second is dropped, so a lost network asks
 * the user once. Returns the function that stops listening.
 */
export function onNetworkStatusChange(fn: (status: NetworkStatus) => void): () => void {
  let last: { isConnected: boolean; at: number } | null = null
  const report = (status: NetworkStatus) => {
    const now = Date.now()
    // A loss already told is not told again; a connection told a moment ago is the same change.
    if (last && last.isConnected === status.isConnected && (!status.isConnected || now - last.at < SAME_CHANGE_MS)) return
    last = { isConnected: status.isConnected, at: now }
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

/** Reloads the whole app from its entry page. */
export function restartApp(): void {
  window.location.replace(import.meta.env.BASE_URL || '/')
}
