/*
 * Switches the home list's city twice in one session, first through the letter index and then
 * through the search box. Each switch is proved by a list request carrying the full city name and
 * by the name shown on the home tab; the second also needs a non-empty reply.
 */
import { expect, test, type Request } from '@playwright/test'
import { CITY_SELECT, HOME, loginBySms, pageOf } from './support'

/** A request of the home list for a city. */
const homeListFor = (city: string) => (r: Request) => /\/api\/user\/tech\/getTechList\w+$/.test(new URL(r.url()).pathname) && new URL(r.url()).searchParams.get('city') === city

test.describe('city selection', () => {
  test('a city chosen by its letter and one found by search each change the home list', async ({ page }) => {
    await loginBySms(page)
    const home = pageOf(page, HOME)

    await home.locator('.index__city').click()
    const cities = pageOf(page, CITY_SELECT)
    await expect(cities.getByText('热门城市')).toBeVisible()
    await cities.locator('.city-select__index-letter', { hasText: /^H$/ }).click()
    const heading = cities.locator('#city-letter-H')
    await expect(heading).toBeInViewport()
    const hangzhou = cities.locator('.city-select__row', { hasText: /^杭州市$/ })
    // Checked before the click, because click() scrolls its target into view itself and would hide
    // a letter that scrolled nothing.
    await expect(hangzhou).toBeInViewport()
    const byLetter = page.waitForRequest(homeListFor('杭州市'))
    await hangzhou.click()
    await byLetter
    await expect(page).toHaveURL(new RegExp(`/${HOME}$`))
    await expect(home.locator('.index__city-name')).toHaveText('杭州市')

    await home.locator('.index__city').click()
    await cities.getByPlaceholder('请输入城市名称').fill('成都')
    await expect(cities.locator('.city-select__groups')).toBeHidden()
    // Both waits are set before the tap; set after it, they could miss a quick request or reply.
    const bySearch = page.waitForRequest(homeListFor('成都市'))
    const listed = page.waitForResponse((r) => homeListFor('成都市')(r.request()))
    await cities.locator('.city-select__results .city-select__row', { hasText: /^成都市$/ }).click()
    await bySearch
    const body = (await (await listed).json()) as { code: number; rows: unknown[] }
    expect(body.code).toBe(200)
    expect(body.rows.length).toBeGreaterThan(0)
    await expect(home.locator('.index__city-name')).toHaveText('成都市')
  })
})
