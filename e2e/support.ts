import type { Locator, Page } from '@playwright/test'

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
