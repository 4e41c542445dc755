/*
 * Drives the technicians tab through sorting, filtering and searching, comparing the query the app
 * sends, the rows it gets back and the cards it draws. The first test is one long sequence: the
 * rating sort stays in force while filters are applied, and the reset filters only reach the
 * service with the later sales sort. The second test enters from the home search bar, searches a
 * name taken from the loaded rows and then cancels the search. Response waits are created before
 * the tap that causes the request and awaited after it.
 */
import { expect, test, type Page } from '@playwright/test'
import { HOME, TECH_TAB, isTechCall, pageOf, query, rowsOf } from './support'
import { waitForNoLoading } from '../support'

/** Opens the app on the home tab, waits for its list, then switches to the technicians tab. */
async function openTechTab(page: Page) {
  // The home list has to answer before the tab is switched, so its load is finished when the
  // technicians tab starts its own.
  const homeList = page.waitForResponse(isTechCall('getTechListHot'))
  await page.goto(`/${HOME}`)
  await homeList
  const first = page.waitForResponse(isTechCall('getTechListSort'))
  await page.locator(`[data-tab="${TECH_TAB}"]`).click()
  return first
}

/**
 * Reads the rating of each card in screen order by stripping everything but digits and dots, so
 * "评分：4.8" becomes 4.8. It reads once without retrying, so call it after an assertion that has
 * waited for the new cards.
 */
const scores = (page: Page) =>
  pageOf(page, TECH_TAB)
    .locator('.m-jishi-card__stat')
    .filter({ hasText: '评分：' })
    .allTextContents()
    .then((texts) => texts.map((t) => Number(t.replace(/[^\d.]/g, ''))))

test('sort orders and filters change what the technicians tab lists', async ({ page }) => {
  const first = await openTechTab(page)
  const tab = pageOf(page, TECH_TAB)
  await waitForNoLoading(page)
  const q0 = query(first)
  // A parameter missing from the query would show up here as null and fail, so all five must be
  // sent explicitly as '0'.
  expect(Object.fromEntries(['sort', 'tagHot', 'tagNew', 'tagSex', 'tagScore'].map((k) => [k, q0.get(k)]))).toEqual({
    sort: '0',
    tagHot: '0',
    tagNew: '0',
    tagSex: '0',
    tagScore: '0',
  })
  const smart = (await rowsOf(first)).rows
  await expect(tab.locator('.m-jishi-card__name')).toHaveText(smart.map((r) => r.engineerNickname))

  // Sort by rating.
  await waitForNoLoading(page)
  await tab.getByRole('button', { name: '智能排序' }).click()
  // The sort value is part of the condition because the endpoint alone would also match a reply
  // for the previous order.
  const byScore = page.waitForResponse((r) => isTechCall('getTechListSort')(r) && query(r).get('sort') === '2')
  await waitForNoLoading(page)
  await tab.getByRole('option', { name: '好评优先' }).click()
  const scored = (await rowsOf(await byScore)).rows
  await expect(tab.locator('.m-jishi-card__name')).toHaveText(scored.map((r) => r.engineerNickname))
  const shown = await scores(page)
  // sort works in place, so without the copy the array would be compared with itself and always
  // pass. Equal ratings are fine: 4.9, 4.7, 4.7 counts as sorted.
  expect(shown).toEqual([...shown].sort((a, b) => b - a))
  await expect(tab.getByRole('button', { name: '好评优先' })).toBeVisible()

  // Filter: 4.5 points and up, women only.
  await waitForNoLoading(page)
  await tab.getByRole('button', { name: '筛选' }).click()
  await tab.getByRole('checkbox', { name: '4.5分' }).click()
  await tab.getByRole('checkbox', { name: '女技师' }).click()
  await expect(tab.getByRole('checkbox', { name: '4.5分' })).toHaveAttribute('aria-checked', 'true')
  // Registered after the boxes are ticked, so the reply awaited is the one that follows the
  // confirming tap.
  const filtered = page.waitForResponse(isTechCall('getTechListSort'))
  await waitForNoLoading(page)
  await tab.getByRole('button', { name: '确定' }).click()
  const res = await filtered
  expect(query(res).get('tagScore')).toBe('2')
  expect(query(res).get('tagSex')).toBe('2')
  // Applying filters must keep the chosen order, so the rating sort is still sent along with them.
  expect(query(res).get('sort')).toBe('2')
  const womenRows = (await rowsOf(res)).rows
  await expect(tab.locator('.m-jishi-card__name')).toHaveText(womenRows.map((r) => r.engineerNickname))
  expect((await scores(page)).every((s) => s >= 4.5)).toBe(true)
  await expect(tab.getByRole('checkbox', { name: '4.5分' })).toBeHidden()

  // "重置" clears the choices but loads nothing until a new load.
  let calls = 0
  // Attached only after the filtered load has been answered, so that request is not counted. The
  // count is read before the sales sort, which does send one.
  page.on('request', (r) => {
    if (isTechCall('getTechListSort')(r)) calls++
  })
  await waitForNoLoading(page)
  await tab.getByRole('button', { name: '筛选' }).click()
  await tab.getByRole('button', { name: '重置' }).click()
  await expect(tab.getByRole('checkbox', { name: '4.5分' })).toHaveAttribute('aria-checked', 'false')
  // A tap on the mask below the panel, where a finger would go (no scrolling first).
  const panel = await tab.getByLabel('筛选', { exact: true }).boundingBox()
  if (!panel) throw new Error('the filter panel is not shown')
  // Both the box and the mouse use viewport coordinates. A panel at x 0, y 100 with height 300 is
  // dismissed by a click at 20, 440, which is 40 pixels below its lower edge.
  await page.mouse.click(panel.x + 20, panel.y + panel.height + 40)
  await expect(tab.getByRole('button', { name: '重置' })).toBeHidden()
  await expect(tab.locator('.m-jishi-card__name')).toHaveText(womenRows.map((r) => r.engineerNickname))
  expect(calls).toBe(0)

  // Sales first, with the cleared filters.
  await waitForNoLoading(page)
  await tab.getByRole('button', { name: '好评优先' }).click()
  const bySales = page.waitForResponse((r) => isTechCall('getTechListSort')(r) && query(r).get('sort') === '3')
  await waitForNoLoading(page)
  await tab.getByRole('option', { name: '销量优先' }).click()
  const salesRes = await bySales
  // Both were '2' in the filtered request, so '0' shows that the reset was kept after the panel
  // closed and is applied by this load.
  expect(query(salesRes).get('tagScore')).toBe('0')
  expect(query(salesRes).get('tagSex')).toBe('0')
  const sales = (await rowsOf(salesRes)).rows
  expect(sales.map((r) => r.orderCount)).toEqual([...sales.map((r) => r.orderCount)].sort((a, b) => b - a))
  await expect(tab.locator('.m-jishi-card__name')).toHaveText(sales.map((r) => r.engineerNickname))
})

