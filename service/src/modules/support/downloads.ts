import type { Executor } from '../../db/index.js'
import { configurationValue } from '../settings/repo.js'

/** Configuration keywords of the download links; a value starting with '/' is a path on the service's own origin. */
export const DOWNLOAD_KEYWORDS = { android: 'app-download-android', ios: 'app-download-ios' } as const

export const DEFAULT_DOWNLOADS = { android: '/sandbox/download/android', ios: '/sandbox/download/ios' } as const

/** The download links as the app reads them: element 0 Android, element 1 iOS, each a whole address. */
export async function downloadLinks(db: Executor, origin: string): Promise<[string, string]> {
  const absolute = (v: string) => (v.startsWith('/') ? `${origin}${v}` : v)
  const android = (await configurationValue(db, DOWNLOAD_KEYWORDS.android)) || DEFAULT_DOWNLOADS.android
  const ios = (await configurationValue(db, DOWNLOAD_KEYWORDS.ios)) || DEFAULT_DOWNLOADS.ios
  return [absolute(android), absolute(ios)]
}
