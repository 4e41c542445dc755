/*
 * Opens a technician's review list from the detail screen, scrolls it to its end and then filters
 * it by a chip. The expected totals come from the count API, so the test adapts to whatever the
 * service holds, provided that one nearby technician has more than 20 reviews.
 */
import { expect, test } from '@playwright/test'
import { techniciansNearby } from '../discovery-detail/support'
import { pageOf } from './support'

const DETAIL = 'pages/technicians/technicians'
const COMMENTS = 'pages/comment-list/comment-list'

test.describe('the review list', () => {
  test('opened from a technician’s detail, it pages through all the reviews, and a chip filters them', async ({ page }) => {
    // The nearby technician with the most reviews (the seed gives one of them three pages).
    const techs = await techniciansNearby(page, 60)
    // The counts are fetched in parallel, each kept with its technician so that sorting does not
    // separate the two.
    const counts = await Promise.all(
      techs.map(async (t) => {
        const res = await page.request.get('/lumenPath/api/user/tech/getTechCommentCount', { params: { id: t.id } })
        return { t, c: ((await res.json()) as { data: Record<string, number> }).data }
      }),
    )
    const { t: tech, c } = counts.sort((a, b) => b.c.countSum - a.c.countSum)[0]!
    // With ten reviews to a page, more than 20 means at least three pages, so loading more is
    // tested at least twice.
    expect(c.countSum).toBeGreaterThan(20)

    await page.goto(`/${DETAIL}?id=${tech.id}`)
    const detail = pageOf(page, DETAIL)
    await expect(detail.getByText(tech.engineerNickname, { exact: true })).toBeVisible()
    await detail.getByText('用户评价').click()
    await expect(page).toHaveURL(new RegExp(`/${COMMENTS}\\?id=${tech.id}$`))

    const list = pageOf(page, COMMENTS)
    await expect(list.getByRole('tab', { name: `全部 ${c.countSum}` })).toBeVisible()
    await expect(list.getByRole('tab', { name: `差评 ${c.countBad}` })).toBeVisible()
    const reviews = list.getByTestId('review')
    await expect(reviews).toHaveCount(10)
    await expect(list.getByText('上拉加载')).toBeVisible()
    await expect(reviews.first().locator('img').first()).toHaveAttribute('src', /\/sandbox\/files\/s\//)

    // Up first, then down: the page sees each arrival at the bottom as a new one.
    const toBottom = () =>
      list.locator('.yh-page__body').evaluate(async (el) => {
        // Waits for two animation frames, which lets the page handle the jump to the top before
        // the jump down. Without the pause both could merge into one scroll event.
        const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        el.scrollTo(0, 0)
        await frames()
        el.scrollTo(0, el.scrollHeight)
        await frames()
      })
    // With 25 reviews the loop runs for `shown` at 10 and 20, expects 20 and then 25 entries, and
    // stops at 25.
    for (let shown = 10; shown < c.countSum; shown = Math.min(shown + 10, c.countSum)) {
      await toBottom()
      await expect(reviews).toHaveCount(Math.min(shown + 10, c.countSum))
    }
    await expect(list.getByText('无更多数据')).toBeVisible()

    // The watch starts before the click and matches on `type` too, so a late request of the
    // unfiltered list is not taken for this one.
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/getTechComment') && new URL(r.url()).searchParams.get('type') === '4')
    await list.getByRole('tab', { name: `差评 ${c.countBad}` }).click()
    const q = new URL((await asked).url()).searchParams
    // The chip has to start again at page one, although the unfiltered list was scrolled to its
    // last page.
    expect(q.get('pageNum')).toBe('1')
    await expect(reviews).toHaveCount(Math.min(10, c.countBad))
    await expect(list.getByRole('tab', { name: `差评 ${c.countBad}` })).toHaveAttribute('aria-selected', 'true')
  })
})
