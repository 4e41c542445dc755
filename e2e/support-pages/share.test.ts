/*
 * Follows the share page inside its iframe, from the menu entry to a saved poster. The user's
 * tokenId links the steps: it is expected in the frame's address, in the code the frame shows and
 * in the poster request. Before the real button is used, the same frame is sent to a page of
 * another origin and back, and one download counter runs across both parts.
 */
import { expect, test } from '@playwright/test'
import { loginBySms } from '../account/support'
import { pageOf } from '../support'
import { MINE, WEB_VIEW, currentUser } from './support'

test.describe('sharing', () => {
  // The service's content security policy keeps pages of other origins out of the app's
  // frames altogether; this journey lets one in to try the app's own check of the sender.
  test.use({ bypassCSP: true })

  test('"分享赚钱" opens the share page with the user\'s code; its poster message saves the poster once', async ({ page }) => {
    await loginBySms(page)
    const { tokenId } = await currentUser(page)
    await page.locator(`[data-tab="${MINE}"]`).click()
    await pageOf(page, MINE).getByText('分享赚钱').click()
    await expect(page).toHaveURL(new RegExp(`/${WEB_VIEW}$`))
    const webView = pageOf(page, WEB_VIEW)
    await expect(webView.locator('.yh-page__bar, .van-nav-bar').first()).toBeVisible()
    await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('分享赚钱')

    const frameEl = webView.locator('iframe.web-view__frame')
    await expect(frameEl).toHaveAttribute('src', new RegExp(`/sandbox/share/#/\\?code=${tokenId}$`))
    // A frame locator is resolved anew at each use, so it still works after the frame has been
    // sent elsewhere and brought back.
    const share = page.frameLocator(`section.yh-page[data-route="${WEB_VIEW}"] iframe.web-view__frame`)
    await expect(share.locator('#code')).toHaveText(tokenId)

    // A page of another origin in the same frame posts a poster message: the app ignores it.
    let downloads = 0
    page.on('download', () => downloads++)
    const loadInFrame = (address: string) => frameEl.evaluate((el, a) => ((el as HTMLIFrameElement).src = a), address)
    const shareAddress = (await frameEl.getAttribute('src'))!
    // The key comes from the sandbox itself, so a made-up key can't be why the foreign message
    // saves nothing.
    const poster = (await (await page.request.post('/sandbox/share/api/poster', { data: { code: tokenId } })).json()) as { data: { key: string } }
    await page.route('http://evil.example/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><title>x</title><script>parent.postMessage({kind:'yuehe-webview',data:{poster:{poster:${JSON.stringify(poster.data.key)}}}},'*');document.title='posted'</script>`,
      }),
    )
    await loadInFrame('http://evil.example/poster.html')
    // The title is set after postMessage, so seeing it proves the message was sent before the
    // frame moves on.
    await expect.poll(() => page.frame({ url: /evil\.example/ })?.title()).toBe('posted')
    await loadInFrame(shareAddress)
    await expect(share.locator('#code')).toHaveText(tokenId)

    // Waiting starts before the click, as a download that began earlier would be missed.
    const saved = page.waitForEvent('download')
    await share.getByRole('button', { name: '生成海报并保存到相册' }).click()
    const download = await saved
    await expect(page.getByText('保存成功!')).toBeVisible()
    expect(download.suggestedFilename()).toMatch(/\.png$/)
    // A download set off by the foreign message would have made this 2.
    expect(downloads).toBe(1)
  })
})
