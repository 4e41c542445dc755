/*
 * Runs cache listing and clearing against a fake Cache Storage backed by a Map, together with
 * localStorage. The point is the boundary between cache and app data: the precache bucket and the
 * login token stay out of the list, and clearing removes what the list returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clearCache, getCacheEntries } from './cache'

/** Cache Storage with the given buckets, each holding one response of `size` bytes. */
function fakeCaches(buckets: Record<string, number>) {
  const store = new Map(Object.entries(buckets))
  vi.stubGlobal('caches', {
    keys: async () => [...store.keys()],
    open: async (name: string) => ({
      keys: async () => [new Request('http://app/x')],
      // The body has as many one-byte characters as the bucket's number, so pictures measures 300
      // bytes.
      match: async () => new Response('x'.repeat(store.get(name) ?? 0)),
    }),
    delete: async (name: string) => store.delete(name),
  })
  // Deletions act on this Map, so a test can read from it which buckets are left.
  return store
}

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('cache', () => {
  it('lists buckets and spare storage entries, never the offline copy of the app nor the login', async () => {
    fakeCaches({ 'workbox-precache-v2-http://app/': 5000, pictures: 300 })
    localStorage.setItem('token', JSON.stringify('tok'))
    localStorage.setItem('draft', JSON.stringify('abc'))
    const entries = await getCacheEntries()
    expect(entries.map((e) => [e.name, e.kind])).toEqual([
      ['pictures', 'directory'],
      ['draft', 'file'],
    ])
  })

  it('clearing keeps the offline copy of the app', async () => {
    const store = fakeCaches({ 'workbox-precache-v2-http://app/': 5000, pictures: 300 })
    await clearCache()
    expect([...store.keys()]).toEqual(['workbox-precache-v2-http://app/'])
  })
})
