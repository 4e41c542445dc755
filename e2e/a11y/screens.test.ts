// Every screen of the app, scanned by axe for WCAG 2.0/2.1/2.2 A and AA faults on
// both phones, logged in and logged out.
import { expect, test, type Page } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'
import { groups, loggedInIds, openScreen, SCREENS, type Ids, type Screen } from './routes'
import { expectNoViolations, record, scan, type Finding } from './support'

async function scanScreens(page: Page, screens: Screen[], ids: Ids | null): Promise<Finding[]> {
  const found: Finding[] = []
  for (const screen of screens) {
    const route = screen[0]
    // Screens that need a login open the login screen instead: that one is scanned then.
    const shown = await openScreen(page, screen, ids)
    found.push(...(await scan(page, shown === route ? route : `${route} → ${shown}`)))
  }
  return found
}

test('the scan covers every route of the app', () => {
  const table = fs.readFileSync(path.resolve('app/src/data/routes.ts'), 'utf8')
  const routes = [...table.matchAll(/path: '(pages\/[^']+)'/g)].map((m) => m[1])
  expect(routes.length).toBeGreaterThan(50)
  expect(SCREENS.map(([route]) => route).sort()).toEqual([...routes].sort())
})

for (const [g, screens] of groups.entries()) {
  test(`screens ${g + 1} pass the WCAG A/AA scan logged in`, async ({ page }, info) => {
    test.setTimeout(180_000)
    const found = await scanScreens(page, screens, await loggedInIds(page))
    record(`${info.project.name}-in-${g + 1}`, found)
    expectNoViolations(found)
  })

  test(`screens ${g + 1} pass the WCAG A/AA scan logged out`, async ({ page }, info) => {
    test.setTimeout(180_000)
    const found = await scanScreens(page, screens, null)
    record(`${info.project.name}-out-${g + 1}`, found)
    expectNoViolations(found)
  })
}
