// The app's cache in a browser: the Cache Storage buckets (the "folders")
// and what the storage holds besides the entries the app lives on (the
// "files"). Clearing never touches the login, the upload configuration, the
// guide flag or the push client id.
import { getStorageInfo, rawStorageItem, removeStorageSync } from './storage'
import { CLIENT_ID_KEY } from './push'

/** Storage keys that are the app's data, not cache. */
export const ESSENTIAL_KEYS = new Set([
  'token',
  'newPeople',
  'platform',
  'guideFlag',
  'uploadToken',
  'uploadRegin',
  'uploadPrefix',
  CLIENT_ID_KEY,
])

/** Cache Storage buckets of the service worker that keeps the app's code (see platform/offline). */
export function isAppCode(bucket: string): boolean {
  return bucket.startsWith('workbox-precache')
}

export interface CacheEntry {
  name: string
  kind: 'directory' | 'file'
  size: number
}

async function bucketSize(cache: Cache): Promise<number> {
  let total = 0
  for (const request of await cache.keys()) {
    const res = await cache.match(request)
    if (res) total += (await res.blob()).size
  }
  return total
}

/** The cache's parts: one directory per Cache Storage bucket, one file per spare storage entry. */
export async function getCacheEntries(): Promise<CacheEntry[]> {
  const entries: CacheEntry[] = []
  if (typeof caches !== 'undefined') {
    for (const name of await caches.keys()) {
      // The offline cache holds the app's own code: that is the app, not cache.
      if (isAppCode(name)) continue
      entries.push({ name, kind: 'directory', size: await bucketSize(await caches.open(name)) })
    }
  }
  for (const key of getStorageInfo().keys) {
    if (ESSENTIAL_KEYS.has(key)) continue
    entries.push({ name: key, kind: 'file', size: (key.length + (rawStorageItem(key)?.length ?? 0)) * 2 })
  }
  return entries
}

export async function removeCacheEntry(entry: CacheEntry): Promise<void> {
  if (entry.kind === 'directory') await caches.delete(entry.name)
  else if (!ESSENTIAL_KEYS.has(entry.name)) removeStorageSync(entry.name)
}

/** The cache size in bytes. */
export async function getCacheSize(): Promise<number> {
  const entries = await getCacheEntries()
  return entries.reduce((sum, e) => sum + e.size, 0)
}

export async function clearCache(): Promise<void> {
  for (const entry of await getCacheEntries()) await removeCacheEntry(entry)
}
