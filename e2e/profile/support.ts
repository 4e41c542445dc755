import { expect, type Locator, type Page } from '@playwright/test'
import { pageOf } from '../support'

export { pageOf } from '../support'

/** The fallback point in 闵行区: where the seeded technicians are. */
export const MINHANG = { latitude: 31.04326, longitude: 121.45481 }

/** A small PNG picture (8 × 8, one colour); the storage stores a fresh copy of its pixels under a key of its own each time. */
export function pngPicture(): { name: string; mimeType: string; buffer: Buffer } {
  const buffer = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4z8CAFWEXHbQSACj/P8Fu7N9hAAAAAElFTkSuQmCC', 'base64')
  return { name: 'photo.png', mimeType: 'image/png', buffer }
}

/**
 * Taps `target`, which opens the picture picker (a file input), and picks one
 * picture through it. `several`: whether the picker lets more than one be chosen
 * (a field with room for more than one picture).
 */
export async function pickPicture(page: Page, target: Locator, several = false): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await target.click()
  const fc = await chooser
  expect(fc.isMultiple()).toBe(several)
  await fc.setFiles(pngPicture())
}

/** The console's review section, on a page of its own. */
export async function openReviewConsole(page: Page, kind: 'realname' | 'tech' | 'shop' | 'license'): Promise<Locator> {
  const consolePage = await page.context().newPage()
  // The console is a desk page: wide enough for its header to stay one line.
  await consolePage.setViewportSize({ width: 1280, height: 900 })
  await consolePage.goto('/sandbox/console')
  const section = consolePage.locator('section[data-section="review"]')
  await section.locator('select[name="kind"]').selectOption(kind)
  return section
}

/** Presses a console button (its handler listens on the section; the page's sticky header may cover it on screen). */
export async function press(button: Locator): Promise<void> {
  await expect(button).toBeVisible()
  await button.dispatchEvent('click')
}

/** A valid identity number (check character right). */
export const IDENTITY = '11010519491231002X'

export { pageOf as screen }
