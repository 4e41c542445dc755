import { expect, test, type Page } from '@playwright/test'
import { LOGIN, freshPhone, pageOf, requestCode } from './support'
import { advanceServiceClock } from '../support'

const REGISTER = 'pages/registered-account/registered-account'
const SET_PASS = 'pages/setnew-pass/setnew-pass'

/** Verifies the phone on the registration screen of `type` and sets `password` on the password screen that follows. */
async function verifyAndSetPassword(page: Page, type: '0' | '1', phone: string, password: string) {
  await page.goto(`/${REGISTER}?type=${type}`)
  const register = pageOf(page, REGISTER)
  await expect(register.getByText(type === '0' ? '忘记密码' : '注册账户')).toBeVisible()
  const code = await requestCode(page, register, phone)
  await register.getByPlaceholder('请输入验证码').fill(code)
  if (type === '1') await register.getByRole('checkbox', { name: '同意协议' }).click()
  await register.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('验证成功')).toBeVisible()

  await expect(page).toHaveURL(new RegExp(`/${SET_PASS}\\?sign=${type}$`))
  const setPass = pageOf(page, SET_PASS)
  await expect(setPass.getByText(type === '0' ? '设置新的密码' : '请设置密码')).toBeVisible()
  await setPass.getByPlaceholder('输入密码').fill('12345')
  await setPass.getByRole('button', { name: '确认' }).click()
  const refusal = page.getByText('密码需以字母开头，长度在6~18之间，只能包含字母、数字和下划线~')
  await expect(refusal).toBeVisible()
  await expect(refusal).toBeHidden()

  await setPass.getByPlaceholder('输入密码').fill(password)
  await setPass.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('密码设置成功')).toBeVisible()
  // The login screen that follows offers the password just set.
  await expect(page).toHaveURL(new RegExp(`/${LOGIN}\\?mode=password$`))
}

/** Logs in on the login screen's password mode and waits for the home tab. */
async function loginWithPassword(page: Page, phone: string, password: string) {
  const login = pageOf(page, LOGIN)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('checkbox', { name: '同意协议' }).click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
}

async function passwordLogin(page: Page, phone: string, password: string): Promise<number> {
  const res = await page.request.post('/lumenPath/api/user/anon/loginByPhoneAndPwd', { data: { phone, password } })
  return ((await res.json()) as { code: number }).code
}

test('registering by phone and later resetting the password both work from the verification to the login screen', async ({ page }) => {
  const phone = freshPhone()
  await verifyAndSetPassword(page, '1', phone, 'first_pass1')
  await loginWithPassword(page, phone, 'first_pass1')

  // The service sends a phone a new code a minute after the last one at the earliest:
  // the service clock moves past that instead of the journey waiting.
  await advanceServiceClock(page, 2)
  await verifyAndSetPassword(page, '0', phone, 'second_pass2')
  expect(await passwordLogin(page, phone, 'second_pass2')).toBe(200)
  expect(await passwordLogin(page, phone, 'first_pass1')).not.toBe(200)
})
