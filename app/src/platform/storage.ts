// The app's key-value store: localStorage with values kept as JSON text.
// Where the browser refuses localStorage (storage disabled, some private
// modes) the values live in memory for the rest of the run.

type Backend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length' | 'clear'>

export interface KeyValueStore {
  getStorageSync(key: string): unknown
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void
  clearStorageSync(): void
  getStorageInfo(): { keys: string[]; currentSizeKB: number }
  /** The raw text stored under a key (null when absent), for size accounting. */
  rawItem(key: string): string | null
}

function memoryBackend(): Backend {
  const map = new Map<string, string>()
  return {
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size
    },
    clear: () => map.clear(),
  }
}

function usableLocalStorage(): Backend | null {
  try {
    const ls = globalThis.localStorage
    if (!ls) return null
    const probe = '__yh_probe__'
    ls.setItem(probe, '1')
    ls.removeItem(probe)
    return ls
  } catch {
    return null
  }
}

export function createStorage(backend: Backend | null = usableLocalStorage()): KeyValueStore {
  const store = backend ?? memoryBackend()

  function keys(): string[] {
    const list: string[] = []
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i)
      if (k !== null) list.push(k)
    }
    return list
  }

  return {
    getStorageSync(key) {
      const raw = store.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        // Written by something that did not store JSON: hand back the text.
        return raw
      }
    },
    setStorageSync(key, value) {
      const text = JSON.stringify(value === undefined ? '' : value)
      try {
        store.setItem(key, text)
      } catch (err) {
        // Quota exceeded: report it to the console; callers treat storage as best effort.
        console.error(`storage: cannot store "${key}"`, err)
      }
    },
    removeStorageSync(key) {
      store.removeItem(key)
    },
    clearStorageSync() {
      store.clear()
    },
    getStorageInfo() {
      const list = keys()
      // localStorage holds UTF-16 text: two bytes per code unit.
      const bytes = list.reduce((sum, k) => sum + (k.length + (store.getItem(k)?.length ?? 0)) * 2, 0)
      return { keys: list, currentSizeKB: Math.ceil(bytes / 1024) }
    },
    rawItem(key) {
      return store.getItem(key)
    },
  }
}

const storage = createStorage()

export const getStorageSync = storage.getStorageSync
export const setStorageSync = storage.setStorageSync
export const removeStorageSync = storage.removeStorageSync
export const clearStorageSync = storage.clearStorageSync
export const getStorageInfo = storage.getStorageInfo
export const rawStorageItem = storage.rawItem
