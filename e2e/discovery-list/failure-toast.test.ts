import { expect, test } from '@playwright/test'
import { HOME, isTechCall } from './support'

test('a failure toast stays readable while the list\'s loading indicator waits behind it', async ({ page }) => {
  // The banner fails at once; the position (and so the list's loading) is held until its toast is up.
  await page.route('**/api/sundry/getBannerIndex', (r) => r.fulfill({ json: { code: 500, msg: '轮播图暂不可用' } }))
  let release = () => {}
  const toastShown = new Promise<void>((done) => (release = done))
  await page.route('**/ws/location/v1/ip**', async (r) => {
    await toastShown
    await r.continue()
  })
  let listed = false
  await page.route(
    (url) => url.pathname.endsWith('/api/user/tech/getTechListHot'),
    async (r) => {
      const res = await r.fetch()
      listed = true
      await r.fulfill({ response: res })
    },
  )
  const list = page.waitForResponse(isTechCall('getTechListHot'))
  await page.goto(`/${HOME}`)
  const toast = page.locator('.van-toast').filter({ hasText: '轮播图暂不可用' })
  await expect(toast).toBeVisible()
  release()
  await list
  expect(listed).toBe(true)
  // The list's load ran meanwhile: its indicator did not take the failure away.
  await expect(toast).toBeVisible()
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
})
