import { expect, test } from '@playwright/test'
import { loginBySms } from '../account/support'
import { pageOf, pickPicture } from './support'

const PERSONAL = 'pages/personal/personal'

test.describe('the profile avatar', () => {
  test('a picture picked through the file input is uploaded, saved and shown again after a reload', async ({ page }) => {
    await loginBySms(page)
    await page.goto(`/${PERSONAL}`)
    const screen = pageOf(page, PERSONAL)
    await expect(screen.getByText('昵称')).toBeVisible()

    await pickPicture(page, screen.getByTestId('avatar'))
    const avatar = screen.getByTestId('avatar').locator('img')
    await expect(avatar).toHaveAttribute('src', /\/sandbox\/files\/u\/[0-9a-f]{32}\.png$/)
    const src = await avatar.getAttribute('src')

    await screen.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('保存成功~')).toBeVisible()
    // Saved, the screen goes back; opened again after a reload it reads the record from the service.
    // The reload waits for the screen: a lone page puts a home entry below its own as it starts, and a
    // reload asked for while it does so reloads that entry instead (home).
    await page.goto(`/${PERSONAL}`)
    await expect(pageOf(page, PERSONAL).getByText('昵称')).toBeVisible()
    await page.reload()
    const again = pageOf(page, PERSONAL).getByTestId('avatar').locator('img')
    await expect(again).toHaveAttribute('src', src!)
    await expect.poll(() => again.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  })

  test('a picture that is not one is refused by the storage and the avatar stays', async ({ page }) => {
    await loginBySms(page)
    await page.goto(`/${PERSONAL}`)
    const screen = pageOf(page, PERSONAL)
    await expect(screen.getByText('昵称')).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await screen.getByTestId('avatar').click()
    await (await chooser).setFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('<html>not a picture</html>') })
    // The upload fails and says why, in the storage's words: nothing of it is kept, the default picture stays.
    await expect(page.getByText('只能上传图片（JPEG、PNG）')).toBeVisible()
    await expect(screen.getByTestId('avatar').locator('img')).not.toHaveAttribute('src', /\/sandbox\/files\//)
    await expect(page.locator('.van-toast--loading')).toBeHidden()
  })
})
