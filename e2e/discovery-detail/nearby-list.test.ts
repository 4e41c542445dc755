/*
 * Checks the paging of the nearby list against a stubbed endpoint that serves twelve technicians
 * and logs each request as page/size. The test goes from list to map and back, then to the bottom,
 * and compares the whole log at the end, so it waits for the requests it causes along the way.
 */
import { expect, test } from '@playwright/test'
import { NEARBY, isCall, pageOf } from './support'
import { afterFrames } from '../support'

const TOTAL = 12

/** Technicians around the fallback point, numbered 1..TOTAL. */
function tech(n: number) {
  return {
    id: 9000 + n,
    engineerNickname: `测试技师${n}`,
    engineerAvatar: '',
    lat: 31.04326 + n * 0.001,
    lng: 121.45481 + n * 0.001,
    distance: n * 0.4,
    orderCount: n,
    score: 4.5,
    des: '',
  }
}

test.describe('nearby list', () => {
  test('pages on at the bottom, also after a visit to the map, and stops after the last page', async ({ page }) => {
    const asked: string[] = []
    await page.route('**/api/user/tech/getTechListAround**', (route) => {
      const q = new URL(route.request().url()).searchParams
      const size = Number(q.get('pageSize'))
      const num = Number(q.get('pageNum'))
      asked.push(`${num}/${size}`)
      const all = Array.from({ length: TOTAL }, (_, i) => tech(i + 1))
      // Page 2 of size 10 is slice(10, 20), which leaves technicians 11 and 12; the map's page 1
      // of size 500 gets all twelve.
      const rows = all.slice((num - 1) * size, num * size)
      return route.fulfill({ json: { code: 200, msg: 'ok', rows, total: TOTAL, pageNum: num } })
    })
    await page.goto(`/${NEARBY}`)
    const nearby = pageOf(page, NEARBY)
    const cards = nearby.getByTestId('nearby-list').getByTestId('map-card')
    await expect(cards).toHaveCount(10)
    await expect(nearby.getByText('上拉加载更多')).toBeVisible()

    await nearby.getByTestId('mode-switch').click()
    // Waiting for the map's request fixes its place in the log before the list returns.
    await expect.poll(() => asked).toContain('1/500')
    await nearby.getByTestId('mode-switch').click()
    await expect(nearby.getByText('上拉加载更多')).toBeVisible()

    const toBottom = () => nearby.locator('.yh-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const next = page.waitForRequest((r) => isCall('/api/user/tech/getTechListAround')(r) && new URL(r.url()).searchParams.get('pageNum') === '2')
    await toBottom()
    await next
    await expect(cards).toHaveCount(TOTAL)
    await expect(cards.last()).toContainText(`测试技师${TOTAL}`)
    await expect(nearby.getByText('没有更多数据了')).toBeVisible()

    // Going up first makes the second trip to the bottom a real scroll; at the bottom already, it
    // would move nothing.
    await nearby.locator('.yh-page__body').evaluate((el) => el.scrollTo(0, 0))
    await toBottom()
    await afterFrames(page)
    // The exact log shows that returning from the map did not reload page 1 and that the last
    // scroll did not ask for page 3.
    expect(asked).toEqual(['1/10', '1/500', '2/10'])
  })
})
