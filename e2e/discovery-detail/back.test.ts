/*
 * Loads a technician's detail straight from its address, with guideFlag stored before the page's
 * own scripts run, and checks that the back button ends on a visible home page, not just a changed
 * URL.
 */
import { expect, test } from '@playwright/test'
import { DETAIL, pageOf, techniciansNearby } from './support'

test('the back arrow of a detail opened by its address leads home', async ({ page }) => {
  const [tech] = await techniciansNearby(page)
  await page.addInitScript(() => localStorage.setItem('guideFlag', 'true'))
  await page.goto(`/${DETAIL}?id=${tech.id}`)
  const detail = pageOf(page, DETAIL)
  await expect(detail.getByText(tech.engineerNickname, { exact: true })).toBeVisible()
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await expect(pageOf(page, 'pages/index/index')).toBeVisible()
})
