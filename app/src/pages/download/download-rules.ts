import { isWeChatBrowser } from '@/platform/web-page'

/** The links as the service answers them: element 0 Android, element 1 iOS. */
export type DownloadLinks = readonly string[] | null

export const LINK_INDEX = { android: 0, ios: 1 } as const

export type DownloadAction = { kind: 'tip' } | { kind: 'go'; url: string } | { kind: 'dialog' }

/** A link the page may be sent to: a whole http(s) address, never another scheme (javascript:, data:, an app's own). */
function webLink(url: unknown): string | null {
  if (typeof url !== 'string') return null
  try {
    const parsed = new URL(url.trim())
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
  } catch {
    return null
  }
}

/** What a download button does: the tip inside WeChat's browser, the link when it is a web address, else the dialog. */
export function downloadAction(userAgent: string, links: DownloadLinks, index: number): DownloadAction {
  if (isWeChatBrowser(userAgent)) return { kind: 'tip' }
  const url = webLink(links?.[index])
  return url ? { kind: 'go', url } : { kind: 'dialog' }
}
