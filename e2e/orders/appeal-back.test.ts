/*
 * Submits an appeal on a screen opened directly by its address, then checks the success message,
 * the move to home and that the appeal's section is removed, not merely hidden.
 */
import { expect, test } from '@playwright/test'
import { pageOf } from './support'

const APPEAL = 'pages/appeal/appeal'

test('the appeal screen opened by its address goes home after "提交成功~", as its back arrow would', async ({ page }) => {
  await page.goto(`/${APPEAL}`)
  const appeal = pageOf(page, APPEAL)
  await appeal.getByPlaceholder('多填写申诉内容~').fill('技师迟到了半小时')
  await appeal.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功~')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await expect(pageOf(page, APPEAL)).toHaveCount(0)
})
