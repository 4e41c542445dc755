/*
 * Takes the app through lost networks and failing service replies in a real browser, and checks
 * what the user sees and which page the app ends on. The network journeys open a page, cut the
 * connection through the browser context and answer the dialog, and two of them then restore the
 * connection to see a restart at the guide page. The offline group also lets service workers run,
 * so pages can come from the cache. The service call tests answer one request with a fixed reply
 * and start with a stored token in place of a login. What the app did inside is read from
 * window.__shell.
 */
import type { Page } from '@playwright/test'
import { expect, pageSection, test, topSection } from './harness'

const FIRST = 'pages/shell-test/first'
const SECOND = 'pages/shell-test/second'
const USER_INFO = '**/lumenPath/api/user/self/getUserInfo'

test.describe('network watch', () => {
  test('a lost network asks once; "确定" leaves the home tab alone, and the app restarts when the network is back', async ({ page, context }) => {
    // The home tab's code is loaded while online, as on a phone that holds every page.
    await page.goto('/pages/index/index')
    await expect(page.locator('.yh-tab-bar')).toBeVisible()
    // Moves on inside the running app. Another page.goto would load a new document and drop the
    // home tab's code that was just loaded.
    await page.evaluate(() => window.__shell!.nav.navigateTo('/pages/shell-test/second?id=1'))
    await expect(pageSection(page, SECOND)).toBeVisible()

    await context.setOffline(true)
    // A locator is looked up again on each use, so with :visible its count falls to 0 once the
    // dialog is hidden, even if its element stays in the document.
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toHaveCount(1)
    await expect(dialog.locator('.van-dialog__header')).toHaveText('系统提示')
    await expect(dialog.locator('.van-dialog__message')).toHaveText('当前设备无网络或网络较差')
    await expect(dialog.getByRole('button')).toHaveText(['取消', '确定'])
    await dialog.getByRole('button', { name: '确定' }).click()

    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    // Two pages were open, home and the second one. One section left means the second page was
    // closed, not covered.
    await expect(page.locator('section.yh-page')).toHaveCount(1)
    // The browser told the loss twice; the app asked once, so nothing is left to answer.
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)

    // The wait is set up before the network returns. Set up afterwards, it could miss a load event
    // that had already fired and then time out.
    const restarted = page.waitForEvent('load')
    await context.setOffline(false)
    await restarted
    // A fresh run of the app that began at its entry page.
    await expect.poll(() => page.evaluate(() => window.__shell?.tops[0]?.route)).toBe('pages/guide/guide')
  })
})

test.describe('offline', () => {
  // Without this permission no worker could take control of the page, and openCached would wait in
  // vain.
  test.use({ serviceWorkers: 'allow' })

  /** Opens `path` and waits until the offline cache holds the app and serves this page. */
  async function openCached(page: Page, path: string) {
    await page.goto(path)
    // A worker takes control only after it is installed and active, which can be later than the
    // page load, hence the poll. The !! turns the controller object into a plain boolean for the
    // comparison.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { timeout: 30_000 }).toBe(true)
  }

  test('"确定" opens home from the offline cache although its code was never loaded', async ({ page, context }) => {
    // Listening starts before the first navigation, so an uncaught error at any later step, such
    // as opening home offline, fails the last check.
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await openCached(page, `/${SECOND}?id=1`)
    await expect(pageSection(page, SECOND)).toBeVisible()

    await context.setOffline(true)
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(page.locator('.yh-tab-bar')).toBeVisible()
    await expect(page.locator('section.yh-page')).toHaveCount(1)
    expect(errors).toEqual([])
  })

  test('"取消" waits for the network and then restarts; offline, a reload opens the app from the cache', async ({ page, context }) => {
    await openCached(page, `/${SECOND}?id=1`)
    await context.setOffline(true)
    await page.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).click()
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    // Still the app, not the browser's offline page.
    await expect(pageSection(page, SECOND)).toBeVisible()
    // After a restart the first entry would be the guide page, as at the end of this test. Finding
    // the second page here shows that "取消" has not restarted anything yet.
    expect(await page.evaluate(() => window.__shell!.tops[0]?.route)).toBe(SECOND)

    // A reload while offline (as a user may do) still opens the app, from the cache.
    await page.reload()
    await expect(pageSection(page, SECOND)).toBeVisible()

    // The run that is open now was itself started offline by the reload, so this also proves that
    // such a run notices the network coming back.
    const restarted = page.waitForEvent('load')
    await context.setOffline(false)
    await restarted
    await expect.poll(() => page.evaluate(() => window.__shell?.tops[0]?.route)).toBe('pages/guide/guide')
  })
})

test.describe('service calls', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      // An init script runs again on every document load. The flag in sessionStorage outlives
      // reloads of this tab, so the token is written once and a later load cannot undo a logout.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1')
        localStorage.setItem('token', JSON.stringify('e2e-token'))
      }
    })
  })

  test('carry the token and the device headers; code 401 logs out to the login screen, closing every page', async ({ page }, info) => {
    const headers: Record<string, string>[] = []
    await page.route(USER_INFO, (route) => {
      headers.push(route.request().headers())
      // The HTTP status is 200, so it is the code 401 in the body that has to trigger the logout.
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 401, msg: '登录已过期' }) })
    })
    await page.goto(`/${FIRST}`)
    await page.getByRole('button', { name: '打开第二页' }).click()
    await expect(pageSection(page, SECOND)).toBeVisible()
    await topSection(page).getByRole('button', { name: '请求资料' }).click()

    await expect(page.locator('.van-toast')).toHaveText('未登录!')
    // Values are stored as JSON, so a cleared token reads as two quote characters. A removed key
    // would give null and fail here.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('""')
    await expect(page).toHaveURL(/\/pages\/login\/login$/)
    await expect(page.locator('section.yh-page')).toHaveCount(1)
    // Playwright reports header names in lower case. toMatchObject ignores the further headers
    // that a browser adds by itself.
    expect(headers[0]).toMatchObject({
      token: 'e2e-token',
      authorization: 'Bearer e2e-token',
      esptype: info.project.name,
      devicebrand: info.project.name,
      upstatus: '1',
      upversion: '223',
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
    })
  })

  // Each row holds the test title, the HTTP status, the JSON body and the text expected on the
  // probe page. A reply that reaches the caller shows its body code, so code 500 under status 200
  // gives reply:500.
  const replies: [string, number, { code: number; msg: string }, string][] = [
    // The probe shows the request client's error; the app itself shows nothing.
    ['HTTP 500 fails the call without a toast', 500, { code: 500, msg: '服务异常' }, '请求接口/lumenPath/api/user/self/getUserInfo,请求所传参数{};后端返回500'],
    ['code 500 under HTTP 200 reaches the caller', 200, { code: 500, msg: '服务异常' }, 'reply:500'],
    ['HTTP 404 with a JSON body reaches the caller', 404, { code: 404, msg: 'Not Found' }, 'reply:404'],
  ]
  for (const [label, status, body, result] of replies) {
    test(label, async ({ page }) => {
      await page.route(USER_INFO, (route) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) }))
      await page.goto(`/${FIRST}`)
      // The wait starts before the tap because the fixed reply can come back at once.
      const answered = page.waitForResponse(USER_INFO)
      await topSection(page).getByRole('button', { name: '请求资料' }).click()
      await answered
      await expect(topSection(page).locator('.probe__result')).toHaveText(result)
      // This check comes after the result text. Before the reply it would pass without proving
      // anything.
      await expect(page.locator('.van-toast:visible')).toHaveCount(0)
      await expect(page).toHaveURL(new RegExp(`/${FIRST}$`))
    })
  }
})
