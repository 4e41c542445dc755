import { expect, test, type Page } from '@playwright/test'
import { COUPON_LIST, PLACE_ORDER, SCHEDULE, callAs, loginBySms, openOrderScreen, pageOf } from './support'

const PAY = 'pages/pay/pay'
const FALLBACK = { lat: 31.04326, lng: 121.45481 }

interface Tech {
  id: number
  engineerNickname: string
}

/** The technicians around the fallback point, but the first: the order journeys book its first free half-hours. */
async function techsAround(page: Page): Promise<Tech[]> {
  const around = await callAs<{ rows: Tech[] }>(page, 'getTechListAround', { pageNum: 1, pageSize: 10, city: '闵行区', ...FALLBACK, espType: 1 })
  return around.rows.slice(1)
}

/**
 * A technician of its own for each journey that books the proposed time, on
 * each phone: journeys run side by side, and two proposing the same first free
 * half-hour of one technician would take it from each other.
 */
async function ownTech(page: Page, journey: number): Promise<Tech> {
  const techs = await techsAround(page)
  const tech = techs[journey * 2 + (test.info().project.name.startsWith('ios') ? 1 : 0)]
  if (!tech) throw new Error('too few technicians around the fallback point')
  return tech
}

async function addAddress(page: Page, address: string, at: { lat: number; lng: number }, isDefault: 0 | 1): Promise<number> {
  const added = await callAs<{ code: number; msg: string; data: { id: number } }>(page, 'addAddress', {
    name: '钱女士', phone: '13812345678', sex: 1, province: '上海市', city: '上海市', district: '闵行区',
    address, house: '2号楼', lat: at.lat, lng: at.lng, isDefault: String(isDefault),
  })
  expect(added.code, added.msg).toBe(200)
  return added.data.id
}

/** The busy table of the technician for the service item, as the service answers it. */
async function busyTable(page: Page, techId: number, projectId: string) {
  const busy = await callAs<{ code: number; data: { date: string; busy: string }[] }>(page, 'getTechBusy', { id: techId, projectId })
  return busy.data.map((d) => ({ date: d.date, slots: JSON.parse(d.busy) as { time: string; busy: boolean }[] }))
}

/** The service item of the open order screen. */
function projectOf(page: Page): string {
  return new URL(page.url()).searchParams.get('xmID')!
}

test.describe('the order screen shows what it charges', () => {
  test('a far default address: the amount shown is the amount the payment screen asks', async ({ page }) => {
    await loginBySms(page)
    await addAddress(page, '远处的小区', { lat: FALLBACK.lat + 18 / 111.195, lng: FALLBACK.lng }, 1)
    const tech = await ownTech(page, 0)
    await openOrderScreen(page, tech.id)
    const order = pageOf(page, PLACE_ORDER)
    await expect(order.getByTestId('address-row')).toContainText('远处的小区')
    await expect(order.getByTestId('time-row')).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    // The travel fee of the address is in the figures, and the amount is theirs.
    await expect(order.locator('.po__line', { hasText: '订单距离' })).toContainText('km')
    const bar = order.getByTestId('bar-total')
    await expect(bar).not.toHaveText('--')
    const shown = (await bar.textContent())!
    expect(Number(shown)).toBeGreaterThan(0)
    await expect(order.getByTestId('total')).toHaveText(`¥${shown}`)
    await page.screenshot({ path: `.tmp/shots/order-far-${test.info().project.name}.png`, fullPage: true })

    await order.getByRole('button', { name: '立即支付' }).click()
    await expect(page).toHaveURL(new RegExp(`/${PAY}\\?`))
    await expect(pageOf(page, PAY).getByTestId('pay-amount')).toHaveText(shown)
  })

  test('an address beyond the service radius is refused on the screen with the reason', async ({ page }) => {
    await loginBySms(page)
    await addAddress(page, '外省的小区', { lat: FALLBACK.lat + 80 / 111.195, lng: FALLBACK.lng }, 1)
    const [tech] = await techsAround(page)
    await openOrderScreen(page, tech!.id)
    const order = pageOf(page, PLACE_ORDER)
    await expect(order.getByTestId('preview-refusal')).toHaveText('该地址超出技师服务范围')
    await expect(order.getByTestId('bar-total')).toHaveText('--')
    await order.getByRole('button', { name: '立即支付' }).click()
    await expect(page.locator('.van-toast', { hasText: '该地址超出技师服务范围' })).toBeVisible()
    await page.screenshot({ path: `.tmp/shots/order-refused-${test.info().project.name}.png` })
    await expect(page).toHaveURL(new RegExp(`/${PLACE_ORDER}\\?`))
  })
})

