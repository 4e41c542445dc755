import { expect, test } from '@playwright/test'
import { HOME, loginBySms } from '../account/support'
import { IDENTITY, MINHANG, openReviewConsole, pageOf, pickPicture, press } from './support'

const ENTRY = 'pages/technician-entry/technician-entry'
const REAL_NAME = 'pages/real-name/real-name'

test.use({ geolocation: MINHANG, permissions: ['geolocation', 'notifications'] })

/** A legal name of its own for each run, so parallel runs find their own technician. */
function uniqueName(): string {
  const pool = Array.from('安柏晨丹恩芳歌涵慧佳娇婕俊凯兰乐莉琳玲露曼梅敏娜宁琪倩蓉瑞珊舒彤薇雯娴欣雅妍怡颖雨悦芸真')
  const pick = () => pool[Math.floor(Math.random() * pool.length)]
  return `张${pick()}${pick()}${pick()}`
}

test.describe('real-name check and technician application', () => {
  test('three pictures → waiting in the console → approved → the technician application goes through and makes a technician', async ({ page }) => {
    // A long journey through two sides: the app and the console.
    test.setTimeout(150_000)
    const phone = await loginBySms(page)
    const name = uniqueName()

    // Not authenticated yet: the application screen asks for the real-name check first.
    await page.goto(`/${ENTRY}`)
    const popup = page.getByTestId('real-name-popup')
    await expect(popup).toBeVisible()
    await expect(popup.getByText('请先完成实名认证，在填写入驻信息。')).toBeVisible()
    await popup.getByRole('button', { name: '立即实名' }).click()
    await expect(page).toHaveURL(new RegExp(`/${REAL_NAME}$`))

    const realName = pageOf(page, REAL_NAME)
    await realName.getByPlaceholder('请输入真实姓名').fill(name)
    await realName.getByPlaceholder('请输入真实身份证号').fill(IDENTITY)
    await realName.getByPlaceholder('请输入商家名称').fill('悦禾养生馆')
    for (const box of ['pic-portrait', 'pic-national', 'pic-licence']) {
      await pickPicture(page, realName.getByTestId(box))
      await expect(realName.getByTestId(box).locator('img')).toHaveAttribute('src', /\/sandbox\/files\/u\//)
    }
    await realName.getByRole('button', { name: '实名认证' }).click()
    await expect(page.getByText('提交成功')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`/${HOME}$`))

    // While it waits, the application screen says so.
    await page.goto(`/${ENTRY}`)
    await expect(page.getByText('实名认证信息审核中！')).toBeVisible()

    // The console shows it with the number masked, and approves it.
    const review = await openReviewConsole(page, 'realname')
    const card = review.locator('.card').filter({ hasText: phone })
    await expect(card).toBeVisible()
    await expect(card.getByText('**************002X')).toBeVisible()
    await expect(card.getByText(IDENTITY)).toHaveCount(0)
    await expect.poll(() => card.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await press(card.getByRole('button', { name: '通过' }))
    await expect(review.page().locator('#toast')).toHaveText('已通过')

    // Approved: the application is accepted.
    await page.bringToFront()
    await page.goto(`/${ENTRY}`)
    const entry = pageOf(page, ENTRY)
    await expect(entry.getByText('入驻条件')).toBeVisible()
    await expect(popup).toBeHidden()
    await entry.getByPlaceholder('请输入您的真实姓名').fill(name)
    await entry.getByText('请选择您的年龄').click()
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await expect(entry.getByText('请选择您的年龄')).toBeHidden()
    await entry.getByText('请选择您的性别').click()
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await expect(entry.getByText('男', { exact: true })).toBeVisible()
    await entry.getByPlaceholder('请输入您的手机号').fill(phone)
    // A city no other journey browses, so the new technician changes no list they count on.
    await entry.getByPlaceholder('请输入您的工作城市').fill('深圳')
    await pickPicture(page, entry.getByTestId('add-photo'), true)
    await expect(entry.getByTestId('photo')).toHaveCount(1)
    await entry.getByRole('button', { name: '提交审核' }).click()
    await expect(page.getByText('提交成功')).toBeVisible()

    const techReview = await openReviewConsole(page, 'tech')
    const application = techReview.locator('.card').filter({ hasText: phone })
    await expect(application).toBeVisible()
    await press(application.getByRole('button', { name: '通过' }))
    await expect(techReview.page().locator('#toast')).toHaveText('已通过')

    // The approval made a technician that the lists show.
    await expect
      .poll(async () => {
        const res = await page.request.get('/lumenPath/api/user/tech/getTechListSearch', { params: { city: '深圳市', keyword: name, pageSize: 50 } })
        return ((await res.json()) as { rows: { engineerNickname: string }[] }).rows.length
      })
      .toBeGreaterThan(0)
    // And the application screen now says there is nothing left to apply for.
    await page.bringToFront()
    await page.goto(`/${ENTRY}`)
    await expect(page.getByText('您已成为平台技师，无需重复申请')).toBeVisible()
  })
})
