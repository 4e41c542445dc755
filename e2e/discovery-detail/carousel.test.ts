/*
 * Opens the carousel by its address, with no position resolved beforehand, and checks that it
 * shows a message and an empty state instead of requesting its list.
 */
import { expect, test } from '@playwright/test'
import { pageOf } from './support'

const CAROUSEL = 'pages/select-technicians/select-technicians'

test('a carousel opened before any position is known says so and asks for nothing', async ({ page }) => {
  const asked: string[] = []
  // Listening starts before the navigation, so a request sent during loading counts too.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/getTechListRec')) asked.push(r.url())
  })
  await page.addInitScript(() => localStorage.setItem('guideFlag', 'true'))
  await page.goto(`/${CAROUSEL}?id=7`)
  await expect(page.getByText('无法获取当前定位，请重试!')).toBeVisible()
  const carousel = pageOf(page, CAROUSEL)
  await expect(carousel.getByText('暂无数据')).toBeVisible()
  await expect(carousel.getByTestId('rec-card')).toHaveCount(0)
  expect(asked).toEqual([])
})
