import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'
import { afterFrames, pageOf, waitForNoLoading } from '../support'

/** The WCAG 2.0, 2.1 and 2.2 success criteria of levels A and AA, as axe tags them. */
export const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

export interface Finding {
  screen: string
  rule: string
  nodes: number
  /** The first few offending elements, so a failure says where to look. */
  where: string[]
}

/** Runs axe over what the page shows now and answers its WCAG A/AA violations, one per rule. */
export async function scan(page: Page, screen: string): Promise<Finding[]> {
  await waitForNoLoading(page)
  let result = await analyzeStill(page)
  // A pop-up that began to fade in while axe read the page (the new-user offer comes once
  // its reply is in) was read half-drawn: read the page again once it stands still.
  for (let i = 0; result === null && i < 5; i++) result = await analyzeStill(page)
  if (result === null) throw new Error(`${screen}: something kept fading in or out while the scan read the page`)
  return result.violations.map((v) => ({
    screen,
    rule: v.id,
    nodes: v.nodes.length,
    where: v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
  }))
}

const FADING = '[class*="-enter-active"], [class*="-leave-active"]'

/** Waits until nothing fades in or out (a toast or pop-up half-way through its transition). */
export async function waitForStill(page: Page): Promise<void> {
  await page.waitForFunction((fading) => !document.querySelector(fading), FADING)
}

/**
 * Opens the profile's sex and date pickers one after the other, logged in, and calls `look`
 * with each open (named by its title), closing it after.
 */
export async function eachProfilePicker(page: Page, look: (picker: string) => Promise<void>): Promise<void> {
  await page.goto('/pages/personal/personal')
  const personal = pageOf(page, 'pages/personal/personal')
  for (const [row, picker] of [
    ['性别', '性别'],
    ['年龄', '出生日期'],
  ] as const) {
    await personal.getByRole('button', { name: new RegExp(row) }).click()
    const sheet = page.locator('.van-picker').filter({ hasText: picker })
    await expect(sheet).toBeVisible()
    await look(picker)
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toBeHidden()
  }
}

/**
 * Axe's reading of the page while nothing fades in or out: a toast or pop-up half-way
 * through its transition is a blend of itself and what is under it. Null when a
 * transition started while axe was reading.
 */
async function analyzeStill(page: Page) {
  await waitForStill(page)
  await afterFrames(page)
  await page.evaluate((fading) => {
    const w = window as unknown as { __scanSawFading?: boolean; __scanWatch?: MutationObserver }
    w.__scanSawFading = false
    w.__scanWatch = new MutationObserver(() => {
      if (document.querySelector(fading)) w.__scanSawFading = true
    })
    w.__scanWatch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  }, FADING)
  const result = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze()
  const moved = await page.evaluate(() => {
    const w = window as unknown as { __scanSawFading?: boolean; __scanWatch?: MutationObserver }
    w.__scanWatch?.disconnect()
    return w.__scanSawFading === true
  })
  return moved ? null : result
}

/** Keeps a scan's findings beside the journey's results, so the figures can be read after a run. */
export function record(name: string, findings: unknown): void {
  const dir = path.resolve('.tmp/a11y')
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(findings, null, 2))
}

/** Fails with a readable list of what the scans found. */
export function expectNoViolations(findings: Finding[]): void {
  const lines = findings.map((f) => `${f.screen} · ${f.rule} (${f.nodes}): ${f.where.join(' | ')}`)
  expect(lines, lines.join('\n')).toEqual([])
}
