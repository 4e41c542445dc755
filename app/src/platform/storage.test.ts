/*
 * Checks the key-value store by writing through it and reading back, mostly over a Map-backed
 * substitute for localStorage. Every case builds its own backend and store, so no key carries over
 * from one to the next. The last case passes null and gets the store's own in-memory backend.
 */
import { describe, expect, it } from 'vitest'
import { createStorage } from './storage'

/**
 * The extra `map` lets a case look at the raw text behind the store.
 */
function backend(seed: Record<string, string> = {}) {
  const map = new Map(Object.entries(seed))
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    key: (i: number) => [...map.keys()][i] ?? null,
    clear: () => map.clear(),
    // A getter, because the store loops up to `length` when listing keys; a plain property would
    // stay at the seed's size.
    get length() {
      return map.size
    },
    map,
  }
}

describe('key-value storage', () => {
  it('reads an absent key as empty text', () => {
    expect(createStorage(backend()).getStorageSync('token')).toBe('')
  })

  it.each([
    ['text', 'abc'],
    ['empty text', ''],
    ['zero', 0],
    ['false', false],
    ['a record', { prefix: 'https://cdn.example/', n: [1, 2] }],
  ])('gives back %s as it was stored', (_name, value) => {
    const s = createStorage(backend())
    s.setStorageSync('k', value)
    expect(s.getStorageSync('k')).toEqual(value)
  })

  it('stores values as JSON text', () => {
    const b = backend()
    createStorage(b).setStorageSync('newPeople', 0)
    expect(b.map.get('newPeople')).toBe('0')
  })

  it('gives back text that another writer stored without JSON', () => {
    expect(createStorage(backend({ legacy: 'not json' })).getStorageSync('legacy')).toBe('not json')
  })

  it('removes a key, which then reads as empty text again', () => {
    const s = createStorage(backend())
    s.setStorageSync('token', 't')
    s.removeStorageSync('token')
    expect(s.getStorageSync('token')).toBe('')
  })

  // 'a' holds 602 characters with its JSON quotes, 603 with the key; 'b' adds 2. That is 605 × 2 =
  // 1210 bytes, rounded up to 2 KB.
  it('lists the keys and their size', () => {
    const s = createStorage(backend())
    s.setStorageSync('a', 'x'.repeat(600))
    s.setStorageSync('b', 1)
    expect(s.getStorageInfo()).toEqual({ keys: ['a', 'b'], currentSizeKB: 2 })
  })

  it('keeps values in memory where the browser has no usable storage', () => {
    const s = createStorage(null)
    s.setStorageSync('token', 'abc')
    expect(s.getStorageSync('token')).toBe('abc')
  })
})
