// The public address prefix of stored pictures, as the upload configuration
// last stored it. Screens read it through `uploadPrefix()` inside a computed
// or a render, so a picture drawn before the configuration arrived (a first
// launch, storage cleared) is drawn again at its full address once it does.
import { shallowRef } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/storage'

/** Counts the prefixes stored during this run: what read the prefix reactively reads it again. */
const stored = shallowRef(0)

/** The stored prefix; empty text before any was stored. */
export function uploadPrefix(): string {
  void stored.value
  const prefix = getStorageSync('uploadPrefix')
  return typeof prefix === 'string' ? prefix : ''
}

/** Stores a new prefix and lets every picture that shows one follow it. */
export function storeUploadPrefix(prefix: string): void {
  setStorageSync('uploadPrefix', prefix)
  stored.value++
}
