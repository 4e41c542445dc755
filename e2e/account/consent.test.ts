/*
 * Plays the consent dialog of the login screen through a browser, by both of its buttons and by
 * its agreement link. The dialog comes up when a code or a login is asked for with the agreement
 * box unticked; "同意" ticks the box and carries on with the interrupted action, while "拒绝" only
 * closes it. The first test meets the dialog twice in one journey, so its steps depend on the box
 * state left by the step before. The shared helpers supply the phone, the code from the outbox and
 * the stored token.
 */
import { expect, test } from '@playwright/test'
import { HOME, LOGIN, freshPhone, pageOf, readSmsCode, stored } from './support'

test.describe('consent dialog', () => {
  test('an unticked box opens the dialog; "同意" sends the code, and later "同意" logs in', async ({ page }) => {
    await page.goto(`/${LOGIN}`)
    const login = pageOf(page, LOGIN)
    const box = login.getByRole('checkbox', { name: '同意协议' })
    const dialog = page.getByRole('dialog').filter({ hasText: '用户协议及隐私条款' })
    const phone = freshPhone()

    await login.getByPlaceholder('请输入手机号').fill(phone)
    await login.getByRole('button', { name: '获取验证码' }).click()
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('感谢您信任并使用悦禾按摩APP。')
    await dialog.getByRole('button', { name: '同意' }).click()
    await expect(dialog).toBeHidden()
    await expect(box).toHaveAttribute('aria-checked', 'true')
    await expect(page.getByText('发送成功')).toBeVisible()
    const code = await readSmsCode(page, phone)

    // The first "同意" ticked the box, so this click unticks it; otherwise the login below would go
    // through without the dialog.
    await box.click()
    await expect(box).toHaveAttribute('aria-checked', 'false')
    await login.getByPlaceholder('请输入验证码').fill(code)
    // Names match by substring unless exact, and "登录" is also part of "微信登录".
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '同意' }).click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`/${HOME}$`))
    // stored() reads once without retrying, so it comes after the wait for the home tab.
    expect(typeof (await stored(page, 'token'))).toBe('string')
  })

  test('"拒绝" closes the dialog and leaves the box unticked', async ({ page }) => {
    await page.goto(`/${LOGIN}`)
    const login = pageOf(page, LOGIN)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '用户协议及隐私条款' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '拒绝' }).click()
    await expect(dialog).toBeHidden()
    await expect(login.getByRole('checkbox', { name: '同意协议' })).toHaveAttribute('aria-checked', 'false')
  })

  test('the dialog\'s agreement link opens the text without a title', async ({ page }) => {
    await page.goto(`/${LOGIN}`)
    const login = pageOf(page, LOGIN)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('link', { name: '《隐私政策》' }).click()
    await expect(page).toHaveURL(/\/pages\/agreement\/agreement\?type=1$/)
    const agreement = pageOf(page, 'pages/agreement/agreement')
    await expect(agreement.locator('.agreement__content')).toContainText('隐私政策')
    // An empty string demands an empty title here; it is not a match for just any text.
    await expect(agreement.locator('.van-nav-bar__title')).toHaveText('')
  })
})
