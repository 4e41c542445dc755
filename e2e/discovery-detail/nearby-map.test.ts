import { expect, test, type Page } from '@playwright/test'
import { DETAIL, NEARBY, isCall, pageOf, type Tech } from './support'

interface MapProbe {
  markerCount: number
  markerScreenPoint(id: number): { x: number; y: number } | null
  markerIcon(id: number): string | null
}

/** Reads the map view through its box (the box carries the view for tools and tests). */
function probe<T>(page: Page, fn: (view: MapProbe, arg: number) => T, arg = 0): Promise<T> {
  return page
    .locator(`section.yh-page[data-route="${NEARBY}"] [data-testid="map-view"]`)
    .evaluate((box, [source, a]) => {
      const view = (box as HTMLElement & { mapView: MapProbe }).mapView
      return new Function('view', 'arg', `return (${source})(view, arg)`)(view, a)
    }, [fn.toString(), arg] as const)
}

test.describe('nearby map', () => {
  test('map mode draws the technicians and a tapped marker pops up that technician', async ({ page }) => {
    await page.goto(`/${NEARBY}`)
    const nearby = pageOf(page, NEARBY)
    await expect(nearby.getByTestId('nearby-list').getByTestId('map-card').first()).toBeVisible()

    const mapLoad = page.waitForResponse((r) => isCall('/api/user/tech/getTechListAround')(r) && new URL(r.url()).searchParams.get('pageSize') === '500')
    await nearby.getByTestId('mode-switch').click()
    const res = await mapLoad
    expect(new URL(res.url()).searchParams.get('pageNum')).toBe('1')
    const rows = ((await res.json()) as { rows: Tech[] }).rows
    const placed = rows.filter((r) => r.lat != null && r.lng != null)
    expect(placed.length).toBeGreaterThan(1)
    await expect.poll(() => probe(page, (v) => v.markerCount)).toBe(placed.length)

    // A marker in view that no other marker covers, so a tap at its picture reaches it.
    const box = (await nearby.getByTestId('map-view').boundingBox())!
    const id = await page.evaluate(
      ([ids, area]) => {
        const view = (document.querySelector(`[data-testid="map-view"]`) as HTMLElement & { mapView: MapProbe }).mapView
        const points = ids.map((k) => ({ k, p: view.markerScreenPoint(k)! }))
        const free = points.find(
          ({ k, p }) =>
            p.x > 40 && p.x < area.w - 40 && p.y > 40 && p.y < Math.min(area.h, 500) - 40 &&
            points.every((o) => o.k === k || Math.abs(o.p.x - p.x) > 53 || Math.abs(o.p.y - p.y) > 60),
        )
        return free ? free.k : 0
      },
      [rows.map((r, i) => (r.lat != null && r.lng != null ? i + 1 : 0)).filter(Boolean), { w: box.width, h: box.height }] as const,
    )
    expect(id).toBeGreaterThan(0)
    const tech = rows[id - 1]
    const at = (await probe(page, (v, k) => v.markerScreenPoint(k), id))!
    await page.mouse.click(box.x + at.x, box.y + at.y)

    const popup = page.locator('[data-sub-window="popup"]')
    await expect(popup).toBeVisible()
    await expect(popup.getByTestId('map-card')).toContainText(tech.engineerNickname)
    if (tech.borderAvatarSelect) {
      expect(await probe(page, (v, k) => v.markerIcon(k), id)).toContain(tech.borderAvatarSelect)
    }

    // A tap beside the pop-up dismisses it; the marker gets its own picture back.
    await page.mouse.click(box.x + 10, box.y + 10)
    await expect(popup).toBeHidden()
    if (tech.borderAvatar) {
      expect(await probe(page, (v, k) => v.markerIcon(k), id)).toContain(tech.borderAvatar)
    }

    await page.mouse.click(box.x + at.x, box.y + at.y)
    await popup.getByTestId('map-card').click()
    await expect(page).toHaveURL(new RegExp(`/${DETAIL}\\?id=${tech.id}$`))
  })

  test('switching back to the list shows it again without asking the service', async ({ page }) => {
    await page.goto(`/${NEARBY}`)
    const nearby = pageOf(page, NEARBY)
    const cards = nearby.getByTestId('nearby-list').getByTestId('map-card')
    await expect(cards.first()).toBeVisible()
    const shown = await cards.count()
    await nearby.getByTestId('mode-switch').click()
    await expect.poll(() => probe(page, (v) => v.markerCount)).toBeGreaterThan(0)

    let asked = 0
    page.on('request', (r) => {
      if (isCall('/api/user/tech/getTechListAround')(r)) asked++
    })
    await nearby.getByTestId('mode-switch').click()
    await expect(cards).toHaveCount(shown)
    await nearby.getByTestId('mode-switch').click()
    await expect(nearby.getByTestId('map-view')).toBeVisible()
    expect(asked).toBe(0)
  })
})
