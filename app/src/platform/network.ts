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

export async function getNetworkType(): Promise<{ networkType: string }> {
  return { networkType: getNetworkStatus().networkType }
}

/**
 * Calls `fn` on every change of the network state: going off- or online,
 * and a switch from one connected network to another. Returns the function
 * that stops listening.
 */
export function onNetworkStatusChange(fn: (status: NetworkStatus) => void): () => void {
  const online = () => fn({ isConnected: true, networkType: networkType(true) })
  const offline = () => fn({ isConnected: false, networkType: 'none' })
  const changed = () => fn(getNetworkStatus())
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
