/*
 * Follows the new-user coupon pop-up through its two ways out, claiming and closing, and checks
 * that neither lets it return in the same launch. Both ways leave '1' under newPeople in
 * localStorage. The stub keeps answering that a coupon is available, so it is the app that has to
 * hold the pop-up back when the home tab is shown again.
 */
import { expect, test } from '@playwright/test'
import { HOME, TECH_TAB, pageOf } from './support'
import { afterFrames } from '../support'

// A logged-out browser has no offer of its own, so the service is told to have
// one; the offer itself and everything else come from the service.
test('the new-user coupon pop-up shows once per launch and "领取并使用" leads to the technicians tab', async ({ page }) => {
  await page.route('**/api/user/tech/hasNewUserCoupon', (r) => r.fulfill({ json: { code: 200, msg: '', data: true } }))
  // Claims are answered by the stub and logged, so the service hands out no coupon during the
  // test.
  const claims: string[] = []
  await page.route('**/api/user/tech/getNewUserCoupon', (r) => {
    claims.push(`${r.request().method()} ${r.request().headers()['content-type']}`)
    return r.fulfill({ json: { code: 200, msg: '领取成功', data: { count: 3 } } })
  })
  const offerReply = page.waitForResponse((r) => r.url().includes('/api/user/tech/getNewUserCouponList'))
  await page.goto(`/${HOME}`)
  const offer = (await (await offerReply).json()).data as { couponTotal: number; couponList: { name: string; consumeValue: number }[] }

  const popup = page.locator('.coupon-pop')
  await expect(popup).toBeVisible()
  await expect(popup.getByText('恭喜获得价值')).toBeVisible()
  await expect(popup.getByText(`${offer.couponTotal}元`)).toBeVisible()
  for (const c of offer.couponList) await expect(popup.getByText(c.name, { exact: true })).toBeVisible()
  const minimums = offer.couponList.filter((c) => Number(c.consumeValue) > 0).map((c) => `满${c.consumeValue}可用`)
  // Given a list, toHaveText checks number and order as well. A coupon with a minimum of 200 needs
  // the line 满200可用, and one with 0 must show no such line.
  await expect(popup.getByText(/^满.*可用$/)).toHaveText(minimums)
  await expect(popup.getByText('优惠券详情可在【我的-优惠券】中查看')).toBeVisible()
  // The button and its note stand below the card, the note under the button.
  const card = (await popup.locator('.coupon-pop__card').boundingBox())!
  const claim = (await popup.getByRole('button', { name: '领取并使用' }).boundingBox())!
  const note = (await popup.getByText('优惠券详情可在【我的-优惠券】中查看').boundingBox())!
  // Window y grows downwards, so a lower element has the larger value; the lines may touch but not
  // overlap.
  expect(claim.y).toBeGreaterThanOrEqual(card.y + card.height)
  expect(note.y).toBeGreaterThanOrEqual(claim.y + claim.height)

  // A tap on the mask does not close it.
  await page.mouse.click(10, 10)
  await expect(popup).toBeVisible()

  await popup.getByRole('button', { name: '领取并使用' }).click()
  await expect(page).toHaveURL(new RegExp(`/${TECH_TAB}$`))
  await expect(popup).toBeHidden()
  // The single entry shows that one tap sent one claim, as a form and not as JSON.
  expect(claims).toEqual(['POST application/x-www-form-urlencoded; charset=UTF-8'])
  expect(await page.evaluate(() => localStorage.getItem('newPeople'))).toBe('1')

  // Back on the home tab in the same launch the pop-up stays away.
  const checked = page.waitForResponse((r) => r.url().includes('/api/user/tech/hasNewUserCoupon'))
  await page.locator(`[data-tab="${HOME}"]`).click()
  // The pop-up is already hidden at this point, so checking before the new answer arrived would
  // prove nothing.
  await checked
  await expect(pageOf(page, HOME).getByRole('tab', { name: '热门技师' })).toBeVisible()
  await afterFrames(page)
  await expect(popup).toBeHidden()
})

// Nothing is claimed on this path, so the claim endpoint needs no stub.
test('closing the pop-up keeps it away for the rest of the launch', async ({ page }) => {
  await page.route('**/api/user/tech/hasNewUserCoupon', (r) => r.fulfill({ json: { code: 200, msg: '', data: true } }))
  await page.goto(`/${HOME}`)
  const popup = page.locator('.coupon-pop')
  await expect(popup).toBeVisible()
  await page.getByRole('button', { name: '关闭' }).click()
  await expect(popup).toBeHidden()
  expect(await page.evaluate(() => localStorage.getItem('newPeople'))).toBe('1')

  await page.locator(`[data-tab="${TECH_TAB}"]`).click()
  await expect(page).toHaveURL(new RegExp(`/${TECH_TAB}$`))
  // Set up before the tap on the home tab, so it catches the check made on the return and not the
  // one from the first load.
  const checked = page.waitForResponse((r) => r.url().includes('/api/user/tech/hasNewUserCoupon'))
  await page.locator(`[data-tab="${HOME}"]`).click()
  await checked
  await afterFrames(page)
  await expect(popup).toBeHidden()
})
