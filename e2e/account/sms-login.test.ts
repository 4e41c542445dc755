/*
 * Covers the SMS login: a right code, a wrong code and a phone number that is refused before
 * anything is sent. Codes come from the sandbox's outbox, which plays the part of the user's
 * phone. The tests compare what is on screen with the bodies of the requests and replies, and look
 * at the storage to see whether a login took place. The Android and iOS projects run the same
 * steps, with the platform flag, the Apple button and regFrom differing.
 */
import { expect, test } from '@playwright/test'
import { HOME, LOGIN, freshPhone, pageOf, readSmsCode, requestCode, stored } from './support'

test.describe('SMS login', () => {
  test('a code from the outbox logs in, stores the token and opens the home tab', async ({ page }, info) => {
    const isIos = info.project.name === 'ios'
    await page.goto(`/${LOGIN}`)
    const login = pageOf(page, LOGIN)
    // Polled because stored() reads just once and the app may not have written the platform yet.
    await expect.poll(() => stored(page, 'platform')).toBe(isIos ? 1 : 0)
    await expect(login.getByRole('button', { name: 'Apple登录' })).toHaveCount(isIos ? 1 : 0)
    await expect(login.getByRole('button', { name: '微信登录' })).toBeVisible()

    await login.getByRole('checkbox', { name: '同意协议' }).click()
    const phone = freshPhone()
    // Has to come before requestCode, which clicks the button and returns only when the code has
    // arrived.
    const sent = page.waitForRequest((r) => r.url().endsWith('/my/common/sendSms'))
    const code = await requestCode(page, login, phone)
    // The number travels RSA-encrypted, never in clear.
    const sendBody = (await sent).postDataJSON() as { mobile: string }
    expect(sendBody.mobile).not.toContain(phone)
    // Base64 text: letters, digits, "+" and "/", with "=" allowed only at the end.
    expect(sendBody.mobile).toMatch(/^[A-Za-z0-9+/]+=*$/)
    // After sending, the button's label changes to a count-down, so it is looked up by its new
    // wording.
    await expect(login.getByRole('button', { name: /s后重新获取$/ })).toBeDisabled()

    await login.getByPlaceholder('请输入验证码').fill(code)
    const loginCall = page.waitForRequest((r) => r.url().endsWith('/api/user/anon/loginByPhoneAndSms'))
    await login.getByRole('button', { name: '登录', exact: true }).click()
    const params = (await loginCall).postDataJSON() as Record<string, unknown>
    expect(params).toMatchObject({ phone, code, roleType: 3, oaid: '', regFrom: isIos ? 1 : 0 })

    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`/${HOME}$`))
    await expect(page.locator(`[data-tab="${HOME}"]`)).toHaveAttribute('aria-selected', 'true')
    const token = await stored(page, 'token')
    expect(typeof token).toBe('string')
    expect((token as string).length).toBeGreaterThan(20)
    expect(await stored(page, 'newPeople')).toBe(0)
  })

  test('a wrong code is refused with the service\'s message and nothing is stored', async ({ page }) => {
    await page.goto(`/${LOGIN}`)
    const login = pageOf(page, LOGIN)
    await login.getByRole('checkbox', { name: '同意协议' }).click()
    const phone = freshPhone()
    const code = await requestCode(page, login, phone)
    // Differs from the real code in either case and keeps four digits: "4821" gives "0000", and
    // "0000" itself gives "1111".
    const wrong = code === '0000' ? '1111' : '0000'
    await login.getByPlaceholder('请输入验证码').fill(wrong)
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/user/anon/loginByPhoneAndSms'))
    await login.getByRole('button', { name: '登录', exact: true }).click()
    const body = (await (await reply).json()) as { code: number; msg: string }
    expect(body.code).not.toBe(200)
    // The text comes from the reply, so the test follows the service's wording instead of fixing
    // one.
    await expect(page.getByText(body.msg)).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`/${LOGIN}$`))
    expect(await stored(page, 'token')).toBeNull()
    // The refused code stays in the field; the app does not clear it.
    await expect(login.getByPlaceholder('请输入验证码')).toHaveValue(wrong)
  })

  test('a number outside the mobile rule is refused before any code is sent', async ({ page }) => {
    await page.goto(`/${LOGIN}`)
    const login = pageOf(page, LOGIN)
    let sent = false
    // Listens from before the click, so a request sent at once would also be noticed.
    page.on('request', (r) => {
      if (r.url().endsWith('/my/common/sendSms')) sent = true
    })
    // Eleven digits like a valid number, so a check of the length alone would not refuse it.
    await login.getByPlaceholder('请输入手机号').fill('15412345678')
    await login.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('请输入正确的手机号码~')).toBeVisible()
    expect(sent).toBe(false)
    // The outbox has nothing for the refused number either.
    await expect(readSmsCode(page, '15412345678')).rejects.toThrow()
  })
})
