/*
 * Checks what the index page's head offers to phones: a home-screen icon that is really a PNG of
 * the expected size, and a viewport that leaves zooming to the user.
 */
import { expect, test } from '@playwright/test'

test('iOS finds a PNG home-screen icon of 180×180 beside the manifest icon', async ({ page }) => {
  await page.goto('/pages/index/index')
  const href = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
  expect(href).toBeTruthy()
  const res = await page.request.get(href!)
  expect(res.status()).toBe(200)
  const png = await res.body()
  // The PNG signature, then the IHDR chunk's width and height.
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  // Width follows 8 signature bytes, 4 of chunk length and 4 of chunk type, so it starts at 16 and
  // height at 20, both big-endian.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([180, 180])
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(1)
})

test('the screen can be zoomed: the viewport sets no maximum scale and allows scaling', async ({ page }) => {
  await page.goto('/pages/index/index')
  const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? ''
  // Any maximum-scale fails, whatever its value; user-scalable=yes would pass.
  expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/)
})
