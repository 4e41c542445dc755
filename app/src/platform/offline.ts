// The app's own code offline: a service worker (made at build time from the
// list of built files) keeps the app shell, every route's chunk, the styles
// and the pictures, so pages open and the app starts again without a network
// once it has been opened. Service calls are never cached.

function worker(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
}

/** Registers the service worker of a build; the development server has none. */
export function registerOfflineCache(): void {
  const sw = worker()
  if (import.meta.env.DEV || !sw) return
  const url = `${import.meta.env.BASE_URL || '/'}sw.js`
  const register = () => {
    sw.register(url, { scope: import.meta.env.BASE_URL || '/' }).catch((e: unknown) => console.log('offline cache unavailable', e))
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

/**
 * Fetches the service worker of a newer build and waits until it serves the
 * app (a few seconds at most), so a reload that follows loads the new build.
 */
export async function refreshOfflineCache(waitMs = 5000): Promise<void> {
  const sw = worker()
  const reg = await sw?.getRegistration().catch(() => undefined)
  if (!sw || !reg) return
  await reg.update().catch(() => {})
  if (!reg.installing && !reg.waiting) return
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, waitMs)
    sw.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer)
        resolve()
      },
      { once: true },
    )
  })
}
