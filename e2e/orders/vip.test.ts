import { expect, test } from '@playwright/test'
import { PAY, PAY_SUCCESS, VIP, answerSheet, loginBySms, pageOf, payWith } from './support'

test('a VIP card bought on the sheet ends on "会员成功", whose "返回" shows the VIP screen it was bought from again, with the expiry line', async ({ page }) => {
  await loginBySms(page)
  await page.goto(`/${VIP}`)
  const vip = pageOf(page, VIP)
  await expect(vip.getByTestId('vip-card').first()).toBeVisible()
  await expect(vip.getByTestId('vip-expiry')).toHaveCount(0)
  // The yearly card carries the corner picture; it is bought.
  const yearly = vip.getByTestId('vip-card').filter({ has: page.getByTestId('vip-recommended') })
  await expect(yearly).toHaveCount(1)
  await yearly.click()
  await vip.getByRole('button', { name: '立即支付' }).click()
  await expect(page).toHaveURL(new RegExp(`/${PAY}\\?`))
  await expect(pageOf(page, PAY).getByText('年费会员')).toBeVisible()

  await payWith(page, '支付宝支付')
  await answerSheet(page, '确认支付')
  await expect(page).toHaveURL(new RegExp(`/${PAY_SUCCESS}$`))
  const success = pageOf(page, PAY_SUCCESS)
  await expect(success.getByText('支付成功')).toBeVisible()
  await expect(success.locator('.yh-page__bar')).toContainText('会员成功')

  await success.locator('.yh-page__body').getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(new RegExp(`/${VIP}$`))
  // The VIP screen the purchase started from is shown again (not a second one over it), with the new expiry line.
  await expect(pageOf(page, VIP)).toHaveCount(1)
  await expect(pageOf(page, VIP).getByTestId('vip-expiry')).toContainText('到期, 到期后权益将失效，记得及时续费')
})
