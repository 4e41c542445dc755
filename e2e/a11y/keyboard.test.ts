// A booking made with the keyboard alone: login, a technician, "立即下单", the
// order screen's choices and "立即支付", with a visible focus ring at each step.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { HOME, LOGIN, freshPhone, readSmsCode } from '../account/support'
import { DETAIL, PLACE_ORDER, SCHEDULE, callAs } from '../booking/support'
import { PAY } from '../orders/support'
import { pageOf } from '../support'

/** What has focus now, and whether the app's focus ring shows on it. */
async function focused(page: Page): Promise<{ what: string; ring: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return { what: 'nothing', ring: false }
    const style = getComputedStyle(el)
    const ring = el.matches(':focus-visible') && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2
    return { what: el.outerHTML.slice(0, 120), ring }
  })
}

/**
 * Presses Tab (or Shift+Tab) until `target` has focus, checking at every stop
 * that focus is visible; fails when it never gets there.
 */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab', limit = 120): Promise<void> {
  await expect(target).toBeVisible()
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key)
    const now = await focused(page)
    if (now.what === 'nothing') continue
    expect(now.ring, `no visible focus on ${now.what}`).toBe(true)
    if (await target.evaluate((el) => el === document.activeElement)) return
  }
  throw new Error(`${key} never reached ${target}`)
}

test('a booking from login to "立即支付" without a pointer, focus visible at every step', async ({ page }) => {
  test.setTimeout(120_000)
  const phone = freshPhone()
  await page.goto(`/${LOGIN}`)
  const login = pageOf(page, LOGIN)

  await tabTo(page, login.getByPlaceholder('请输入手机号'))
  await page.keyboard.type(phone)
  await tabTo(page, login.getByRole('checkbox', { name: '同意协议' }))
  await page.keyboard.press('Space')
  await expect(login.getByRole('checkbox', { name: '同意协议' })).toHaveAttribute('aria-checked', 'true')
  await tabTo(page, login.getByRole('button', { name: '获取验证码' }))
  await page.keyboard.press('Enter')
  await expect(page.getByText('发送成功')).toBeVisible()
  const code = await readSmsCode(page, phone)
  await tabTo(page, login.getByPlaceholder('请输入验证码'), 'Shift+Tab')
  await page.keyboard.type(code)
  await tabTo(page, login.getByRole('button', { name: '登录', exact: true }))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(new RegExp(`/${HOME}$`))

  // A new user is offered a coupon: the offer takes focus, and its close button is reached from there.
  const offer = page.locator('.coupon-pop__close')
  await expect(offer).toBeVisible()
  await tabTo(page, offer)
  await page.keyboard.press('Enter')
  await expect(offer).toBeHidden()

  // An address of the user's own, which the order screen takes as its default.
  const added = await callAs<{ code: number; msg: string }>(page, 'addAddress', {
    name: '钱女士',
    phone: '13812345678',
    sex: 1,
    province: '上海市',
    city: '上海市',
    district: '闵行区',
    address: '莘庄镇',
    house: '2号楼',
    lat: 31.04426,
    lng: 121.45581,
    isDefault: '1',
  })
  expect(added.code, added.msg).toBe(200)

  const home = pageOf(page, HOME)
  await tabTo(page, home.locator('.m-recommend').first())
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(new RegExp(`/${DETAIL}\\?id=\\d+`))

  const detail = pageOf(page, DETAIL)
  await tabTo(page, detail.getByRole('button', { name: '立即下单' }).first())
  await page.screenshot({ path: `.tmp/shots/keyboard-technician-${test.info().project.name}.png` })
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(new RegExp(`/${PLACE_ORDER}\\?`))

  const order = pageOf(page, PLACE_ORDER)
  await expect(order.getByTestId('address-row')).toContainText('莘庄镇')
  await tabTo(page, order.getByTestId('address-row'))
  await tabTo(page, order.getByTestId('time-row'))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(new RegExp(`/${SCHEDULE}\\?`))
  const schedule = pageOf(page, SCHEDULE)
  await tabTo(page, schedule.locator('.schedule__slot:not(.schedule__slot--off)').first())
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(new RegExp(`/${PLACE_ORDER}\\?`))
  await expect(order.getByTestId('time-row')).not.toContainText('选择服务时间')

  const second = order.getByRole('radio').nth(1)
  await tabTo(page, second)
  await page.keyboard.press('Space')
  await expect(second).toHaveAttribute('aria-checked', 'true')
  await tabTo(page, order.getByTestId('coupon-row'))
  await page.screenshot({ path: `.tmp/shots/keyboard-order-screen-${test.info().project.name}.png` })
  // Space turns the agreement tick over, whichever way it stood; it ends ticked.
  const tick = order.getByRole('checkbox', { name: '阅读并同意' })
  await tabTo(page, tick)
  const was = await tick.getAttribute('aria-checked')
  await page.keyboard.press('Space')
  await expect(tick).toHaveAttribute('aria-checked', was === 'true' ? 'false' : 'true')
  if (was !== 'true') await expect(tick).toHaveAttribute('aria-checked', 'true')
  else {
    await page.keyboard.press('Space')
    await expect(tick).toHaveAttribute('aria-checked', 'true')
  }
  await tabTo(page, order.getByRole('button', { name: '立即支付' }))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(new RegExp(`/${PAY}\\?`))
  await tabTo(page, pageOf(page, PAY).getByRole('radio', { name: '支付宝支付' }))
})
