import { expect, type Locator, type Page } from '@playwright/test'

/** The section of one open page; tab pages and covered pages stay mounted (hidden) under the top one. */
export function pageOf(page: Page, route: string): Locator {
  return page.locator(`section.yh-page[data-route="${route}"]`)
}

/** A horizontal swipe to the next page of a pager or carousel, as a finger does it (they read touch events). */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const x = (f: number) => box.x + box.width * f
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x(0.85), y }] })
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x(0.85 - 0.09 * step), y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Moves the service clock forward through the sandbox console, so a journey
 * tries a time rule without waiting. Only journeys in `*.clock.test.ts` files
 * may call it: those run alone, after the others.
 */
export async function advanceServiceClock(page: Page, minutes: number): Promise<void> {
  const res = await page.request.post('/sandbox/console/api/clock/advance', { data: { minutes } })
  const reply = (await res.json()) as { code: number; msg: string }
  if (reply.code !== 200) throw new Error(`the service clock did not move: ${reply.msg}`)
}

/**
 * Waits until no loading indicator is up or fading out: a tap while the
 * loading toast fades lands on the toast, not on what the user aimed at.
 */
export async function waitForNoLoading(page: Page): Promise<void> {
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
}

/**
 * Two frames of the page: what a reply or an event already handled would
 * have drawn is on screen by then. For checks that something did NOT happen
 * after a state the journey waited for.
 */
export async function afterFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}
