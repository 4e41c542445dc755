/*
 * Collects a coupon in the zone and then uses it, checking both the screens and the requests
 * behind them. The coupon's id is followed from the address of the technician screen into the list
 * request, which shows that the list is asked for with this very coupon.
 */
import { expect, test } from '@playwright/test'
import { loginBySms } from '../account/support'
import { MINHANG, pageOf } from './support'

const ZONE = 'pages/preferential-zone/preferential-zone'
const FEATURED = 'pages/preferred-technician/preferred-technician'

// This list replaces the one in the shared configuration, so the notification permission has to be
// named again.
test.use({ geolocation: MINHANG, permissions: ['geolocation', 'notifications'] })

test.describe('the coupon zone', () => {
  test('"去领取" collects a coupon, which then offers "去使用", leading to the technicians it can be used with', async ({ page }) => {
    await loginBySms(page)
    await page.goto(`/${ZONE}`)
    const zone = pageOf(page, ZONE)
    const ticket = zone.locator('.m-coupon__ticket').filter({ has: page.getByRole('button', { name: '去领取' }) }).first()
    await expect(ticket).toBeVisible()
    // Kept because `ticket` is found by its "去领取" button. Once collected, the coupon shows "去使用"
    // instead, and only the name still leads to it.
    const name = await ticket.locator('.m-coupon__name').innerText()

    // Waiting starts before the click, as a quick response could otherwise pass unseen.
    const taken = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/doTakeCoupon'))
    await ticket.getByRole('button', { name: '去领取' }).click()
    expect(((await (await taken).json()) as { code: number }).code).toBe(200)
    await expect(page.getByText('领取成功~')).toBeVisible()
    const same = zone.locator('.m-coupon__ticket').filter({ hasText: name }).first()
    await expect(same.getByRole('button', { name: '去使用' })).toBeVisible()

    const list = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/getTechListCoupon'))
    await same.getByRole('button', { name: '去使用' }).click()
    await expect(page).toHaveURL(new RegExp(`/${FEATURED}\\?type=3&couponId=\\d+$`))
    const couponId = new URL(page.url()).searchParams.get('couponId')
    const sent = new URL((await list).url()).searchParams
    expect(sent.get('userCouponId')).toBe(couponId)
    expect(sent.has('projectId')).toBe(false)
    const featured = pageOf(page, FEATURED)
    await expect(featured.locator('.m-jishi-card__row').first()).toBeVisible()
  })
})
