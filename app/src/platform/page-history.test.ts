import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPageHistory } from './page-history'
import { FakeBrowser } from './testing/fake-browser'

afterEach(() => {
  vi.useRealTimers()
})

describe('a traversal slower than the wait for a popstate that may never come', () => {
  // A loaded phone can take seconds to step its history back: the entry written next must
  // wait for it, or it lands on the entry being left and the tab's history no longer
  // matches the pages.
  it.each<[string, (h: ReturnType<typeof createPageHistory>) => Promise<void>, number, string]>([
    ['closing two pages', (h) => h.back(2, '/pages/a/a'), 1, '/pages/a/a'],
    ['a tab shown alone over three pages', (h) => h.reset('/pages/order/order'), 0, '/pages/order/order'],
  ])('%s writes the new top on the entry it steps back to', async (_name, move, index, url) => {
    vi.useFakeTimers()
    const browser = new FakeBrowser('/pages/index/index')
    const history = createPageHistory(browser)
    const moves: unknown[] = []
    history.start('/pages/index/index')
    history.onUserMove((m) => moves.push(m))
    void history.push('/pages/a/a')
    void history.push('/pages/b/b')
    await history.push('/pages/c/c')
    browser.traverseDelay = 3000
    const done = move(history)
    await vi.advanceTimersByTimeAsync(3000)
    await done
    expect(browser.index).toBe(index)
    expect(browser.url).toBe(url)
    expect(browser.entries[3]?.url).toBe('/pages/c/c')
    expect(moves).toEqual([])
  })

  it('leaving the app with nothing before it in the tab still closes it after the short wait', async () => {
    vi.useFakeTimers()
    const browser = new FakeBrowser('/pages/index/index')
    browser.hasPreviousSite = false
    const history = createPageHistory(browser, { popTimeout: 1000 })
    history.start('/pages/index/index')
    const left = history.leave()
    await vi.advanceTimersByTimeAsync(1000)
    await left
    expect(browser.closed).toBe(true)
  })
})