/** China time of an instant: its date "YYYY-MM-DD" and "HH:mm". */
function chinaClock(ms: number): { date: string; time: string } {
  const iso = new Date(ms + 8 * 3600_000).toISOString()
  return { date: iso.slice(0, 10), time: iso.slice(11, 16) }
}

// The phone's own time zone changes nothing: days, slots and the 60-minute rule are China time.
for (const [journey, timezoneId] of [[1, 'Asia/Shanghai'], [2, 'America/Los_Angeles']] as const) {
  test.describe(`on a phone set to ${timezoneId}`, () => {
    test.use({ timezoneId })

    test('the proposed time is the first the technician can take, and the schedule draws a start before another order as taken', async ({ page }) => {
      await loginBySms(page)
      const tech = await ownTech(page, journey)
      const addressId = await addAddress(page, '莘庄小区', FALLBACK, 0)
      await openOrderScreen(page, tech.id)
      const projectId = projectOf(page)
      const book = (serviceTime: string) =>
        callAs<{ code: number; msg: string }>(page, 'doOrderCreate', {
          addressId, couponId: '', projectId, engineerId: tech.id, remark: '', serviceTime, orderType: 0,
        })

      // The first half-hour at least 60 minutes ahead is taken by another order (unless the technician is off then).
      const soon = Date.now() + 61 * 60_000
      const first = chinaClock(Math.ceil(soon / 1_800_000) * 1_800_000)
      await book(`${first.date} ${first.time}`)
      // A start on the day after tomorrow with a free half-hour before it.
      const before = await busyTable(page, tech.id, projectId)
      const day = before[2]!
      // (Another journey may take one of them first: the next is tried.)
      let at = -1
      for (const [i, s] of day.slots.entries()) {
        if (i === 0 || s.busy || day.slots[i - 1]!.busy) continue
        if ((await book(`${day.date} ${s.time}`)).code === 200) {
          at = i
          break
        }
      }
      expect(at, 'no start of the day after tomorrow with a free half-hour before it could be booked').toBeGreaterThan(0)

      // The screen opened now proposes the busy table's first free start.
      await openOrderScreen(page, tech.id)
      const table = await busyTable(page, tech.id, projectId)
      const dayIndex = table.findIndex((d) => d.slots.some((s) => !s.busy))
      const proposed = `${table[dayIndex]!.date} ${table[dayIndex]!.slots.find((s) => !s.busy)!.time}`
      expect(proposed).not.toBe(`${first.date} ${first.time}`)
      const order = pageOf(page, PLACE_ORDER)
      await expect(order.getByTestId('time-row')).toContainText(proposed)

      // The schedule: today is China's today, the proposed start is bookable and chosen,
      // and the start half an hour before the later order is not (the service would run into it).
      await order.getByTestId('time-row').click()
      const schedule = pageOf(page, SCHEDULE)
      await expect(schedule.getByRole('tab').first()).toContainText(`今天${table[0]!.date.slice(5)}`)
      await expect(schedule.getByRole('tab').nth(dayIndex)).toHaveAttribute('aria-selected', 'true')
      await expect(schedule.locator('.schedule__slot--chosen')).toHaveText(`可约${proposed.slice(11)}`)
      await schedule.getByRole('tab').nth(2).click()
      const justBefore = day.slots[at - 1]!.time
      await expect(schedule.locator(`.schedule__slot[data-time="${justBefore}"]`)).toHaveText(`不可约${justBefore}`)
      await page.screenshot({ path: `.tmp/shots/schedule-${timezoneId.replace('/', '-')}-${test.info().project.name}.png` })
      await expect(schedule.locator(`.schedule__slot[data-time="${justBefore}"]`)).toHaveAttribute('aria-disabled', 'true')
      await schedule.locator(`.schedule__slot[data-time="${justBefore}"]`).click({ force: true })
      await expect(page.getByText('不可预约')).toBeVisible()

      // The proposed time is one the service takes.
      await page.goBack()
      await expect(order.getByTestId('time-row')).toContainText(proposed)
      await order.getByTestId('address-row').click()
      await pageOf(page, 'pages/address-list/address-list').getByText('莘庄小区').click()
      await expect(order.getByTestId('address-row')).toContainText('莘庄小区')
      await expect(order.getByTestId('bar-total')).not.toHaveText('--')
      await order.getByRole('button', { name: '立即支付' }).click()
      await expect(page).toHaveURL(new RegExp(`/${PAY}\\?`))
    })
  })
}

