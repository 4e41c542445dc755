/*
 * Plays the WeChat and Apple sign-in from the login screen, with the authorisation sheet shown in
 * a frame on top of it. An account the service does not know is refused at login, and the app
 * moves to the registration screen, where a verified phone number completes the sign-in. The
 * registration type in the URL tells the two apart: 2 for WeChat, 3 for Apple. Leaving the sheet,
 * by its refuse button or by the browser's back, must return to the login screen.
 */
import { expect, test } from '@playwright/test'
import { HOME, LOGIN, freshPhone, pageOf, requestCode, stored } from './support'

const REGISTER = 'pages/registered-account/registered-account'

test('the browser back while the sign-in sheet is up closes the sheet and stays on the login screen', async ({ page }) => {
  await page.goto(`/${LOGIN}`)
  const login = pageOf(page, LOGIN)
  await login.getByRole('checkbox', { name: '同意协议' }).click()
  await login.getByRole('button', { name: '微信登录' }).click()
  // The sheet's content lives in a frame, which page locators do not look into. Waiting for it
  // also makes sure that the sheet is up before going back.
  await expect(page.frameLocator('.yh-signin-sheet__frame').getByText('使用新账号')).toBeVisible()

  await page.goBack()
  // A count of 0 demands that the sheet is gone from the page; a sheet that is merely hidden would
  // still count.
  await expect(page.locator('.yh-signin-sheet')).toHaveCount(0)
  await expect(page).toHaveURL(new RegExp(`/${LOGIN}$`))
  await expect(login.getByRole('button', { name: '微信登录' })).toBeVisible()
})

test.describe('sign-in of an unknown account', () => {
  test('a WeChat account the service does not know registers with a phone number and is logged in', async ({ page }) => {
    await page.goto(`/${LOGIN}`)
    const login = pageOf(page, LOGIN)

    // Clicked with the box still unticked: the sign-in is refused with a message, and no sheet
    // opens until the box is ticked.
    await login.getByRole('button', { name: '微信登录' }).click()
    await expect(page.getByText('请先阅读并勾选底部协议')).toBeVisible()

    await login.getByRole('checkbox', { name: '同意协议' }).click()
    await login.getByRole('button', { name: '微信登录' }).click()
    const sheet = page.frameLocator('.yh-signin-sheet__frame')
    await sheet.getByText('使用新账号').click()
    // The wait starts before "允许", the click that sets off the login call.
    const wxLogin = page.waitForResponse((r) => r.url().endsWith('/api/user/anon/wxAppLogin'))
    await sheet.getByRole('button', { name: '允许' }).click()
    // The refusal is the expected result here; it is what leads on to the registration screen.
    expect(((await (await wxLogin).json()) as { code: number }).code).not.toBe(200)

    await expect(page).toHaveURL(new RegExp(`/${REGISTER}\\?type=2$`))
    const register = pageOf(page, REGISTER)
    await expect(register.getByText('注册账户')).toBeVisible()

    const phone = freshPhone()
    const code = await requestCode(page, register, phone)
    await register.getByPlaceholder('请输入验证码').fill(code)
    // Confirmed with phone and code filled in but the box unticked, so the agreement is the one
    // thing left to refuse.
    await register.getByRole('button', { name: '确认' }).click()
    const refusal = page.getByText('请先阅读并勾选底部协议')
    await expect(refusal).toBeVisible()
    // Waits until the message has gone, so the next confirm starts without the old refusal on
    // screen.
    await expect(refusal).toBeHidden()

    await register.getByRole('checkbox', { name: '同意协议' }).click()
    const registration = page.waitForRequest((r) => r.url().endsWith('/api/user/anon/wxAppRegister'))
    // The same button again without refilling the form: the request must still carry the phone and
    // the code typed before the refusal.
    await register.getByRole('button', { name: '确认' }).click()
    const params = (await registration).postDataJSON() as Record<string, unknown>
    // Compares only the fields named here and lets others pass. The openId is not known
    // beforehand, so the line below checks just its type.
    expect(params).toMatchObject({ phone, code })
    expect(typeof params.openId).toBe('string')
    expect(String(params.nickName)).not.toBe('')

    await expect(page.getByText('注册成功')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`/${HOME}$`))
    expect(typeof (await stored(page, 'token'))).toBe('string')
  })

  test('on iOS an unknown Apple account registers with a phone number (registration type 3)', async ({ page }, info) => {
    // Without this skip the test would look for a button that the login screen does not show on
    // the other project.
    test.skip(info.project.name !== 'ios', 'Apple sign-in is offered on iOS only')
    await page.goto(`/${LOGIN}`)
    const login = pageOf(page, LOGIN)
    await login.getByRole('checkbox', { name: '同意协议' }).click()
    await login.getByRole('button', { name: 'Apple登录' }).click()
    const sheet = page.frameLocator('.yh-signin-sheet__frame')
    await sheet.getByText('使用新账号').click()
    const appleLogin = page.waitForResponse((r) => r.url().endsWith('/api/user/anon/iosLogin'))
    await sheet.getByRole('button', { name: '允许' }).click()
    expect(((await (await appleLogin).json()) as { code: number }).code).not.toBe(200)

    // The sandbox asks Apple accounts for a phone number.
    await expect(page).toHaveURL(new RegExp(`/${REGISTER}\\?type=3$`))
    const register = pageOf(page, REGISTER)
    const phone = freshPhone()
    const code = await requestCode(page, register, phone)
    await register.getByPlaceholder('请输入验证码').fill(code)
    await register.getByRole('checkbox', { name: '同意协议' }).click()
    const registration = page.waitForRequest((r) => r.url().endsWith('/api/user/anon/iosRegister'))
    await register.getByRole('button', { name: '确认' }).click()
    const params = (await registration).postDataJSON() as Record<string, unknown>
    // regFrom is 1 here, the same value that the SMS login sends on iOS.
    expect(params).toMatchObject({ phone, code, regFrom: 1 })
    expect(typeof params.iosSub).toBe('string')
    await expect(page).toHaveURL(new RegExp(`/${HOME}$`))
    expect(typeof (await stored(page, 'token'))).toBe('string')
  })

  test('a cancelled authorisation sheet leaves the login screen as it was', async ({ page }) => {
    await page.goto(`/${LOGIN}`)
    const login = pageOf(page, LOGIN)
    await login.getByRole('checkbox', { name: '同意协议' }).click()
    await login.getByRole('button', { name: '微信登录' }).click()
    // This "拒绝" is the button inside the sheet's frame, not the one of the consent dialog.
    await page.frameLocator('.yh-signin-sheet__frame').getByRole('button', { name: '拒绝' }).click()
    await expect(page.locator('.yh-signin-sheet')).toHaveCount(0)
    await expect(page).toHaveURL(new RegExp(`/${LOGIN}$`))
    // stored() yields null when the key is absent, so nothing at all was written.
    expect(await stored(page, 'token')).toBeNull()
  })
})
