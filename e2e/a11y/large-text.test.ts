// Every screen at 200 % text and at 200 % zoom, on both phones, logged in: nothing cut off,
// no text over other text, everything reachable by scrolling.
//
// 200 % text: the browser's default font size set to 32 px through the debugging protocol
// (`Page.setFontSizes`), as a phone's font setting sets it for its browser and web views.
// 200 % zoom: the browser's page zoom, that is a CSS viewport half as wide and high at twice
// the device's pixel ratio (the same screen, everything drawn twice as large).
import { expect, test, type CDPSession, type Page } from '@playwright/test'
import { freshPhone, loginBySms, LOGIN } from '../account/support'
import { afterFrames, pageOf, waitForNoLoading } from '../support'
import { groups, loggedInIds, openScreen, type Ids, type Screen } from './routes'
import { eachProfilePicker, record, waitForStill } from './support'
import { textFaults, type TextFault } from './text-fit'

/** The default font size of 200 % text. */
const LARGE = 32

async function settle(page: Page): Promise<void> {
  await waitForNoLoading(page)
  await waitForStill(page)
  await page.evaluate(() => document.fonts.ready)
  await afterFrames(page)
}

/** The top page's scroll box, scrolled to `top`; answers whether there is more below. */
async function scrollTo(page: Page, top: number): Promise<boolean> {
  return page.evaluate((y) => {
    const body = [...document.querySelectorAll<HTMLElement>('section.yh-page .yh-page__body')].filter((b) => b.checkVisibility()).pop()
    if (!body) return false
    body.scrollTop = y
    return body.scrollTop + body.clientHeight < body.scrollHeight - 1
  }, top)
}

/** The faults of a screen from its top to its bottom, one window at a time. */
async function faultsOf(page: Page, screen: string): Promise<{ faults: TextFault[]; ellipsis: string[] }> {
  const faults = new Map<string, TextFault>()
  const ellipsis = new Set<string>()
  const step = page.viewportSize()!.height * 0.8
  for (let pass = 0, more = true; more && pass < 8; pass++) {
    more = await scrollTo(page, pass * step)
    await afterFrames(page)
    // What the scroll sets off (a bar turning opaque) has finished (endless spinners aside).
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    )
    const found = await page.evaluate(textFaults)
    for (const f of found.faults) {
      const key = `${f.kind} ${f.where} ${f.text} ${f.other ?? ''}`
      if (!faults.has(key)) faults.set(key, { ...f, where: `${screen}${pass ? ` (scrolled ${Math.round(pass * step)} px)` : ''} · ${f.where}` })
    }
    for (const e of found.ellipsis) ellipsis.add(e)
  }
  await scrollTo(page, 0)
  return { faults: [...faults.values()], ellipsis: [...ellipsis] }
}

/** The median font size of the texts the page shows (not a passing toast), in CSS px. */
function medianFontSize(page: Page): Promise<number> {
  return page.evaluate(() => {
    const sizes: number[] = []
    const top = [...document.querySelectorAll('section.yh-page')].filter((s) => s.checkVisibility()).pop()
    if (!top) return 0
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      if (el && n.textContent?.trim() && el.checkVisibility()) sizes.push(parseFloat(getComputedStyle(el).fontSize))
    }
    sizes.sort((a, b) => a - b)
    return sizes[Math.floor(sizes.length / 2)] ?? 0
  })
}

async function setTextSize(page: Page, cdp: CDPSession, px: number): Promise<void> {
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } })
  // The browser has taken the setting (the root's font size is the default one), and the
  // app has followed it by the next frame.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${px}px`)
  await afterFrames(page)
}

function lines(faults: TextFault[]): string[] {
  return faults.map((f) => `${f.kind}: ${f.where} "${f.text}"${f.other ? ` over ${f.other}` : ''}`)
}

