/*
 * Gives the neighbouring tests their shared routes and two ways to ask the service directly, past
 * the screens. currentUser borrows the token that login left in the page, so it needs a page
 * already open on the app's origin.
 */
import type { Page } from '@playwright/test'

export const MINE = 'pages/mine/mine'
export const WEB_VIEW = 'pages/web-view/web-view'

/** The logged-in user's record as the service has it. */
export async function currentUser(page: Page): Promise<{ userId: number; tokenId: string }> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const res = await page.request.get('/lumenPath/api/user/self/getUserInfo', { headers: { token } })
  return ((await res.json()) as { data: { userId: number; tokenId: string } }).data
}

/** A call of the sandbox console (loopback needs no key). */
export async function consoleCall<T = unknown>(page: Page, method: 'GET' | 'POST', path: string, data?: object): Promise<T> {
  const res = method === 'GET' ? await page.request.get(`/sandbox/console/api/${path}`) : await page.request.post(`/sandbox/console/api/${path}`, { data: data ?? {} })
  const reply = (await res.json()) as { code: number; msg: string; data: T }
  // Success is judged by the code inside the reply, not the HTTP status, so a refused call stops
  // the test with the console's own message.
  if (reply.code !== 200) throw new Error(`console ${path}: ${reply.msg}`)
  return reply.data
}
