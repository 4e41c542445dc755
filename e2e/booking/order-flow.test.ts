import { expect, test } from '@playwright/test'
import {
  ADDRESS_FORM,
  ADDRESS_LIST,
  COUPON_LIST,
  PLACE_ORDER,
  SCHEDULE,
  SEARCH_ADDRESS,
  aTechnician,
  callAs,
  isCall,
  loginBySms,
  openOrderScreen,
  pageOf,
} from './support'

test.describe('booking', () => {
  test('technician → service item → time → new address by place search → coupon → "立即支付" creates the order', async ({ page }) => {
    await loginBySms(page)
    const zone = await callAs<{ rows: { id: number; name: string; intro: string }[] }>(page, 'getCouponList', { pageNum: 1, pageSize: 20 })
    const general = zone.rows.find((c) => c.name === '全场通用券')!
    expect((await callAs(page, 'doTakeCoupon', { id: general.id })).code).toBe(200)

    const tech = await aTechnician(page)
    const { preview } = await openOrderScreen(page, tech.id)
    const first = (await preview.json()) as { code: number; data: { project: { name: string }; price: number } }
    expect(first.code, JSON.stringify(first)).toBe(200)
    const order = pageOf(page, PLACE_ORDER)
    await expect(order.getByText(first.data.project.name, { exact: true })).toBeVisible()
    await expect(order.getByText('请选择服务地址')).toBeVisible()

    // A time from tomorrow on, once the busy table is in (the slots are drawn before it arrives).
    const busy = page.waitForResponse(isCall('getTechBusy'))
    await order.getByTestId('time-row').click()
    const schedule = pageOf(page, SCHEDULE)
    await busy
    const freeSlots = schedule.locator('.schedule__slot:not(.schedule__slot--off)')
    // Journeys run side by side and book the same few technicians, and a start is free only when
    // the whole service fits: take the first day from tomorrow that still has a free start.
    for (let day = 1; day < 7; day++) {
      await schedule.getByRole('tab').nth(day).click()
      await expect(schedule.getByRole('tab').nth(day)).toHaveAttribute('aria-selected', 'true')
      if ((await freeSlots.count()) > 0) break
    }
    await expect(freeSlots.first()).toBeVisible()
    // Journeys run side by side, sometimes for the same technician: each takes a slot of its own choosing.
    const free = freeSlots.nth(Math.floor(Math.random() * (await freeSlots.count())))
    const time = (await free.getAttribute('data-time'))!
    await free.click()
    await expect(page).toHaveURL(new RegExp(`/${PLACE_ORDER}\\?`))
    await expect(order.getByTestId('time-row')).toContainText(` ${time}`)

    // A new address, its place found by the place search, from the order flow.
    await order.getByTestId('address-row').click()
    const list = pageOf(page, ADDRESS_LIST)
    await expect(list.getByText('暂无数据')).toBeVisible()
    await list.getByRole('button', { name: '新增地址' }).click()
    const form = pageOf(page, ADDRESS_FORM)
    await form.getByPlaceholder('请填写姓名').fill('王小姐')
    await form.getByPlaceholder('请填写手机号').fill('13812345678')
    await form.getByTestId('place-row').click()
    const search = pageOf(page, SEARCH_ADDRESS)
    const firstPlace = search.locator('.sa__row').first()
    await expect(firstPlace).toBeVisible()
    const placeLine = (await firstPlace.locator('.sa__row-address').textContent())!
    await firstPlace.click()
    await expect(form.getByLabel('服务地址')).toHaveValue(placeLine)
    await form.getByPlaceholder('街道、楼牌号等').fill('3号楼 1201')
    const added = page.waitForResponse(isCall('addAddress'))
    await form.getByRole('button', { name: '新增' }).click()
    expect(((await (await added).json()) as { code: number }).code).toBe(200)
    await expect(page).toHaveURL(new RegExp(`/${PLACE_ORDER}\\?`))
    await expect(order.getByTestId('address-row')).toContainText(placeLine)
    await expect(order.getByTestId('address-row')).toContainText('王小姐 13812345678')

    // The coupon just collected.
    await order.getByTestId('coupon-row').click()
    const coupons = pageOf(page, COUPON_LIST)
    const withCoupon = page.waitForResponse((r) => isCall('doOrderPreview')(r) && (r.request().postDataJSON() as { couponId?: unknown }).couponId !== '')
    await coupons.locator('.m-coupon__ticket', { hasText: '全场通用券' }).click()
    await expect(page).toHaveURL(new RegExp(`/${PLACE_ORDER}\\?`))
    await expect(order.getByTestId('coupon-row')).toContainText(general.intro)
    const priced = (await (await withCoupon).json()) as { code: number; data: { couponPrice: number } }
    expect(priced.code).toBe(200)
    expect(priced.data.couponPrice).toBe(15)

    const created = page.waitForResponse(isCall('doOrderCreate'))
    await order.getByRole('button', { name: '立即支付' }).click()
    const reply = (await (await created).json()) as { code: number; msg: string; data: { id: number; price: number } }
    expect(reply.code, reply.msg).toBe(200)
    await expect(page).toHaveURL(new RegExp(`/pages/pay/pay\\?submitType=3&orderId=${reply.data.id}&bellMoney=${reply.data.price}$`))
    const held = await callAs<{ rows: { id: number }[] }>(page, 'getCouponListSelf', { pageNum: 1, pageSize: 10, type: 1 })
    expect(held.rows).toHaveLength(1)
  })

  test('the order screen refuses "立即支付" without an address, and a slot already booked refuses with "不可预约"', async ({ page }) => {
    await loginBySms(page)
    const tech = await aTechnician(page)
    // Another booking of the same technician takes a free slot of the day after tomorrow
    // (journeys run side by side: a slot another one took just now is passed over).
    const projects = await callAs<{ rows: { id: number }[] }>(page, 'getProjectListTech', { pageNum: 1, pageSize: 8, engineerId: tech.id })
    const address = await callAs<{ data: { id: number } }>(page, 'addAddress', {
      name: '赵先生', phone: '13912345678', sex: 0, province: '上海市', city: '上海市', district: '闵行区',
      address: '莘庄地铁站北广场', house: '1号', lat: 31.111, lng: 121.385, isDefault: '0',
    })
    let taken: { time: string } | undefined
    for (let attempt = 0; attempt < 5 && !taken; attempt++) {
      // Asked with the project, a start is free only when that whole service fits from it.
      const busy = await callAs<{ data: { date: string; busy: string }[] }>(page, 'getTechBusy', { id: tech.id, projectId: projects.rows[0]!.id })
      const day = busy.data[2]!
      const free = (JSON.parse(day.busy) as { time: string; busy: boolean }[]).filter((x) => !x.busy)
      const slot = free[Math.floor(Math.random() * free.length)]!
      const booked = await callAs<{ code: number; msg: string }>(page, 'doOrderCreate', {
        addressId: address.data.id, couponId: '', projectId: projects.rows[0]!.id, engineerId: tech.id,
        remark: '', serviceTime: `${day.date} ${slot.time}`, orderType: 0,
      })
      if (booked.code === 200) taken = slot
    }
    expect(taken, 'no slot of the day after tomorrow could be booked').toBeDefined()

    await openOrderScreen(page, tech.id)
    const order = pageOf(page, PLACE_ORDER)
    await order.getByRole('button', { name: '立即支付' }).click()
    await expect(page.getByText('请选择地址')).toBeVisible()

    await order.getByTestId('time-row').click()
    const schedule = pageOf(page, SCHEDULE)
    await schedule.getByRole('tab').nth(2).click()
    const slot = schedule.locator(`.schedule__slot[data-time="${taken!.time}"]`)
    await expect(slot).toHaveText(`不可约${taken!.time}`)
    // The slot says it is disabled (aria-disabled); a tap on it still answers why.
    await expect(slot).toHaveAttribute('aria-disabled', 'true')
    await slot.click({ force: true })
    await expect(page.getByText('不可预约')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`/${SCHEDULE}\\?`))
  })
})