async function checkScreens(page: Page, screens: Screen[], ids: Ids, name: string, large?: CDPSession): Promise<void> {
  const faults: TextFault[] = []
  const ellipsis: string[] = []
  for (const screen of screens) {
    const shown = await openScreen(page, screen, ids)
    const label = shown === screen[0] ? shown : `${screen[0]} → ${shown}`
    await settle(page)
    // TEXT_FIT_SHOTS=<folder> keeps a picture of each screen, to look at what the check saw.
    if (process.env.TEXT_FIT_SHOTS) await page.screenshot({ path: `${process.env.TEXT_FIT_SHOTS}/${name}-${screen[0].split('/').pop()}.png` })
    const found = await faultsOf(page, label)
    faults.push(...found.faults)
    ellipsis.push(...found.ellipsis)
    // Home greets a new user with its offer over the screen: the screen under it is checked too.
    const offerClose = page.locator('.coupon-pop__close:visible')
    if (await offerClose.count()) {
      await offerClose.click()
      await expect(offerClose).toHaveCount(0)
      await settle(page)
      const under = await faultsOf(page, `${label} (offer closed)`)
      faults.push(...under.faults)
      ellipsis.push(...under.ellipsis)
    }
    if (large) {
      // The text is twice as large as at the default size: the check looks at large text.
      const big = await medianFontSize(page)
      await setTextSize(page, large, 16)
      const normal = await medianFontSize(page)
      await setTextSize(page, large, LARGE)
      if (normal > 0) expect(big / normal, `${label}: text at ${LARGE} px default against 16 px`).toBeGreaterThan(1.9)
    }
  }
  record(name, { faults: lines(faults), ellipsis })
  expect(lines(faults), lines(faults).join('\n')).toEqual([])
}

for (const [g, screens] of groups.entries()) {
  test(`screens ${g + 1} at 200 % text: nothing cut off or overlapping`, async ({ page }, info) => {
    test.setTimeout(240_000)
    const ids = await loggedInIds(page)
    const cdp = await page.context().newCDPSession(page)
    await setTextSize(page, cdp, LARGE)
    await checkScreens(page, screens, ids, `${info.project.name}-text-200-${g + 1}`, cdp)
  })

  test(`screens ${g + 1} at 200 % zoom: nothing cut off or overlapping`, async ({ browser }, info) => {
    test.setTimeout(240_000)
    const use = info.project.use
    const viewport = use.viewport!
    const context = await browser.newContext({
      baseURL: use.baseURL,
      locale: use.locale,
      timezoneId: use.timezoneId,
      permissions: use.permissions,
      serviceWorkers: use.serviceWorkers,
      userAgent: use.userAgent,
      isMobile: use.isMobile,
      hasTouch: use.hasTouch,
      viewport: { width: Math.round(viewport.width / 2), height: Math.round(viewport.height / 2) },
      screen: { width: Math.round(viewport.width / 2), height: Math.round(viewport.height / 2) },
      deviceScaleFactor: (use.deviceScaleFactor ?? 1) * 2,
    })
    try {
      const page = await context.newPage()
      const ids = await loggedInIds(page)
      await checkScreens(page, screens, ids, `${info.project.name}-zoom-200-${g + 1}`)
    } finally {
      await context.close()
    }
  })
}

test('the login consent dialog and the profile pickers at 200 % text: nothing cut off or overlapping', async ({ page }, info) => {
  const faults: TextFault[] = []
  const cdp = await page.context().newCDPSession(page)
  await page.goto(`/${LOGIN}`)
  await setTextSize(page, cdp, LARGE)
  const login = pageOf(page, LOGIN)
  await login.getByPlaceholder('请输入手机号').fill(freshPhone())
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByRole('dialog').filter({ hasText: '用户协议及隐私条款' })).toBeVisible()
  await settle(page)
  faults.push(...(await page.evaluate(textFaults)).faults.map((f) => ({ ...f, where: `login consent dialog · ${f.where}` })))

  await loginBySms(page)
  await eachProfilePicker(page, async (picker) => {
    await settle(page)
    if (process.env.TEXT_FIT_SHOTS) await page.screenshot({ path: `${process.env.TEXT_FIT_SHOTS}/${info.project.name}-text-200-${picker}.png` })
    faults.push(...(await page.evaluate(textFaults)).faults.map((f) => ({ ...f, where: `${picker} picker · ${f.where}` })))
  })
  record(`${info.project.name}-text-200-dialogs`, { faults: lines(faults) })
  expect(lines(faults), lines(faults).join('\n')).toEqual([])
})
