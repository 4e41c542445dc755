import { expect, test } from '@playwright/test'
import { HOME, pageOf, stored, swipeLeft } from './support'

const GUIDE = 'pages/guide/guide'

test.describe('start-up guide', () => {
  test('a first start shows the guide pictures, "跳过" on the last leads home, and later starts skip the guide', async ({ page }) => {
    const pictures = page.waitForResponse((r) => r.url().includes('/api/sundry/getPicsGuide'))
    await page.goto('/')
    await expect(page).toHaveURL(new RegExp(`/${GUIDE}$`))
    const body = (await (await pictures).json()) as { data: { pic: string }[] }
    expect(body.data.length).toBeGreaterThan(1)

    const guide = pageOf(page, GUIDE)
    await expect(guide.locator('.guide__item')).toHaveCount(body.data.length)
    const skip = guide.getByRole('button', { name: /^跳过\d$/ })
    await expect(skip).toHaveCount(0)
    for (let i = 1; i < body.data.length; i++) await swipeLeft(page, guide.locator('.guide__swipe'))
    await expect(skip).toBeVisible()

    await skip.click()
    await expect(page).toHaveURL(new RegExp(`/${HOME}$`))
    expect(await stored(page, 'guideFlag')).toBe(true)

    await page.goto('/')
    await expect(page).toHaveURL(new RegExp(`/${HOME}$`))
    await expect(pageOf(page, GUIDE).locator('.guide__item')).toHaveCount(0)
  })

  test('the count-down ends the guide on its own and opens the home tab once', async ({ page }) => {
    const switches: string[] = []
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) switches.push(new URL(frame.url()).pathname)
    })
    await page.goto('/')
    const guide = pageOf(page, GUIDE)
    await expect(guide.locator('.guide__item').first()).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`/${HOME}$`), { timeout: 8000 })
    expect(await stored(page, 'guideFlag')).toBe(true)
    // Nothing switches to the home tab a second time once the guide has ended.
    await page.waitForTimeout(1500)
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(2)
    await expect(page).toHaveURL(new RegExp(`/${HOME}$`))
  })
})
