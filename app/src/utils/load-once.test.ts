import { describe, expect, it, vi } from 'vitest'
import { loadOnce } from './load-once'

describe('loadOnce', () => {
  it('loads once for callers that come while the load runs and after it, and keeps the value', async () => {
    const load = vi.fn(async () => 'module')
    const get = loadOnce(load)
    expect(get.value).toBeNull()
    const [a, b] = await Promise.all([get(), get()])
    expect([a, b, await get(), get.value]).toEqual(['module', 'module', 'module', 'module'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries again after a failed load, which keeps no value', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('module')
    const get = loadOnce<string>(load)
    await expect(get()).rejects.toThrow('offline')
    expect(get.value).toBeNull()
    await expect(get()).resolves.toBe('module')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
