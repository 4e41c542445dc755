/*
 * Runs the follow control against the service, once logged in and once logged out. The logged-in
 * test ends by unfollowing, which puts back the state that its first check on the control relies
 * on.
 */
import { expect, test } from '@playwright/test'
import { loginBySms } from '../account/support'
import { DETAIL, pageOf, techniciansNearby } from './support'

test.describe('following a technician', () => {
  test('changes the follower counter and the control, and unfollowing undoes it', async ({ page }, info) => {
    // Each device profile follows its own technician, so parallel runs never count each other.
    const techs = await techniciansNearby(page)
    // The profiles stay apart while the list has at least four rows: with exactly four, ios finds
    // no fifth row and falls back to the first.
    const tech = techs[info.project.name === 'ios' ? 4 : 3] ?? techs[0]
    await loginBySms(page)
    await page.goto(`/${DETAIL}?id=${tech.id}`)
    const detail = pageOf(page, DETAIL)
    const followers = detail.getByTestId('counter-关注').locator('strong')
    await expect(detail.getByText(tech.engineerNickname, { exact: true })).toBeVisible()
    // The count is the service's own, so the test compares with this reading instead of a fixed
    // number.
    const before = Number(await followers.innerText())

    const control = detail.getByTestId('follow')
    await expect(control).toHaveText('关注')
    await control.click()
    await expect(page.getByText('关注成功')).toBeVisible()
    await expect(followers).toHaveText(String(before + 1))
    await expect(control).toHaveText('取消关注')

    await control.click()
    await expect(page.getByText('取关成功')).toBeVisible()
    await expect(followers).toHaveText(String(before))
    await expect(control).toHaveText('关注')
  })

  test('without a login the follow control leads to the login screen', async ({ page }) => {
    const [tech] = await techniciansNearby(page)
    await page.goto(`/${DETAIL}?id=${tech.id}`)
    const detail = pageOf(page, DETAIL)
    await expect(detail.getByText(tech.engineerNickname, { exact: true })).toBeVisible()
    await detail.getByTestId('follow').click()
    await expect(page).toHaveURL(/\/pages\/login\/login$/)
  })
})
