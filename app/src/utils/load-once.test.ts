/*
 * Covers how loadOnce shares one load among its callers, keeps the value and recovers from a
 * failure. The loaders are stubs, so the number of loads and the order of callbacks can be
 * observed directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadOnce } from './load-once'

describe('loadOnce', () => {
  it('loads once for callers that come while the load runs and after it, and keeps the value', async () => {
    const load = vi.fn(async () => 'module')
    const get = loadOnce(load)
    expect(get.value).toBeNull()
    // The second call comes before the first load settles, so it must join the same promise.
    const [a, b] = await Promise.all([get(), get()])
    expect([a, b, await get(), get.value]).toEqual(['module', 'module', 'module', 'module'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries again after a failed load, which keeps no value', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('module')
    const get = loadOnce<string>(load)
    await expect(get()).rejects.toThrow('offline')
    // A failure clears the pending promise, which is what lets the next call start a new load.
    expect(get.value).toBeNull()
    await expect(get()).resolves.toBe('module')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('runs what uses the value in the same task once it is in, after the load before that', async () => {
    const get = loadOnce(async () => 'module')
    const seen: string[] = []
    const pending = get.use((v) => seen.push(`first ${v}`))
    expect(seen).toEqual([])
    await pending
    // No await here: with the value in, use returns the callback's plain result.
    expect(get.use((v) => `again ${v}`)).toBe('again module')
    expect(seen).toEqual(['first module'])
  })

  it('rejects what waits on a failed load, and runs it once a later load is in', async () => {
    const get = loadOnce<string>(vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('module'))
    await expect(get.use((v) => v.length)).rejects.toThrow('offline')
    await expect(get.use((v) => v.length)).resolves.toBe(6)
  })
})
