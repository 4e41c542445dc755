// On the shell's build, whose probe handle opens a page from inside the app:
// the carousel needs the position that the home tab resolved first.
import { expect, test } from '../shell/harness'

const CAROUSEL = 'pages/select-technicians/select-technicians'

test('the carousel\'s neighbouring cards peek in 80 rpx', async ({ page }) => {
  const homeList = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/getTechListHot'))
  await page.goto('/pages/index/index')
  await homeList
  await page.evaluate((url) => window.__shell!.nav.navigateTo(url), `/${CAROUSEL}?id=1`)
  const cards = page.locator(`section.yh-page[data-route="${CAROUSEL}"] [data-testid="rec-card"]`)
  await expect(cards.nth(1)).toBeVisible()
  const width = page.viewportSize()!.width
  const next = (await cards.nth(1).boundingBox())!
  expect(Math.abs(width - next.x - (80 * width) / 750)).toBeLessThanOrEqual(1)
})
