/**
 * What a page of the web build can do to the browser page it runs in: read the
 * browser's user-agent text and send the whole page to another address. Only
 * screens that exist for the web build (the download page) use it.
 */
export interface WebPageWindow {
  navigator: { userAgent: string }
  location: { assign(url: string): void }
}

export function createWebPage(win: WebPageWindow = window) {
  return {
    userAgent: (): string => win.navigator.userAgent,
    /** Leaves the app: the browser loads `url` in place of it. */
    goTo: (url: string): void => win.location.assign(url),
  }
}

const page = createWebPage(typeof window === 'undefined' ? { navigator: { userAgent: '' }, location: { assign: () => {} } } : window)

export const userAgentText = page.userAgent
export const goToAddress = page.goTo

/** WeChat's built-in browser says so in its user agent, in any letter case. */
export function isWeChatBrowser(userAgent: string): boolean {
  return /micromessenger/i.test(userAgent)
}