test('the coupons an order cannot use are marked in the choosing list with the reason, and a tap says it', async ({ page }) => {
  await loginBySms(page)
  const zone = await callAs<{ rows: { id: number; name: string }[] }>(page, 'getCouponList', { pageNum: 1, pageSize: 20 })
  for (const name of ['全场通用券', '满298减50', '金牌技师专享券']) {
    const c = zone.rows.find((r) => r.name === name)!
    expect((await callAs(page, 'doTakeCoupon', { id: c.id })).code).toBe(200)
  }
  // A technician the "金牌" coupon doesn't count with.
  let tech: Tech | undefined
  for (const t of await techsAround(page)) {
    const held = await callAs<{ rows: { name: string; canUse?: number }[] }>(page, 'getCouponListSelf', { pageNum: 1, pageSize: 10, type: 0, engineerId: t.id })
    if (held.rows.find((r) => r.name === '金牌技师专享券')?.canUse === 0) tech = t
  }
  expect(tech, 'every technician around takes the 金牌 coupon').toBeDefined()
  const { preview } = await openOrderScreen(page, tech!.id)
  const amount = ((await preview.json()) as { data: { price: number } }).data.price
  const order = pageOf(page, PLACE_ORDER)
  await expect(order.getByTestId('time-row')).toContainText(/\d{2}:\d{2}/)
  await expect(order.getByTestId('bar-total')).not.toHaveText('--')

  await order.getByTestId('coupon-row').click()
  const list = pageOf(page, COUPON_LIST)
  const ticket = (name: string) => list.locator('.m-coupon__ticket', { hasText: name })
  await expect(ticket('金牌技师专享券')).toHaveClass(/m-coupon__ticket--faded/)
  await expect(ticket('金牌技师专享券').getByTestId('coupon-refusal')).toHaveText('该技师不可用')
  const threshold = amount < 298 ? '订单未满298元，不可用' : ''
  if (threshold) {
    await expect(ticket('满298减50')).toHaveClass(/m-coupon__ticket--faded/)
    await expect(ticket('满298减50').getByTestId('coupon-refusal')).toHaveText(threshold)
    await ticket('满298减50').click()
    await expect(page.locator('.van-toast', { hasText: threshold })).toBeVisible()
  }
  await expect(ticket('全场通用券')).not.toHaveClass(/m-coupon__ticket--faded/)
  await ticket('金牌技师专享券').click()
  await expect(page.locator('.van-toast', { hasText: '该技师不可用' })).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`/${COUPON_LIST}\\?`))
  await page.screenshot({ path: `.tmp/shots/coupon-choose-${test.info().project.name}.png` })

  await ticket('全场通用券').click()
  await expect(page).toHaveURL(new RegExp(`/${PLACE_ORDER}\\?`))
  await expect(order.getByTestId('coupon-row')).toContainText('全场项目可用')
  await expect(order.getByTestId('total')).toHaveText(`¥${Math.round((amount - 15) * 100) / 100}`)
})
