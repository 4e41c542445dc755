/*
 * Checks the technician's detail screen: its service items, its album and its order notice. The
 * first two tests read the service's own reply and compare the screen with it, so they hold no
 * fixed names or prices. The last one replaces the notice with prepared HTML to see what reaches
 * the page.
 */
import { expect, test } from '@playwright/test'
import { DETAIL, isCall, pageOf, swipeLeft, techniciansNearby } from './support'

test.describe('technician detail', () => {
  test('a service item opens order placement with its xmID and the technician as jsID', async ({ page }) => {
    const [tech] = await techniciansNearby(page)
    // The promise is created before the navigation that triggers the request, and awaited twice
    // below, once for the address and once for the body.
    const projects = page.waitForResponse(isCall('/api/user/tech/getProjectListTech'))
    await page.goto(`/${DETAIL}?id=${tech.id}`)
    const sent = new URL((await projects).url()).searchParams
    expect(Object.fromEntries(sent)).toMatchObject({ pageNum: '1', pageSize: '8', engineerId: String(tech.id) })
    const body = (await (await projects).json()) as { rows: { id: number; name: string; price: number }[] }
    expect(body.rows.length).toBeGreaterThan(1)

    const detail = pageOf(page, DETAIL)
    await expect(detail.getByText(tech.engineerNickname, { exact: true })).toBeVisible()
    const items = detail.getByTestId('project')
    await expect(items).toHaveCount(body.rows.length)
    // The second item is used because a screen that passed on the first item's id for each button
    // would otherwise go unnoticed.
    const second = body.rows[1]
    await expect(items.nth(1)).toContainText(second.name)
    await expect(items.nth(1)).toContainText(`${second.price}元/次`)
    await items.nth(1).getByText('立即下单').click()
    await expect(page).toHaveURL(new RegExp(`/pages/place-order/place-order\\?xmID=${second.id}&jsID=${tech.id}$`))
  })

  test('the album counts its slides, and the order notice folds open and shut', async ({ page }) => {
    const [tech] = await techniciansNearby(page)
    const info = page.waitForResponse(isCall('/api/user/tech/getTechInfo'))
    await page.goto(`/${DETAIL}?id=${tech.id}`)
    const data = ((await (await info).json()) as { data: { pic?: string } }).data
    // The pictures come as one comma-separated string, and the screen shows at most three.
    // "a,b,,d,e" has four non-empty parts and gives 3; a missing value gives 0.
    const slides = Math.min(3, (data.pic ?? '').split(',').filter(Boolean).length)
    // With one slide there is nothing to swipe to, so the test is skipped rather than failed.
    test.skip(slides < 2, 'this technician has fewer than two album pictures')

    const detail = pageOf(page, DETAIL)
    const counter = detail.getByTestId('album-counter')
    await expect(counter).toHaveText(`1/${slides}`)
    await swipeLeft(page, detail.locator('.tech-detail__swipe'))
    await expect(counter).toHaveText(`2/${slides}`)

    const notice = detail.getByTestId('order-notice')
    await expect(notice).not.toBeEmpty()
    // The folded height is the reference for both directions: larger once opened, exactly this
    // again once shut.
    const folded = (await notice.boundingBox())!.height
    await detail.getByRole('button', { name: '展开全部' }).click()
    await expect(detail.getByRole('button', { name: '收起' })).toBeVisible()
    expect((await notice.boundingBox())!.height).toBeGreaterThan(folded)
    await detail.getByRole('button', { name: '收起' }).click()
    await expect.poll(async () => (await notice.boundingBox())!.height).toBe(folded)
  })

  test('notice HTML from the service is shown without its scripts', async ({ page }) => {
    const [tech] = await techniciansNearby(page)
    // Each of the three script parts would write its own number to the same window property, so a
    // failure shows which one ran.
    await page.route('**/api/sundry/getOrderPayNotice', (route) =>
      route.fulfill({
        json: {
          code: 200,
          msg: 'ok',
          data: '<p>请提前<b>预约</b></p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">规则</a>',
        },
      }),
    )
    await page.goto(`/${DETAIL}?id=${tech.id}`)
    const notice = pageOf(page, DETAIL).getByTestId('order-notice')
    await expect(notice).toContainText('请提前预约')
    // The link's script could run only on a click, so the link is tapped before the property is
    // read.
    await notice.getByText('规则').click()
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
    // The markup is checked as well, since a handler can be present without having fired yet.
    expect(await notice.innerHTML()).not.toMatch(/onerror|<script|javascript:/)
  })
})
