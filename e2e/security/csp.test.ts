/*
 * Checks the security headers sent with the app, and drives its pages in the browser to see that
 * the policy stops nothing they load and does stop a foreign frame. The first test compares the
 * script rule with the inline scripts of the very HTML that came with it. The other two call
 * watchViolations before their first page.goto, because its init script only reaches documents
 * loaded afterwards; the function it returns merges what the console and the frames have reported
 * so far.
 */
import { createHash } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { pageOf } from '../support'

const HOME = 'pages/index/index'
const NEARBY = 'pages/nearby-technician/nearby-technician'
const LOGIN = 'pages/login/login'

/** Records every content-security-policy violation of the page and its frames. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) fromConsole.push(m.text())
  })
  // Runs in each new document, frames included, before the document's own scripts, so early
  // violations are heard too. Every load starts a new list, while fromConsole lives in the test
  // and keeps the messages of pages already left.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __cspViolations: string[] }).__cspViolations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  return async () => {
    // A frame that goes away or navigates during the call makes evaluate reject; it counts as an
    // empty list instead of failing the whole reading.
    const inFrames = await Promise.all(page.frames().map((f) => f.evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? []).catch(() => [])))
    return [...fromConsole, ...inFrames.flat()]
  }
}

test.describe('the app under the service’s security headers', () => {
  test('serves the app with a content security policy, frame and sniffing guards and a referrer policy', async ({ page }) => {
    const res = await page.goto(`/${HOME}`)
    const headers = res!.headers()
    // The app's own files, and of inline scripts only the start page's own, each by its hash.
    const html = await res!.text()
    // Group 1 holds the tag's attributes, group 2 its text. Scripts with a src fall under 'self'
    // and are dropped; the text of the others stays untrimmed, since the hash covers every
    // character, line breaks included.
    const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter((m) => !/\ssrc=/.test(m[1]!)).map((m) => m[2]!)
    expect(inline.length).toBeGreaterThan(0)
    const hashes = inline.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`)
    // An exact comparison: hashes must stand in document order, and one extra source fails it. A
    // missing header gives undefined, which fails as well.
    expect(/script-src ([^;]*)/.exec(headers['content-security-policy'] ?? '')?.[1]).toBe(["'self'", ...hashes].join(' '))
    expect(headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  test('home, the nearby map and the sign-in sheet run without a single violation', async ({ page }) => {
    const violations = await watchViolations(page)
    await page.goto(`/${HOME}`)
    const home = pageOf(page, HOME)
    // Pictures (banners, technicians' portraits) come from the service's storage.
    await expect(home.locator('img[src*="/sandbox/files/"]').first()).toBeVisible()

    await page.goto(`/${NEARBY}`)
    const nearby = pageOf(page, NEARBY)
    await expect(nearby.getByTestId('nearby-list').getByTestId('map-card').first()).toBeVisible()
    await nearby.getByTestId('mode-switch').click()
    await expect(nearby.locator('.leaflet-container')).toBeVisible()
    // The markers are drawn on a canvas, with their portraits from the storage.
    const markerCount = () => nearby.getByTestId('map-view').evaluate((box) => (box as HTMLElement & { mapView: { markerCount: number } }).mapView.markerCount)
    // Canvas markers have no elements to locate, so the count is read from the map object on the
    // box and polled until some are there.
    await expect.poll(markerCount).toBeGreaterThan(0)

    await page.goto(`/${LOGIN}`)
    const login = pageOf(page, LOGIN)
    await login.getByRole('checkbox', { name: '同意协议' }).click()
    await login.getByRole('button', { name: '微信登录' }).click()
    const sheet = page.frameLocator('.yh-signin-sheet__frame')
    await expect(sheet.getByRole('button', { name: '允许' })).toBeVisible()

    // Vant's icon font is built into its CSS; the build drops the copy its stylesheet names on a
    // foreign CDN, so nothing is asked of another site.
    expect(await page.evaluate(() => [...document.fonts].filter((f) => f.family === 'vant-icon').map((f) => f.status))).toEqual(['loaded'])
    expect(await violations()).toEqual([])
  })

  test('keeps pages of other origins out of the app’s frames', async ({ page }) => {
    const violations = await watchViolations(page)
    await page.goto(`/${HOME}`)
    await expect(pageOf(page, HOME)).toBeVisible()
    await page.evaluate(() => {
      const frame = document.createElement('iframe')
      frame.src = 'http://evil.example/page.html'
      document.body.append(frame)
    })
    // An entry names the directive first and the blocked address after it, the order this pattern
    // needs. The report comes some time after the frame is appended, hence the poll.
    await expect.poll(async () => (await violations()).some((v) => /frame-src.*evil\.example/.test(v))).toBe(true)
  })
})
