/*
 * Ends a login in two ways, by logout and by cancelling the account, and checks both the app and
 * the service afterwards. Each test logs a new user in, keeps a copy of the token, and confirms
 * the dialog on the settings screen. The app must then have dropped its stored token, and the
 * service must answer the kept copy with code 401. The two ways differ in the screen they land on:
 * login after a logout, home after a cancellation.
 */
import { expect, test } from '@playwright/test'
import { HOME, LOGIN, loginBySms, openSettings, stored } from './support'

test.describe('ending a login', () => {
  test('logout opens the login screen and a restart finds no token', async ({ page }) => {
    await loginBySms(page)
    // Copied now because the logout clears the storage, and the request with the revoked token
    // further down still needs it.
    const token = (await stored(page, 'token')) as string
    const settings = await openSettings(page)

    await settings.getByText('退出登录').click()
    const dialog = page.getByRole('dialog').filter({ hasText: '是否确认退出登录?' })
    await expect(dialog).toContainText('提示')
    const signOut = page.waitForResponse((r) => r.url().endsWith('/api/user/logout'))
    // Accepts either wording of the confirm button.
    await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).click()
    // The outcome is read from the code in the reply's body, not from the HTTP status.
    expect(((await (await signOut).json()) as { code: number }).code).toBe(200)

    await expect(page).toHaveURL(new RegExp(`/${LOGIN}$`))
    expect(await stored(page, 'token')).toBeNull()

    // The login screen has no back arrow: the browser's back leads home, not out of the app.
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`/${HOME}$`))
    await expect(page.locator('.yh-tab-bar')).toBeVisible()

    // The revoked token no longer opens the user's record.
    const reply = await page.request.get('/lumenPath/api/user/self/getUserInfo', { headers: { token, Authorization: `Bearer ${token}` } })
    expect(((await reply.json()) as { code: number }).code).toBe(401)

    let askedForUser = false
    // Added only after the logout, so requests for the user made during the login do not set the
    // flag; it has to be in place before the navigation below.
    page.on('request', (r) => {
      if (r.url().includes('/api/user/self/getUserInfo')) askedForUser = true
    })
    // Home asks for the user (when logged in) before its banners: once the banners
    // have arrived, a request for the user would have been sent.
    const banners = page.waitForResponse((r) => r.url().includes('/api/sundry/getBannerIndex'))
    await page.goto(`/${HOME}`)
    await expect(page).toHaveURL(new RegExp(`/${HOME}$`))
    expect(await stored(page, 'token')).toBeNull()
    await banners
    expect(askedForUser).toBe(false)
  })

  test('cancelling the account sends the bare token, logs out and lands on the home tab', async ({ page }) => {
    await loginBySms(page)
    const token = (await stored(page, 'token')) as string
    const settings = await openSettings(page)

    await settings.getByText('注销账户').click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确定是否注销账号？' })
    await expect(dialog).toContainText('提示')
    const cancel = page.waitForRequest((r) => r.url().endsWith('/api/common/logout'))
    await dialog.getByRole('button', { name: '确定' }).click()
    // postData() is the raw body text, so a token wrapped in JSON quotes or in an object would not
    // be equal.
    expect((await cancel).postData()).toBe(token)

    await expect(page.getByText('账户已注销')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`/${HOME}$`))
    expect(await stored(page, 'token')).toBeNull()
    // Sent outside the app's own code, with the kept token put into the headers by hand, since the
    // app no longer has one.
    const reply = await page.request.get('/lumenPath/api/user/self/getUserInfo', { headers: { token, Authorization: `Bearer ${token}` } })
    expect(((await reply.json()) as { code: number }).code).toBe(401)
  })
})
