/*
 * Walks the customer service pages as a logged-in user. One journey goes by taps from the tab page
 * to the centre and on to the feedback form, then reads the console's list to show that the entry
 * arrived under that user's id. The other opens the form by its address and submits it without a
 * remark.
 */
import { expect, test } from '@playwright/test'
import { loginBySms } from '../account/support'
import { pageOf } from '../support'
import { MINE, consoleCall, currentUser } from './support'

const SERVICE = 'pages/customer-service/customer-service'
const FEEDBACK = 'pages/feedback/feedback'

test.describe('customer service', () => {
  test('the centre lists its questions; feedback sent from it reaches the console', async ({ page }) => {
    await loginBySms(page)
    const { userId } = await currentUser(page)
    await page.locator(`[data-tab="${MINE}"]`).click()
    await pageOf(page, MINE).getByText('客服中心').click()
    const centre = pageOf(page, SERVICE)
    await expect(centre.getByText('Hi～，有什么可以帮您！')).toBeVisible()
    await centre.getByText('订单未支付会怎样？').click()
    await expect(centre.getByText('15分钟', { exact: false })).toBeVisible()

    await centre.getByRole('button', { name: '意见反馈' }).click()
    const form = pageOf(page, FEEDBACK)
    await form.getByRole('radio', { name: '功能建议' }).click()
    // The user id ties the text to this account: for user 12 it ends in " 12", so the search below
    // isn't met by the same wording from another user.
    const remark = `希望增加夜间时段 ${userId}`
    await form.getByPlaceholder('多描述商品和使用感受，更受欢迎。').fill(remark)
    await form.getByPlaceholder('请留下您的联系方式').fill('13900001111')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('反馈成功~')).toBeVisible()
    // The pattern is anchored at its end, so it holds only once the form has given way to the
    // centre.
    await expect(page).toHaveURL(new RegExp(`/${SERVICE}$`))

    const feedback = await consoleCall<{ userId: number; kind: string; content: string; phone: string }[]>(page, 'GET', 'support/feedback')
    // Without a matching entry find gives undefined, which fails the match too. Fields not named
    // here are ignored.
    expect(feedback.find((f) => f.content === remark)).toMatchObject({ userId, kind: '功能建议', phone: '13900001111' })
  })

  test('an empty remark is refused by the service and the form stays', async ({ page }) => {
    await loginBySms(page)
    await page.goto(`/${FEEDBACK}`)
    const form = pageOf(page, FEEDBACK)
    await form.getByPlaceholder('请留下您的联系方式').fill('139')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请描述您遇到的问题')).toBeVisible()
    // The typed contact is still there, so the refusal did not reset the form.
    await expect(form.getByPlaceholder('请留下您的联系方式')).toHaveValue('139')
  })
})
