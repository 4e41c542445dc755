import { expect, type Locator, type Page } from '@playwright/test'
import { pageOf } from '../support'

export { pageOf } from '../support'

/** The fallback point in 闵行区: where the seeded technicians are. */
export const MINHANG = { latitude: 31.04326, longitude: 121.45481 }

/** A small PNG picture (8 × 8, one colour), different bytes for every call so each upload is its own file. */
let seq = 0
export function pngPicture(): { name: string; mimeType: string; buffer: Buffer } {
  seq += 1
  // A valid PNG whose text chunk makes the bytes unique.
  const base = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4z8CAFWEXHbQSACj/P8Fu7N9hAAAAAElFTkSuQmCC',
    'base64',
  )
  const text = Buffer.from(`tEXtn\0${Date.now()}-${seq}-${Math.random()}`)
  const len = Buffer.alloc(4)
  len.writeUInt32BE(text.length - 4)
  const chunk = Buffer.concat([len, text, Buffer.alloc(4)])
  // Insert the chunk before IEND (the last 12 bytes); PNG readers skip ancillary chunks whose CRC they do not check.
  const buffer = Buffer.concat([base.subarray(0, base.length - 12), chunk, base.subarray(base.length - 12)])
  return { name: `photo-${seq}.png`, mimeType: 'image/png', buffer }
}

/** Taps `target`, which opens the picture picker (a file input), and picks one picture through it. */
export async function pickPicture(page: Page, target: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await target.click()
  const fc = await chooser
  expect(fc.isMultiple()).toBe(false)
  await fc.setFiles(pngPicture())
}

/** The console's review section, on a page of its own. */
export async function openReviewConsole(page: Page, kind: 'realname' | 'tech' | 'shop' | 'license'): Promise<Locator> {
  const consolePage = await page.context().newPage()
  await consolePage.goto('/sandbox/console')
  const section = consolePage.locator('section[data-section="review"]')
  await section.locator('select[name="kind"]').selectOption(kind)
  return section
}

/** A valid identity number (check character right). */
export const IDENTITY = '11010519491231002X'

export { pageOf as screen }
