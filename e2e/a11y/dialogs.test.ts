// The app's main dialogs and pop-ups, scanned by axe for WCAG 2.0/2.1/2.2 A and
// AA faults while they are open, on both phones.
import { expect, test } from '@playwright/test'
import { LOGIN, HOME, freshPhone, readSmsCode } from '../account/support'
import { createOrder, openPayment, payWith } from '../orders/support'
import { openOrderScreen, COUPON_LIST } from '../booking/support'
import { pageOf } from '../support'
import { eachProfilePicker, expectNoViolations, record, scan, type Finding } from './support'

// The findings of both scans are gathered and recorded before the one assertion at the end, so
// faults in the first dialog neither skip the second scan nor lose the record.
test('the login consent dialog and the new user offer pass the WCAG A/AA scan', async ({ page }, info) => {
  const found: Finding[] = []
  await page.goto(`/${LOGIN}`)
  const login = pageOf(page, LOGIN)
  // The home screen greets a new user with the coupon offer, so the number has to be one without
  // an account.
  const phone = freshPhone()
  await login.getByPlaceholder('请输入手机号').fill(phone)
  // The agreement box is left unticked here: asking for a code in that state is what opens the
  // consent dialog.
  await login.getByRole('button', { name: '获取验证码' }).click()
  const consent = page.getByRole('dialog').filter({ hasText: '用户协议及隐私条款' })
  await expect(consent).toBeVisible()
  found.push(...(await scan(page, 'login consent dialog')))
  await consent.getByRole('button', { name: '同意' }).click()
  // The code can be read only once consent is given, and for the same number the form was filled
  // with.
  await login.getByPlaceholder('请输入验证码').fill(await readSmsCode(page, phone))
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(new RegExp(`/${HOME}$`))
  await expect(page.locator('.coupon-pop__close')).toBeVisible()
  found.push(...(await scan(page, 'new user offer')))
  record(`${info.project.name}-dialogs-login`, found)
  expectNoViolations(found)
})

test('the sex and date pickers of the profile pass the WCAG A/AA scan', async ({ page }, info) => {
  const { loginBySms } = await import('../account/support')
  await loginBySms(page)
  const found: Finding[] = []
  // Each scan is awaited inside the callback, while its picker is still open; the picker's name
  // labels the findings.
  await eachProfilePicker(page, async (picker) => {
    found.push(...(await scan(page, `${picker} picker`)))
  })
  record(`${info.project.name}-dialogs-pickers`, found)
  expectNoViolations(found)
})

test('the coupon list of an order and the payment sheet pass the WCAG A/AA scan', async ({ page }, info) => {
  const { loginBySms } = await import('../account/support')
  await loginBySms(page)
  const found: Finding[] = []
  const order = await createOrder(page)
  // The order just created supplies the technician here and is the one paid for further down.
  await openOrderScreen(page, order.techId)
  await pageOf(page, 'pages/place-order/place-order').getByTestId('coupon-row').click()
  await expect(pageOf(page, COUPON_LIST)).toBeVisible()
  found.push(...(await scan(page, 'coupon list of an order')))
  await openPayment(page, order)
  await payWith(page, '支付宝支付')
  // The sheet's content sits in an iframe; waiting for its button means the scan sees the loaded
  // frame, not an empty one.
  await expect(page.frameLocator('.yh-pay-sheet__frame').getByRole('button', { name: '确认支付' })).toBeVisible()
  found.push(...(await scan(page, 'payment sheet')))
  record(`${info.project.name}-dialogs-pay`, found)
  expectNoViolations(found)
})
