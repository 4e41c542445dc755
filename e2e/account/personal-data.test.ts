/*
 * Signs in a user with a fresh phone, has the sandbox console export that user's data, cancels the
 * account in the app and exports again. The user id is read from the service while the login token
 * is still stored, because both exports are looked up by it. The console runs in a second tab of
 * the same browser context, closed after each export.
 */
import fs from 'node:fs'
import { expect, test } from '@playwright/test'
import { HOME, loginBySms, openSettings, stored } from './support'

/** The console's copy of one user's personal data, downloaded as its button gives it. */
async function exportCopy(page: import('@playwright/test').Page, userId: number): Promise<Record<string, unknown>> {
  const desk = await page.context().newPage()
  await desk.setViewportSize({ width: 1280, height: 900 })
  await desk.goto('/sandbox/console')
  const section = desk.locator('section[data-section="personal-data"]')
  await section.locator('input[name="userId"]').fill(String(userId))
  // The wait is registered before the click, so a download that starts at once isn't missed.
  const download = desk.waitForEvent('download')
  await section.getByRole('button', { name: '导出个人信息' }).dispatchEvent('click')
  const file = await download
  expect(file.suggestedFilename()).toBe(`personal-data-${userId}.json`)
  await expect(desk.locator('#toast')).toHaveText('已导出')
  const copy = JSON.parse(fs.readFileSync(await file.path(), 'utf8')) as Record<string, unknown>
  await desk.close()
  return copy
}

test.describe('personal data', () => {
  test('the console exports a copy of a user’s data; after cancellation the copy holds no phone or nickname', async ({ page }) => {
    const phone = await loginBySms(page)
    const token = (await stored(page, 'token')) as string
    const info = await page.request.get('/lumenPath/api/user/self/getUserInfo', { headers: { token, Authorization: `Bearer ${token}` } })
    const userId = ((await info.json()) as { data: { userId: number } }).data.userId

    const before = await exportCopy(page, userId)
    // The default nickname ends in the phone's last four digits: 13900012345 gives 用户2345.
    expect(before.account).toMatchObject({ id: userId, phone, nickName: `用户${phone.slice(-4)}` })

    await page.bringToFront()
    const settings = await openSettings(page)
    await settings.getByText('注销账户').click()
    await page.getByRole('dialog').filter({ hasText: '确定是否注销账号？' }).getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(new RegExp(`/${HOME}$`))

    const after = await exportCopy(page, userId)
    expect(after.account).toMatchObject({ id: userId, phone: null, nickName: '已注销用户', status: 1 })
    // Searches the whole copy, so the number left in any other section fails too.
    expect(JSON.stringify(after)).not.toContain(phone)
  })
})
