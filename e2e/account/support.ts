import { expect, type Locator, type Page } from '@playwright/test'
import { pageOf } from '../support'

export { pageOf, swipeLeft } from '../support'

export const HOME = 'pages/index/index'
export const MINE = 'pages/mine/mine'
export const LOGIN = 'pages/login/login'

/** A mobile number no other test uses, so the per-phone code limits never meet. */
export function freshPhone(): string {
  const rest = String(Date.now() % 1e5).padStart(5, '0') + String(Math.floor(Math.random() * 1e3)).padStart(3, '0')
  return `139${rest}`
}

/** The latest code that the sandbox's SMS outbox holds for the phone. */
export async function readSmsCode(page: Page, phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await page.request.get(`/sandbox/sms?phone=${phone}`)
      code = ((await res.json()) as { code?: string }).code ?? ''
      return code
    })
    .toMatch(/^\d{4}$/)
  return code
}

/** What the app keeps under a storage key (values are stored as JSON). */
export async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key)
  return raw === null ? null : JSON.parse(raw)
}

/** Types the phone and asks for a code on a screen with the code row; yields the code sent. */
export async function requestCode(page: Page, screen: Locator, phone: string): Promise<string> {
  await screen.getByPlaceholder('请输入手机号').fill(phone)
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  return readSmsCode(page, phone)
}

/** Closes the home tab's new-user coupon offer when it shows up after a login. */
export async function dismissHomeOffer(page: Page): Promise<void> {
  const close = page.locator('.coupon-pop__close')
  try {
    await close.waitFor({ state: 'visible', timeout: 3000 })
    await close.click()
    await close.waitFor({ state: 'hidden' })
  } catch {
    // No offer for this user.
  }
}

/** Logs a new user in by SMS code on the login screen and waits for the home tab. */
export async function loginBySms(page: Page, phone = freshPhone()): Promise<string> {
  await page.goto(`/${LOGIN}`)
  const login = pageOf(page, LOGIN)
  await login.getByRole('checkbox', { name: '同意协议' }).click()
  const code = await requestCode(page, login, phone)
  await login.getByPlaceholder('请输入验证码').fill(code)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(new RegExp(`/${HOME}$`))
  await dismissHomeOffer(page)
  return phone
}

/** Opens the settings screen from the My tab. */
export async function openSettings(page: Page): Promise<Locator> {
  await page.locator(`[data-tab="${MINE}"]`).click()
  await pageOf(page, MINE).getByText('设置', { exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/setting\/setting$/)
  return pageOf(page, 'pages/setting/setting')
}