test('the home search bar leads to the technicians tab, whose field finds technicians by name', async ({ page }) => {
  const homeList = page.waitForResponse(isTechCall('getTechListHot'))
  await page.goto(`/${HOME}`)
  await homeList
  const first = page.waitForResponse(isTechCall('getTechListSort'))
  await pageOf(page, HOME).getByRole('search').click()
  const rows = (await rowsOf(await first)).rows
  expect(rows.length).toBeGreaterThan(0)

  const tab = pageOf(page, TECH_TAB)
  const field = tab.getByRole('searchbox', { name: '搜索技师名称' })
  await expect(field).toBeFocused()

  // The length check above guarantees a last row; on an empty list the index would be -1 and
  // reading the name would throw.
  const name = rows[rows.length - 1].engineerNickname
  const searched = page.waitForResponse(isTechCall('getTechListSearch'))
  await field.fill(name)
  await field.press('Enter')
  const res = await searched
  expect(query(res).get('keyword')).toBe(name)
  const found = (await rowsOf(res)).rows
  expect(found.length).toBeGreaterThan(0)
  // Matches by containment, so a longer nickname that includes the searched one is also a valid
  // hit.
  expect(found.every((r) => r.engineerNickname.includes(name))).toBe(true)
  await expect(tab.locator('.m-jishi-card__name')).toHaveText(found.map((r) => r.engineerNickname))
  await expect(tab.getByText(`“${name}”的搜索结果`)).toBeVisible()

  // Cancelling a search loads the sorted list again, unlike the filter reset, which sends nothing
  // by itself.
  const back = page.waitForResponse(isTechCall('getTechListSort'))
  await tab.getByRole('button', { name: '取消搜索' }).click()
  await back
  await expect(field).toHaveValue('')
  await expect(tab.getByRole('button', { name: '筛选' })).toBeVisible()
})
