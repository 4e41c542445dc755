// Screens opened without a network say so instead of showing an empty list or
// zero counts as facts, and load once the network is back.
import { expect, test } from '@playwright/test'
import { MINE, loginBySms } from '../account/support'
import { pageOf } from '../support'

const FOCUS = 'pages/focus-on/focus-on'

test('a screen opened offline says it is offline instead of showing no rows or zero counts, and the app starts afresh when the network is back', async ({ page, context }) => {
  await loginBySms(page)
  // The screens' code is in once they have been open (the offline copy of the app has it on a phone).
  await page.locator(`[data-tab="${MINE}"]`).click()
  const mine = pageOf(page, MINE)
  for (const i of [0, 1]) await expect(mine.locator('.mine__counter-value').nth(i)).toHaveText(/^\d+$/)
  const counts = await mine.locator('.mine__counter-value').allTextContents()
  await mine.getByRole('button', { name: /我的关注/ }).click()
  await expect(pageOf(page, FOCUS).getByText('暂无数据')).toBeVisible()
  await page.goBack()
  await expect(mine).toBeVisible()

  await context.setOffline(true)
  // The app asks about the lost network; "取消" stays on the screen until the network is back.
  await page.getByRole('dialog').filter({ hasText: '当前设备无网络或网络较差' }).getByRole('button', { name: '取消' }).click()
  await expect(mine.getByRole('status')).toHaveText('网络未连接，联网后自动刷新')
  // What it last showed stays.
  await expect(mine.locator('.mine__counter-value')).toHaveText(counts)

  await mine.getByRole('button', { name: /我的关注/ }).click()
  const focus = pageOf(page, FOCUS)
  await expect(focus.getByRole('status').first()).toBeVisible()
  await expect(focus.getByText('网络未连接，联网后自动加载')).toBeVisible()
  await expect(focus.getByText('暂无数据')).toHaveCount(0)

  // Back online the app starts afresh and loads its first screen.
  await context.setOffline(false)
  await expect(page.locator('section.yh-page:visible [role="status"]')).toHaveCount(0)
  await expect(page).not.toHaveURL(/focus-on/)
})
