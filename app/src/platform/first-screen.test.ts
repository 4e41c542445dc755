// What the first screen does not need waits for its picture, or for a while after the
// first page is up when no picture comes; the home card that tells it is asked for first.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

beforeEach(() => {
  vi.resetModules()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

async function gate() {
  const m = await import('./first-screen')
  let settled = false
  const waiting = m.whenFirstScreenIn().then(() => (settled = true))
  return { m, waiting, settled: () => settled }
}

describe('the first screen', () => {
  it('lets the rest go ahead once its picture is in, and not before', async () => {
    const { m, waiting, settled } = await gate()
    m.firstPageUp(Promise.resolve())
    await vi.advanceTimersByTimeAsync(m.FIRST_SCREEN_WAIT_MS - 100)
    expect(settled()).toBe(false)
    m.firstScreenIn()
    await waiting
    expect(settled()).toBe(true)
  })

  it('lets the rest go ahead a while after the first page is up when no picture comes', async () => {
    const m = await import('./first-screen')
    let up!: () => void
    m.firstPageUp(new Promise<void>((r) => (up = r)))
    let settled = false
    void m.whenFirstScreenIn().then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(m.FIRST_SCREEN_WAIT_MS * 3)
    // The wait counts from the page being up.
    expect(settled).toBe(false)
    up()
    await vi.advanceTimersByTimeAsync(m.FIRST_SCREEN_WAIT_MS)
    expect(settled).toBe(true)
  })

  it("has the first card's picture asked for at a high priority, and told in once it loads", async () => {
    const { waiting, settled } = await gate()
    const { default: MRecommend } = await import('@/components/m-recommend/m-recommend.vue')
    const other = mount(MRecommend, { props: { value: { id: 2, engineerAvatar: 'seed/b.svg' } } })
    const first = mount(MRecommend, { props: { value: { id: 1, engineerAvatar: 'seed/a.svg' }, first: true } })
    expect(other.find('img').attributes('fetchpriority')).toBeUndefined()
    expect(first.find('img').attributes('fetchpriority')).toBe('high')
    await other.find('img').trigger('load')
    await vi.advanceTimersByTimeAsync(0)
    expect(settled()).toBe(false)
    await first.find('img').trigger('load')
    await waiting
    expect(settled()).toBe(true)
  })
})
