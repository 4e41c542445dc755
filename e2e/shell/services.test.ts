import { expect, pageSection, test, topSection } from './harness'

const FIRST = 'pages/shell-test/first'
const MINHANG = { latitude: 31.04326, longitude: 121.45481 }

test.describe('device position', () => {
  test.use({ geolocation: MINHANG, permissions: ['geolocation'] })

  test('is converted to GCJ-02 and reverse geocoded through the location service', async ({ page, shell }) => {
    await page.goto(`/${FIRST}`)
    await page.getByRole('button', { name: '定位' }).click()
    const result = topSection(page).locator('.probe__result')
    await expect(result).toContainText('上海市上海市闵行区 310112')
    const [lat, lng] = (await result.textContent())!.split(' ')[0].split(',').map(Number)
    // GCJ-02 lies a few hundred metres off the GPS position in Shanghai.
    expect(lat).toBeCloseTo(MINHANG.latitude - 0.0019, 3)
    expect(lng).toBeCloseTo(MINHANG.longitude + 0.0044, 3)
    expect(shell.geocoderCalls).toHaveLength(1)
    expect(shell.geocoderCalls[0].get('location')).toMatch(/^31\.04\d+,121\.45\d+$/)
    expect(shell.geocoderCalls[0].get('key')).toBeTruthy()
  })
})

test.describe('device position refused', () => {
  test.use({ permissions: [] })

  test('rejects with a reason the app can show', async ({ page, context }) => {
    await context.clearPermissions()
    await page.goto(`/${FIRST}`)
    await page.getByRole('button', { name: '定位' }).click()
    await expect(topSection(page).locator('.probe__result')).toHaveText(/^getLocation:fail /)
  })
})

test.describe('push', () => {
  // Without the notification right the app draws its own banner, which a journey can tap.
  test.use({ permissions: [] })
  // Logged in, so an order message leads to the order rather than to the login screen.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('token', JSON.stringify('e2e-token')))
  })

  async function openStream(page: import('@playwright/test').Page, shell: { streams(cid: string): number }) {
    await page.goto(`/${FIRST}`)
    // The app registers for push on its own once it is in the foreground.
    const clientId = () => page.evaluate(() => JSON.parse(localStorage.getItem('pushClientId') ?? '""') as string)
    await expect.poll(clientId).toMatch(/^[0-9a-f]{32}$/)
    const cid = await clientId()
    await expect.poll(() => shell.streams(cid)).toBe(1)
    return cid
  }

  test('an order message opens the order detail (at once on Android, by the notification on iOS)', async ({ page, shell }, info) => {
    const cid = await openStream(page, shell)
    expect(shell.push(cid, { payload: { id: 5, type: 1, title: '订单提醒', content: '技师已接单' }, title: '订单提醒', content: '技师已接单' })).toBe(1)
    if (info.project.name === 'ios') {
      // No system notifications in this browser: the app shows its own banner, a tap opens the order.
      const banner = page.locator('.van-notify')
      await expect(banner).toContainText('技师已接单')
      await banner.click()
    }
    await expect(page).toHaveURL(/\/pages\/order-detail\/order-detail\?orderId=5$/)
    await expect(pageSection(page, 'pages/order-detail/order-detail')).toBeVisible()
    const events = await page.evaluate(() => window.__shell!.pushEvents)
    expect(events[0]).toEqual({ type: 'receive', payload: { id: 5, type: 1, title: '订单提醒', content: '技师已接单' }, title: '订单提醒', content: '技师已接单' })
  })

  test('a message about something else opens nothing', async ({ page, shell }) => {
    const cid = await openStream(page, shell)
    shell.push(cid, { payload: { id: 6, type: 2 }, title: '活动', content: '新活动上线' })
    await expect.poll(() => page.evaluate(() => window.__shell!.pushEvents.length)).toBeGreaterThan(0)
    // An order message opens its page while its push is handled; two frames later nothing was opened.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    await expect(page).toHaveURL(/\/pages\/shell-test\/first$/)
    expect(await page.evaluate(() => window.__shell!.tops.length)).toBe(1)
  })
})
