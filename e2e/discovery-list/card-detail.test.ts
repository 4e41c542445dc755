/*
 * Follows a technician card from each of two tabs to the detail screen. The expected id comes from
 * the list reply that the tab itself received, so the wait for that reply is set up before the
 * step that causes it.
 */
import { expect, test } from '@playwright/test'
import { HOME, TECH_TAB, isTechCall, pageOf, rowsOf } from './support'

test.describe('a technician card opens the detail', () => {
  test('from the home tab', async ({ page }) => {
    const answered = page.waitForResponse(isTechCall('getTechListHot'))
    await page.goto(`/${HOME}`)
    const { rows } = await rowsOf(await answered)
    expect(rows.length).toBeGreaterThan(1)
    // Card and row are matched by position, the second of each, so the screen has to keep the
    // service's order.
    await pageOf(page, HOME).locator('.m-recommend').nth(1).click()
    await expect(page).toHaveURL(new RegExp(`/pages/technicians/technicians\\?id=${rows[1].id}$`))
  })

  test('from the technicians tab', async ({ page }) => {
    const homeList = page.waitForResponse(isTechCall('getTechListHot'))
    await page.goto(`/${HOME}`)
    // The home tab finishes its own list before the tab changes.
    await homeList
    const answered = page.waitForResponse(isTechCall('getTechListSort'))
    await page.locator(`[data-tab="${TECH_TAB}"]`).click()
    const { rows } = await rowsOf(await answered)
    const tab = pageOf(page, TECH_TAB)
    await tab.getByRole('link').filter({ hasText: rows[0].engineerNickname }).first().click()
    await expect(page).toHaveURL(new RegExp(`/pages/technicians/technicians\\?id=${rows[0].id}$`))
  })
})
