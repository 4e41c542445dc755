/*
 * Tries the download page's two buttons under two user agents. With the plain one, each button
 * leads to its own sandbox address. With WeChat's name added, the same buttons raise a dialog and
 * the page address stays as it was.
 */
import { expect, test } from '@playwright/test'

const DOWNLOAD = 'pages/download/download'

test.describe('download page', () => {
  test('in a plain phone browser both links lead to the download stand-in', async ({ page }) => {
    await page.goto(`/${DOWNLOAD}`)
    await expect(page.getByText('悦禾APP')).toBeVisible()
    await expect(page.getByRole('button', { name: 'IOS下载' })).toBeVisible()
    await page.getByRole('button', { name: '安卓下载' }).click()
    await expect(page).toHaveURL(/\/sandbox\/download\/android$/)
    await expect(page.getByText('悦禾按摩 用户端（安卓）')).toBeVisible()
    await page.goBack()
    await page.getByRole('button', { name: 'IOS下载' }).click()
    await expect(page).toHaveURL(/\/sandbox\/download\/ios$/)
  })

  test('inside WeChat\'s browser a button shows the browser tip instead, which a tap hides', async ({ page }) => {
    // WeChat's built-in browser adds its name to the phone's user agent.
    await page.addInitScript(() => {
      const ua = navigator.userAgent
      // The getter returns the string read beforehand; reading navigator.userAgent inside it would
      // call the getter itself without end. The script has to be registered before goto, since
      // init scripts run ahead of a page's own scripts.
      Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => `${ua} MicroMessenger/8.0.47(0x28002F37) NetType/WIFI` })
    })
    await page.goto(`/${DOWNLOAD}`)
    await page.getByRole('button', { name: 'IOS下载' }).click()
    const tip = page.getByRole('dialog', { name: '请在浏览器中打开' })
    await expect(tip).toContainText('点击···选择浏览器打开')
    await tip.click()
    await expect(tip).toBeHidden()
    await page.getByRole('button', { name: '安卓下载' }).click()
    await expect(tip).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`/${DOWNLOAD}$`))
  })
})
