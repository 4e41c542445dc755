/*
 * Checks what the shell draws around a page and how it answers touches: navigation bar, tab bar,
 * column width, dialogs, sheets, toasts and the picture viewer. Looks are judged by computed
 * colours and measured boxes, while the outcome of an action is read from text that the probe page
 * writes. Overlays share the browser's back action with the pages, so those tests check that a
 * back closes the overlay and keeps the page below.
 */
import { expect, pageSection, test, topSection, touch } from './harness'

const FIRST = 'pages/shell-test/first'
/**
 * Screenshots are only written here and not compared with earlier ones, so a changed look fails a
 * test through the style and size checks alone.
 */
const SHOTS = '.tmp/shots'

test.describe('the shell on screen', () => {
  test('a route without a page shows "page not found" with a way home', async ({ page }, info) => {
    await page.goto('/pages/shell-test/unbuilt?a=1')
    const section = pageSection(page, 'pages/shell-test/unbuilt')
    await expect(section.getByText('页面不存在')).toBeVisible()
    // The route's title in the standard bar, since the missing page draws none.
    await expect(section.locator('.van-nav-bar__title')).toHaveText('未建页面')
    await page.screenshot({ path: `${SHOTS}/not-found-${info.project.name}.png` })
    await section.getByRole('button', { name: '返回首页' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(page.locator('.yh-tab-bar')).toBeVisible()
    // The "page not found" page counts as an open page too. One section shows that going home
    // closed it.
    await expect(page.locator('section.yh-page')).toHaveCount(1)
  })

  test('an address that names no page shows "page not found" too', async ({ page }) => {
    await page.goto('/pages/no-such/page?id=3')
    // No page has this route, so the section is found by its place on top of the stack.
    await expect(topSection(page).getByText('页面不存在')).toBeVisible()
    await expect(topSection(page).getByText('/pages/no-such/page')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/no-such\/page\?id=3$/)
  })

  test('the standard navigation bar is white with black text and a black back arrow', async ({ page }, info) => {
    await page.goto(`/${FIRST}`)
    await page.getByRole('button', { name: '打开第二页' }).click()
    // The first page stays mounted underneath with a bar of its own, so the search is limited to
    // the second page.
    const bar = pageSection(page, 'pages/shell-test/second').locator('.van-nav-bar')
    await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)')
    await expect(bar.locator('.van-nav-bar__title')).toHaveCSS('color', 'rgb(0, 0, 0)')
    await expect(bar.locator('.van-nav-bar__arrow')).toHaveCSS('color', 'rgb(0, 0, 0)')
    await page.screenshot({ path: `${SHOTS}/nav-bar-${info.project.name}.png` })
  })

  test('a custom page draws its own bar: the shell adds none', async ({ page }) => {
    await page.goto('/pages/shell-test/custom')
    // Waiting for the page's own text comes first. On a page that is still empty, the count of 0
    // below would pass at once.
    await expect(topSection(page).locator('.probe__route')).toHaveText('pages/shell-test/custom')
    await expect(topSection(page).locator('.van-nav-bar')).toHaveCount(0)
  })

  test('the tab bar has its four tabs in grey, the selected one dark', async ({ page }, info) => {
    await page.goto('/pages/order/order')
    const items = page.locator('.yh-tab-bar .van-tabbar-item')
    // An array fixes both the number of tabs and their order, which the icon checks below rely on:
    // index 2 is 订单, the tab opened here.
    await expect(items).toHaveText(['首页', '技师', '订单', '我的'])
    await expect(page.locator('.yh-tab-bar')).toHaveCSS('background-color', 'rgb(255, 255, 255)')
    // Selected icons are drawn in the accent colour, the others in grey (the
    // icons are picture files: their drawing is read from the address shown).
    const drawing = async (i: number) => {
      const src = await items.nth(i).locator('img').getAttribute('src')
      // A missing attribute comes back as null. Failing here gives a clear reason, and the src!
      // below relies on it.
      expect(src).toBeTruthy()
      return (await page.request.get(src!)).text()
    }
    // The i flag accepts the hex digits in either case, since picture files may write them both
    // ways.
    expect(await drawing(2)).toMatch(/#4483FF/i)
    for (const i of [0, 1, 3]) expect(await drawing(i)).toMatch(/#CCCCCC/i)
    await page.screenshot({ path: `${SHOTS}/tab-bar-${info.project.name}.png` })
  })

  test('rpx follow the screen width', async ({ page }) => {
    await page.goto(`/${FIRST}`)
    // The unit is a CSS variable, so it is measured through an element 750 units wide, which
    // should fill the screen. On a screen 390 pixels wide one unit is 0.52 pixels, and 750 of them
    // make 390.
    const { rpx, width } = await page.evaluate(() => {
      const probe = document.createElement('div')
      probe.style.width = 'calc(750 * var(--rpx))'
      document.body.appendChild(probe)
      return { rpx: probe.getBoundingClientRect().width, width: window.innerWidth }
    })
    // Half a pixel of difference is allowed, because browsers round fractional lengths.
    expect(Math.abs(rpx - width)).toBeLessThan(0.5)
  })
})

test.describe('on a desktop', () => {
  // Replaces the phone settings of the project for this group, so the same app is shown in a wide
  // window without touch.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

  test('the app is a phone-wide column in the middle', async ({ page }) => {
    await page.goto('/pages/order/order')
    const column = await page.locator('#yh-column').boundingBox()
    // The column is 480 wide and centred in 1280: (1280 - 480) / 2 = 400 on either side.
    expect(column).toEqual({ x: 400, y: 0, width: 480, height: 800 })
    const tabBar = await page.locator('.yh-tab-bar').boundingBox()
    // The tab bar has to follow the column. Laid out against the window, it would start at 0 and
    // be 1280 wide.
    expect(tabBar?.x).toBe(400)
    expect(tabBar?.width).toBe(480)
    await page.screenshot({ path: `${SHOTS}/desktop-column.png` })
  })
})

test.describe('overlays', () => {
  test('a dialog answers its buttons, and the system back cancels it without leaving the page', async ({ page }) => {
    await page.goto(`/${FIRST}`)
    await page.getByRole('button', { name: '打开第二页' }).click()
    const second = pageSection(page, 'pages/shell-test/second')
    await second.getByRole('button', { name: '对话框' }).click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('要继续吗？')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(second.locator('.probe__result')).toHaveText('confirm')

    await second.getByRole('button', { name: '对话框' }).click()
    // The dialog must be open before the back action. A back that came too early would close the
    // page instead.
    await expect(page.locator('.van-dialog:visible')).toHaveCount(1)
    await page.goBack()
    // The probe still showed "confirm" from the first dialog, so the change to "cancel" can only
    // come from this one.
    await expect(second.locator('.probe__result')).toHaveText('cancel')
    await expect(page).toHaveURL(/shell-test\/second/)
    await expect(second).toBeVisible()
  })

  test('an action sheet answers the tapped entry', async ({ page }) => {
    await page.goto(`/${FIRST}`)
    await page.getByRole('button', { name: '菜单' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '乙' }).click()
    await expect(topSection(page).locator('.probe__result')).toHaveText('sheet:1')
  })

  test('a toast with the success icon', async ({ page }) => {
    await page.goto(`/${FIRST}`)
    await page.getByRole('button', { name: '提示' }).click()
    await expect(page.locator('.van-toast--success')).toContainText('已保存')
    // Nothing is tapped here: the toast has to go away by itself within four seconds.
    await expect(page.locator('.van-toast--success')).toBeHidden({ timeout: 4000 })
  })

  test('the picture viewer opens full screen; a long press offers "保存图片", which downloads the picture', async ({ page }, info) => {
    await page.goto(`/${FIRST}`)
    await page.getByRole('button', { name: '打开第二页' }).click()
    await pageSection(page, 'pages/shell-test/second').getByRole('button', { name: '预览' }).click()
    const viewer = page.locator('.van-image-preview')
    await expect(viewer).toBeVisible()
    const box = (await viewer.boundingBox())!
    // The viewer must span the whole viewport, not only the page area.
    expect(box.width).toBe(page.viewportSize()!.width)
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    // A single point without movement makes this a press and not a swipe, and the middle of the
    // viewer lies on the picture area.
    await touch(page, [centre], 900)
    const save = page.locator('.van-action-sheet__item', { hasText: '保存图片' })
    await expect(save).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/preview-sheet-${info.project.name}.png` })
    // The wait for the download is set up before the tap, since a download that starts at once
    // would otherwise be missed.
    const download = page.waitForEvent('download')
    await save.click()
    expect((await download).suggestedFilename()).toMatch(/\.svg$/)
    await expect(page.getByText('保存成功!')).toBeVisible()
    // The system back closes the viewer, not the page.
    await page.goBack()
    await expect(viewer).toBeHidden()
    await expect(page).toHaveURL(/shell-test\/second\?/)
  })
})

test.describe('page events', () => {
  test('pulling the page down runs its refresh until the page stops it', async ({ page }) => {
    await page.goto(`/${FIRST}`)
    const section = pageSection(page, FIRST)
    await expect(section.locator('.probe__counts')).toHaveText('refresh 0 bottom 0')
    const x = 200
    // The finger goes straight down in seven points, from y 150 to y 390. The page has not been
    // scrolled, so the movement pulls it down.
    await touch(page, [0, 40, 80, 120, 160, 200, 240].map((d) => ({ x, y: 150 + d })))
    await expect(section.locator('.probe__counts')).toHaveText('refresh 1 bottom 0')
    // The count rises as soon as the refresh starts. The head losing its text shows that the
    // refresh has also ended.
    await expect(section.locator('.van-pull-refresh__head')).toHaveText('')
  })

  test('scrolling to the end tells the page it reached the bottom', async ({ page }) => {
    await page.goto(`/${FIRST}`)
    const section = pageSection(page, FIRST)
    // Each page scrolls inside its own body element, so scrolling the window would do nothing
    // here. scrollHeight is more than the furthest possible position, and the browser stops at the
    // end.
    await section.locator('.yh-page__body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // One arrival at the end counts once, and it must not set off a refresh.
    await expect(section.locator('.probe__counts')).toHaveText('refresh 0 bottom 1')
  })
})
