/*
 * Places the app in 南京, where the list endpoint returns no technicians, and checks both the
 * replies and what the home tab shows. Each response wait is registered before the action that
 * sends the request, so a quick reply cannot be missed.
 */
import { expect, test } from '@playwright/test'
import { HOME, NANJING, isTechCall, pageOf, placeAt, query, rowsOf } from './support'

test('a city without technicians says so and shows the empty placeholder', async ({ page }, info) => {
  await placeAt(page, info.project.name === 'ios', NANJING)
  const answered = page.waitForResponse(isTechCall('getTechListHot'))
  await page.goto(`/${HOME}`)

  const res = await answered
  expect(query(res).get('city')).toContain('南京')
  expect((await rowsOf(res)).total).toBe(0)

  await expect(page.getByText('该城市暂无技师，请查看其他城市')).toBeVisible()
  const home = pageOf(page, HOME)
  await expect(home.getByText('暂无数据')).toBeVisible()
  // Zero cards would also hold before anything is drawn, so this follows the checks that wait for
  // the empty state.
  await expect(home.locator('.m-recommend')).toHaveCount(0)
  await expect(home.getByRole('button').filter({ hasText: '南京' })).toBeVisible()

  // Another tab of the same city is empty as well.
  const around = page.waitForResponse(isTechCall('getTechListAround'))
  await home.getByRole('tab', { name: '附近技师' }).click()
  expect((await rowsOf(await around)).total).toBe(0)
  await expect(home.getByText('暂无数据')).toBeVisible()
})
