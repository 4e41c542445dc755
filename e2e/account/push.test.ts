/*
 * Follows a push from the login to the open stream: the app asks for a ticket with the token of
 * the fresh login, and the sandbox console then sends that user a push and reports how many
 * streams it reached.
 */
import { expect, test } from '@playwright/test'
import { loginBySms, stored } from './support'

test.describe('push after a login', () => {
  test('the app opens its push stream with a ticket of the login, and a push sent to the user reaches it', async ({ page }) => {
    // Waits from before the login, because the app may ask for the ticket while loginBySms is
    // still running.
    const ticketAsked = page.waitForRequest((r) => r.url().endsWith('/sandbox/push/ticket') && r.method() === 'POST')
    await loginBySms(page)
    const token = (await stored(page, 'token')) as string
    const ticketRequest = await ticketAsked
    expect(ticketRequest.headers().token).toBe(token)

    const me = (await (await page.request.get('/lumenPath/api/user/self/getUserInfo', { headers: { token } })).json()) as { data: { userId: number } }
    // Delivered counts the open streams of the user's push client: 1 once the app's stream is open.
    await expect
      .poll(async () => {
        // Each round of the poll sends another push. Until the stream is open the count is not 1,
        // or is undefined when the reply lacks it, and the poll goes on.
        const res = await page.request.post('/sandbox/console/api/push/send', {
          headers: { 'content-type': 'application/json' },
          data: { userId: me.data.userId, type: 2, title: '活动', content: '新活动上线' },
        })
        return ((await res.json()) as { data?: { delivered?: number } }).data?.delivered
      })
      .toBe(1)
  })
})
