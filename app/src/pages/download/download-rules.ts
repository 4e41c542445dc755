import { isWeChatBrowser } from '@/platform/web-page'

/** The links as the service answers them: element 0 Android, element 1 iOS. */
export type DownloadLinks = readonly string[] | null

export const LINK_INDEX = { android: 0, ios: 1 } as const

export type DownloadAction = { kind: 'tip' } | { kind: 'go'; url: string } | { kind: 'dialog' }

/** What a download button does: the tip inside WeChat's browser, the link when known, else the dialog. */
export function downloadAction(userAgent: string, links: DownloadLinks, index: number): DownloadAction {
  if (isWeChatBrowser(userAgent)) return { kind: 'tip' }
  if (links) {
    const url = links[index]
    if (typeof url === 'string' && url !== '') return { kind: 'go', url }
  }
  return { kind: 'dialog' }
}
