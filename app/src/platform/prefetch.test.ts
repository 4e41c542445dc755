/*
 * Checks that the prefetcher holds its loads until the first screen is up and an idle slot comes,
 * loads a listed route once, and retries it after a failure. The first suite drives it through
 * hand-operated readiness, idle slots and a counted loader. The second wires it into a navigator
 * over a fake browser and counts how often a page's component loader runs.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNavigator } from './navigator'
import { createPrefetcher } from './prefetch'
import { FakeBrowser } from './testing/fake-browser'
import { blankPage, testRoutes } from './testing/routes'
import type { RouteEntry } from '@/data/routes'

/** A prefetcher whose first screen comes up when `up()` is called and whose idle slots run on `runIdle()`. */
function setup(load: (route: string) => Promise<unknown> = async () => {}) {
  let up!: () => void
  const ready = new Promise<void>((resolve) => (up = resolve))
  const slots: (() => void)[] = []
  const loads = vi.fn(load)
  const shown = createPrefetcher({ ready: () => ready, idle: (task) => slots.push(task), load: loads })
  const runIdle = async () => {
    // This turn lets the callback waiting on `ready` fill the slots before they are emptied. The
    // timeout at the end lets a rejected load reach the catch that unmarks its route.
    await Promise.resolve()
    slots.splice(0).forEach((task) => task())
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { shown, loads, up, runIdle }
}

describe('createPrefetcher', () => {
  it('fetches nothing before the first screen is up, then each listed route once in idle time', async () => {
    const { shown, loads, up, runIdle } = setup()
    shown(['pages/order/order', 'pages/poster/poster'])
    // Routes are marked when asked for, not when loaded, so this repeat adds nothing although no
    // fetch has begun.
    shown(['pages/order/order'])
    await runIdle()
    expect(loads).not.toHaveBeenCalled()

    up()
    // Both routes are now in the idle slots: readiness alone starts no load.
    await Promise.resolve()
    expect(loads).not.toHaveBeenCalled()
    await runIdle()
    expect(loads.mock.calls.map(([r]) => r)).toEqual(['pages/order/order', 'pages/poster/poster'])

    shown(['pages/poster/poster', 'pages/order-detail/order-detail'])
    shown(undefined)
    await runIdle()
    expect(loads.mock.calls.map(([r]) => r)).toEqual(['pages/order/order', 'pages/poster/poster', 'pages/order-detail/order-detail'])
  })

  it('tries a failed fetch again the next time a shown page lists it', async () => {
    let fail = true
    const { shown, loads, up, runIdle } = setup(async () => {
      if (fail) throw new Error('offline')
    })
    up()
    shown(['pages/order/order'])
    await runIdle()
    fail = false
    shown(['pages/order/order'])
    await runIdle()
    // The second load succeeded, so the route stays marked: one failure and one success make 2
    // calls.
    shown(['pages/order/order'])
    await runIdle()
    expect(loads).toHaveBeenCalledTimes(2)
  })
})

describe('the navigator with prefetch', () => {
  it('loads the code a shown page lists once the first screen is up, and the open then uses it', async () => {
    const detail = vi.fn(async () => ({ default: blankPage }))
    const routes: RouteEntry[] = testRoutes.map((r) => (r.path === 'pages/index/index' ? { ...r, prefetch: ['pages/a/a'] } : r.path === 'pages/a/a' ? { ...r, component: detail } : r))
    let up!: () => void
    const ready = new Promise<void>((resolve) => (up = resolve))
    // `idle` runs its task at once here, so only `ready` holds the load back.
    const nav = createNavigator({ routes, window: new FakeBrowser('/'), onError: () => {}, prefetch: { ready: () => ready, idle: (task) => task() } })
    await nav.start()
    await nav.switchTab('/pages/index/index')
    nav.pageMounted(nav.top.value!)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(detail).not.toHaveBeenCalled()

    up()
    await vi.waitFor(() => expect(detail).toHaveBeenCalledTimes(1))
    await nav.navigateTo('/pages/a/a')
    expect(nav.top.value!.route).toBe('pages/a/a')
    // Still 1: the open reused the prefetched code instead of calling the loader again.
    expect(detail).toHaveBeenCalledTimes(1)
  })
})
