// A screen that leads to a heavy one names it in the route table (`prefetch`).
// Once such a screen is shown, and the first screen's picture is in, the heavy
// screen's code (its chunk with every chunk it imports, which the build's
// loader fetches side by side) is fetched in idle time, so the tap that opens
// it finds its code loaded instead of waiting for it on a slow link. Nothing is
// fetched before the first screen is up: it would share the link with the
// first card's picture.

export interface PrefetchOptions {
  /** Settles once the first screen is up (see first-screen's `whenFirstScreenIn`). */
  ready: () => Promise<void>
  /** Runs `task` when the browser is idle. */
  idle: (task: () => void) => void
  /** Loads a route's code, as opening it would (the page stack keeps it for the open). */
  load: (route: string) => Promise<unknown>
}

/** `task` in the browser's idle time (within two seconds), or soon where there is no idle callback. */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 })
  else setTimeout(task, 0)
}

/**
 * The page stack's prefetcher: `shown(routes)` with the `prefetch` list of the
 * page just shown loads each route once, after `ready`, one per idle slot. A
 * load that fails (offline) is tried again the next time a page lists it.
 */
export function createPrefetcher({ ready, idle, load }: PrefetchOptions) {
  const asked = new Set<string>()
  return function shown(routes: readonly string[] | undefined): void {
    const wanted = (routes ?? []).filter((r) => !asked.has(r))
    if (!wanted.length) return
    for (const r of wanted) asked.add(r)
    void ready().then(() => {
      for (const r of wanted) idle(() => void load(r).catch(() => asked.delete(r)))
    })
  }
}
