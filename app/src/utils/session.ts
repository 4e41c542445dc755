import { getStorageSync } from '@/platform/storage'

/** Being logged in means no more than a non-empty stored `token`. */
export function isLoggedIn(): boolean {
  const token = getStorageSync('token')
  return typeof token === 'string' && token !== ''
}
