/*
 * Drives the shell's page stack with probe pages: opening, replacing, re-launching, switching tabs
 * and going back by the browser or by the page's arrow. The tests compare the address with the
 * page sections in the DOM, and some also with the hook log or the list of top pages kept on
 * window.__shell. Covered pages stay in the DOM as hidden sections, so a test picks a section by
 * route or takes the visible one. Reading the log does not wait, so a test first waits for a
 * visible result or polls.
 */
import { expect, hookLog, pageSection, test, topSection } from './harness'

const FIRST = 'pages/shell-test/first'
const SECOND = 'pages/shell-test/second'

test.describe('page navigation', () => {
  test('a first start shows the guide first, without the tab bar', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/pages\/guide\/guide$/)
    await expect(page.locator('section.yh-page[data-route="pages/guide/guide"] .guide__item').first()).toBeVisible()
    await expect(page.locator('.yh-tab-bar')).toBeHidden()
    const tops = await page.evaluate(() => window.__shell!.tops)
    // The first recorded entry must be the guide, so another page on top before it would fail here
    // even if it was gone by the time of the checks above.
    expect(tops[0]).toEqual({ route: 'pages/guide/guide', tabBar: false })
  })

  test('a returning user starts on the home tab with the tab bar, the guide never opened', async ({ page }) => {
    // Seen before: the stored flag says the guide would hand over at once.
    await page.addInitScript(() => localStorage.setItem('guideFlag', 'true'))
    await page.goto('/')
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(page.locator('.yh-tab-bar')).toBeVisible()
    const tops = await page.evaluate(() => window.__shell!.tops)
    // The whole list is compared: a guide that opened and handed over at once would leave a second
    // entry.
    expect(tops).toEqual([{ route: 'pages/index/index', tabBar: true }])
    await expect(page.locator('section.yh-page')).toHaveCount(1)
  })

  test('opening a page keeps the one below mounted; the browser back closes the top one', async ({ page }) => {
    await page.goto(`/${FIRST}?x=1`)
    await expect(topSection(page).locator('.van-nav-bar__title')).toHaveText('探针一')
    await page.getByRole('button', { name: '打开第二页' }).click()

    // The name is percent-encoded in the address (%E6%B5%8B%E8%AF%95 is 测试), and the page must
    // receive it decoded. The id arrives as the string "7", not as a number.
    await expect(page).toHaveURL(/\/pages\/shell-test\/second\?id=7&name=%E6%B5%8B%E8%AF%95$/)
    const second = pageSection(page, SECOND)
    await expect(second.locator('.probe__query')).toHaveText('{"id":"7","name":"测试"}')
    await expect(second.locator('.probe__types')).toHaveText('id:string,name:string')
    await expect(second.locator('.probe__stack')).toHaveText('first > second')
    // Both checks are needed: toBeHidden also passes for an element that is not in the DOM at all.
    await expect(pageSection(page, FIRST)).toBeAttached()
    await expect(pageSection(page, FIRST)).toBeHidden()

    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/shell-test\/first\?x=1$/)
    await expect(second).toHaveCount(0)
    await expect(pageSection(page, FIRST)).toBeVisible()
    // The full order matters: the first page hides before the second loads, and backPress comes
    // before unload. On return the first page gets only a show; a second load would mean it had
    // been built anew.
    expect(await hookLog(page)).toEqual([
      `${FIRST} load {"x":"1"}`,
      `${FIRST} show`,
      `${FIRST} hide`,
      `${SECOND} load {"id":"7","name":"测试"}`,
      `${SECOND} show`,
      `${SECOND} backPress`,
      `${SECOND} unload`,
      `${FIRST} show`,
    ])
  })

  test('a page that holds the back action stays open on the browser back', async ({ page }) => {
    await page.goto(`/${FIRST}`)
    await page.getByRole('button', { name: '打开第二页' }).click()
    const second = pageSection(page, SECOND)
    await expect(second).toBeVisible()
    await second.locator('.probe__hold').check()
    await page.goBack()
    // Address and section look the same before and after a refused back, so the hook is awaited
    // first; otherwise the next two checks could pass before the back was handled.
    await expect.poll(() => hookLog(page)).toContain(`${SECOND} backPress`)
    await expect(page).toHaveURL(/\/pages\/shell-test\/second\?/)
    await expect(second).toBeVisible()
    // Released again, the navigation bar's arrow goes back.
    await second.locator('.probe__hold').uncheck()
    await second.locator('.van-nav-bar__left').click()
    await expect(page).toHaveURL(/\/pages\/shell-test\/first$/)
  })

  test('a covered page keeps its scroll position', async ({ page }) => {
    await page.goto(`/${FIRST}`)
    const body = pageSection(page, FIRST).locator('.yh-page__body')
    await body.evaluate((el) => (el.scrollTop = 300))
    // Clicks inside the page because Playwright's own click may scroll the button into view, which
    // would change the 300 set above.
    await body.getByRole('button', { name: '打开第二页' }).evaluate((b: HTMLElement) => b.click())
    await expect(pageSection(page, SECOND)).toBeVisible()
    await page.goBack()
    await expect(pageSection(page, FIRST)).toBeVisible()
    expect(await body.evaluate((el) => el.scrollTop)).toBe(300)
  })

  test('switching to the orders tab from three pages leaves only the tab pages', async ({ page }) => {
    await page.goto(`/${FIRST}`)
    await page.getByRole('button', { name: '打开第一页' }).click()
    // The same route opened twice makes two sections. Waiting for the count ensures that
    // topSection then finds the new page and not the one being covered.
    await expect(page.locator('section.yh-page')).toHaveCount(2)
    await topSection(page).getByRole('button', { name: '打开第二页' }).click()
    await expect(page.locator('section.yh-page')).toHaveCount(3)
    await expect(pageSection(page, SECOND)).toBeVisible()
    await topSection(page).getByRole('button', { name: '去订单' }).click()

    await expect(page).toHaveURL(/\/pages\/order\/order$/)
    // No tab page was open before, so after the three pages close only the orders page is left.
    await expect(page.locator('section.yh-page')).toHaveCount(1)
    const tabBar = page.locator('.yh-tab-bar')
    await expect(tabBar.locator('.van-tabbar-item--active')).toHaveText('订单')
    // Computed colours come back in rgb form: #333333 reads as rgb(51, 51, 51), #707070 as
    // rgb(112, 112, 112).
    await expect(tabBar.locator('.van-tabbar-item--active')).toHaveCSS('color', 'rgb(51, 51, 51)')
    await expect(tabBar.locator('.van-tabbar-item').first()).toHaveCSS('color', 'rgb(112, 112, 112)')
    const firstUnload = (await hookLog(page)).filter((l) => l.endsWith('unload'))
    // Pages close from the top down. hookLog strips the "#" numbers, so the two instances of the
    // first page read alike.
    expect(firstUnload).toEqual([`${SECOND} unload`, `${FIRST} unload`, `${FIRST} unload`])

    // Tabs stay mounted under one another; a tab switch keeps them.
    const orderId = await pageSection(page, 'pages/order/order').getAttribute('data-page-id')
    await tabBar.getByText('我的').click()
    await expect(page).toHaveURL(/\/pages\/mine\/mine$/)
    await tabBar.getByText('订单').click()
    await expect(page).toHaveURL(/\/pages\/order\/order$/)
    // The same page id shows that the orders page is the earlier instance, not a fresh one on the
    // same route.
    await expect(pageSection(page, 'pages/order/order')).toHaveAttribute('data-page-id', orderId!)
    await expect(page.locator('section.yh-page')).toHaveCount(2)
    // The browser back from a tab page leaves the app rather than walking the tabs.
    expect(await page.evaluate(() => history.state?.__yh?.pos)).toBe(0)
  })

  test('replace and re-launch close pages as they should', async ({ page }) => {
    await page.goto(`/${FIRST}`)
    await page.getByRole('button', { name: '打开第二页' }).click()
    await expect(pageSection(page, SECOND)).toBeVisible()
    await topSection(page).getByRole('button', { name: '替换' }).click()
    await expect(page).toHaveURL(/\/pages\/shell-test\/second\?id=9$/)
    // The new page took the place of the top one, now with id=9; opened on top instead, the stack
    // would read "first > second > second".
    await expect(topSection(page).locator('.probe__stack')).toHaveText('first > second')
    await topSection(page).getByRole('button', { name: '重启' }).click()
    // Re-launch closes both pages and starts one; waiting for a single section keeps topSection
    // from reading a page about to close.
    await expect(page.locator('section.yh-page')).toHaveCount(1)
    await expect(topSection(page).locator('.probe__stack')).toHaveText('first')
    await expect(page).toHaveURL(/\/pages\/shell-test\/first$/)
  })

  test('opening an address directly starts the app on that page, with the launch steps', async ({ page }) => {
    await page.goto(`/${SECOND}?orderId=5`)
    await expect(topSection(page).locator('.probe__types')).toHaveText('orderId:string')
    // The first log entry is this page's own load, so no other page logged a hook before it.
    expect((await hookLog(page))[0]).toBe(`${SECOND} load {"orderId":"5"}`)
    // The app object's launch step stores 0 under newPeople.
    expect(await page.evaluate(() => localStorage.getItem('newPeople'))).toBe('0')
    // A lone page without a page below: the arrow leads home.
    await topSection(page).locator('.van-nav-bar__left').click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
  })

  test('the browser back from a lone page that does not leave the app goes home, as its arrow does', async ({ page }) => {
    await page.goto(`/${SECOND}?orderId=5`)
    // Waiting for the page matters: a lone page puts the home entry below its own while it starts,
    // and a back made earlier could miss it.
    await expect(topSection(page).locator('.probe__types')).toHaveText('orderId:string')
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(page.locator('.yh-tab-bar')).toBeVisible()
    // The lone page is closed, not kept hidden under home.
    await expect(page.locator('section.yh-page')).toHaveCount(1)
    // Home leaves the app on the next back.
    await page.goBack()
    // A new browser page begins at about:blank, so arriving there means that the app's history
    // entries are used up.
    await expect(page).toHaveURL('about:blank')
  })

  test('going back from the only page of a quitting route leaves the app', async ({ page }) => {
    await page.goto('/pages/shell-test/custom')
    // Without exact, the name would also match a button whose label merely contains 返回.
    await page.getByRole('button', { name: '返回', exact: true }).click()
    await expect(page).toHaveURL('about:blank')
  })

  test('an unknown page is refused and the app stays where it is', async ({ page }) => {
    await page.goto(`/${FIRST}`)
    await page.getByRole('button', { name: '打开不存在' }).click()
    // The address never changes here, so checking it alone would pass at once; the failure text
    // shows that the call has ended.
    await expect(topSection(page).locator('.probe__result')).toHaveText('navigateTo:fail page "pages/nope/nope" is not found')
    await expect(page).toHaveURL(/\/pages\/shell-test\/first$/)
  })
})
