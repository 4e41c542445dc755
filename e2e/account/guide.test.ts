/*
 * Checks when the start-up guide appears, how it ends and what a start without it loads. The
 * stored guideFlag decides: a start without it opens the guide, and both the skip button and the
 * count-down end in the home tab with the flag set. The tests cover the two endings, the requests
 * of a returning user's start, and a count-down that must not switch screens after a skip. Each
 * test gets a fresh browser storage from Playwright, so a first start needs no clean-up.
 */
import { expect, test } from '@playwright/test'
import { HOME, pageOf, stored, swipeLeft } from './support'

const GUIDE = 'pages/guide/guide'
const TECH_TAB = 'pages/technicians-list/technicians-list'

test.describe('start-up guide', () => {
  test('a first start shows the guide pictures, "跳过" on the last leads home, and later starts skip the guide', async ({ page }) => {
    // Set up before the navigation, because a response that arrives before the wait begins would
    // be missed.
    const pictures = page.waitForResponse((r) => r.url().includes('/api/sundry/getPicsGuide'))
    await page.goto('/')
    await expect(page).toHaveURL(new RegExp(`/${GUIDE}$`))
    const body = (await (await pictures).json()) as { data: { pic: string }[] }
    // With a single picture the first would also be the last, and the check below that the skip
    // button is absent at first could not hold.
    expect(body.data.length).toBeGreaterThan(1)

    const guide = pageOf(page, GUIDE)
    await expect(guide.locator('.guide__item')).toHaveCount(body.data.length)
    // The label ends in the seconds left, so the pattern takes any one digit.
    const skip = guide.getByRole('button', { name: /^跳过\d$/ })
    await expect(skip).toHaveCount(0)
    // One swipe fewer than there are pictures reaches the last: with 3 pictures, i runs over 1 and
    // 2.
    for (let i = 1; i < body.data.length; i++) await swipeLeft(page, guide.locator('.guide__swipe'))
    await expect(skip).toBeVisible()

    await skip.click()
    await expect(page).toHaveURL(new RegExp(`/${HOME}$`))
    expect(await stored(page, 'guideFlag')).toBe(true)

    // Same page, same storage: the flag set by the skip is still there for this second start.
    await page.goto('/')
    await expect(page).toHaveURL(new RegExp(`/${HOME}$`))
    await expect(pageOf(page, GUIDE).locator('.guide__item')).toHaveCount(0)
  })

  test('a returning user starts on the home tab without the guide\'s code, locating once and asking for the list once', async ({ page }, info) => {
    // Runs before the app's own scripts on each navigation, so the start already finds the flag.
    // The value is JSON text, the form that stored() parses.
    await page.addInitScript(() => localStorage.setItem('guideFlag', 'true'))
    const asked: string[] = []
    // Attached before the navigation so that the very first requests are counted too.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto('/')
    await expect(page).toHaveURL(new RegExp(`/${HOME}$`))
    // The counts below read the array once without retrying; the first technician's name on screen
    // shows that the list request has been made by then.
    await expect(pageOf(page, HOME).locator('.m-recommend__name').first()).toBeVisible()

    expect(asked.filter((p) => p.startsWith('/assets/guide-'))).toEqual([])
    expect(asked.filter((p) => p.endsWith('/api/sundry/getPicsGuide'))).toEqual([])
    expect(asked.filter((p) => p.endsWith('/api/user/tech/getTechListHot'))).toHaveLength(1)
    // Android locates by network address, iOS asks the device.
    expect(asked.filter((p) => p === '/ws/location/v1/ip')).toHaveLength(info.project.name === 'android' ? 1 : 0)
    // The update check fetches the start page only once the first screen is up.
    expect(asked.filter((p) => p === '/')).toHaveLength(1)
  })

  test('the count-down ends the guide on its own at 0', async ({ page }) => {
    await page.goto('/')
    const guide = pageOf(page, GUIDE)
    await expect(guide.locator('.guide__item').first()).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`/${GUIDE}$`))
    // The count-down takes five seconds, so this wait gets a longer limit of its own.
    await expect(page).toHaveURL(new RegExp(`/${HOME}$`), { timeout: 8000 })
    expect(await stored(page, 'guideFlag')).toBe(true)
  })

  test('a skipped guide switches no more: a tab opened afterwards stays open past the count-down', async ({ page }) => {
    // The phone's clock is the journey's: it runs the count-down's time out at once.
    await page.clock.install()
    await page.goto('/')
    const guide = pageOf(page, GUIDE)
    const items = guide.locator('.guide__item')
    await expect(items.first()).toBeVisible()
    // count() does not wait for elements, which is why the first picture has to be visible before
    // this loop.
    for (let i = 1; i < (await items.count()); i++) await swipeLeft(page, guide.locator('.guide__swipe'))
    await guide.getByRole('button', { name: /^跳过\d$/ }).click()
    await expect(page).toHaveURL(new RegExp(`/${HOME}$`))

    await page.locator(`[data-tab="${TECH_TAB}"]`).click()
    await expect(page).toHaveURL(new RegExp(`/${TECH_TAB}$`))
    // Longer than the guide's five seconds.
    await page.clock.runFor(6000)
    await expect(page).toHaveURL(new RegExp(`/${TECH_TAB}$`))
  })
})
