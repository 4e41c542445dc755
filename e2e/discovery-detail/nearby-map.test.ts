import { expect, test, type Page } from '@playwright/test'
import { DETAIL, NEARBY, isCall, pageOf, type Tech } from './support'

interface MapProbe {
  markerCount: number
  userPosition: { latitude: number; longitude: number } | null
  markersInView(): number
  markerScreenPoint(id: number): { x: number; y: number } | null
  markerIcon(id: number): string | null
}

/** Reads the map view through its box (the box carries the view for tools and tests). */
function probe<T>(page: Page, fn: (view: MapProbe, arg: number) => T, arg = 0): Promise<T> {
  // Selecting by the route keeps the lookup inside the nearby screen's own section.
  return page
    .locator(`section.yh-page[data-route="${NEARBY}"] [data-testid="map-view"]`)
    .evaluate((box, [source, a]) => {
      const view = (box as HTMLElement & { mapView: MapProbe }).mapView
      // A function can't be passed to the browser as an argument, so its source text travels and
      // is rebuilt here. The callback therefore sees only `view` and `arg`: a variable from the
      // test around it would be undefined in the page, which is why a marker id goes in through
      // `arg`.
      return new Function('view', 'arg', `return (${source})(view, arg)`)(view, a)
    }, [fn.toString(), arg] as const)
}

/** Opens the nearby screen in map mode; yields the technicians of the map's load once their markers are drawn. */
async function openMap(page: Page): Promise<Tech[]> {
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
  return rows
}

/** A marker in view that no other marker covers (so a tap at its picture reaches it), and where it is on the page. */
async function freeMarker(page: Page, rows: Tech[]): Promise<{ id: number; tech: Tech; x: number; y: number }> {
  const box = (await pageOf(page, NEARBY).getByTestId('map-view').boundingBox())!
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
  const at = (await probe(page, (v, k) => v.markerScreenPoint(k), id))!
  return { id, tech: rows[id - 1]!, x: box.x + at.x, y: box.y + at.y }
}

const popupOf = (page: Page) => page.locator('[data-sub-window="popup"]')

/**
 * Taps a free marker until its pop-up shows that technician (the card is filled once the pop-up
 * has slid in). A map just shown may still be moving to its markers, so a tap can land where a
 * marker was a moment before: it is made again, as a person would.
 */
async function popUpMarker(page: Page, rows: Tech[]): Promise<{ id: number; tech: Tech; x: number; y: number }> {
  let marker!: Awaited<ReturnType<typeof freeMarker>>
  await expect(async () => {
    marker = await freeMarker(page, rows)
    await page.mouse.click(marker.x, marker.y)
    await expect(popupOf(page).getByTestId('map-card')).toContainText(marker.tech.engineerNickname, { timeout: 3000 })
  }).toPass({ timeout: 30_000 })
  return marker
}

test.describe('nearby map', () => {
  test('map mode draws the technicians and a tapped marker pops up that technician', async ({ page }) => {
    const rows = await openMap(page)
    const { id, tech, x, y } = await freeMarker(page, rows)
    await page.mouse.click(x, y)

    const popup = popupOf(page)
    await expect(popup).toBeVisible()
    await expect(popup.getByTestId('map-card')).toContainText(tech.engineerNickname)
    if (tech.borderAvatarSelect) {
      expect(await probe(page, (v, k) => v.markerIcon(k), id)).toContain(tech.borderAvatarSelect)
    }

    // A tap beside the pop-up dismisses it; the marker gets its own picture back.
    const box = (await pageOf(page, NEARBY).getByTestId('map-view').boundingBox())!
    await page.mouse.click(box.x + 10, box.y + 10)
    await expect(popup).toBeHidden()
    if (tech.borderAvatar) {
      expect(await probe(page, (v, k) => v.markerIcon(k), id)).toContain(tech.borderAvatar)
    }

    await page.mouse.click(x, y)
    await expect(popup.getByTestId('map-card')).toContainText(tech.engineerNickname)
    await popup.getByTestId('map-card').click()
    await expect(page).toHaveURL(new RegExp(`/${DETAIL}\\?id=${tech.id}$`))
  })

  test('with the pop-up up the bar still acts on the first tap, and the pop-up is down when the screen shows again', async ({ page }) => {
    const rows = await openMap(page)
    const nearby = pageOf(page, NEARBY)
    const popup = popupOf(page)

    // The mode switch: the list shows at once, and the pop-up goes down with the map.
    await popUpMarker(page, rows)
    await nearby.getByTestId('mode-switch').click()
    await expect(nearby.getByTestId('nearby-list')).toBeVisible()
    await expect(popup).toBeHidden()

    // Back from the detail opened in the pop-up: the map shows without it, and the bar works.
    await nearby.getByTestId('mode-switch').click()
    await expect(nearby.getByTestId('map-view')).toBeVisible()
    const marker = await popUpMarker(page, rows)
    await popup.getByTestId('map-card').click()
    await expect(page).toHaveURL(new RegExp(`/${DETAIL}\\?id=${marker.tech.id}$`))
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`/${NEARBY}$`))
    await expect(nearby.getByTestId('map-view')).toBeVisible()
    await expect(popup).toBeHidden()
    await nearby.getByTestId('mode-switch').click()
    await expect(nearby.getByTestId('nearby-list')).toBeVisible()

    // The back arrow leaves the screen on the first tap, pop-up up or not.
    await nearby.getByTestId('mode-switch').click()
    await expect(nearby.getByTestId('map-view')).toBeVisible()
    await popUpMarker(page, rows)
    await expect(popup).toBeVisible()
    await nearby.locator('.nearby__back').click()
    await expect(page).not.toHaveURL(new RegExp(`/${NEARBY}$`))
  })

  test('opened from its address, the page asks for the IP location once and lists the located city', async ({ page }) => {
    const located: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/ws/location/v1/ip') located.push(r.url())
    })
    const listed = page.waitForRequest(isCall('/api/user/tech/getTechListAround'))
    await page.goto(`/${NEARBY}`)
    const city = new URL((await listed).url()).searchParams.get('city')
    expect(city).toBeTruthy()
    await expect(pageOf(page, NEARBY).getByTestId('nearby-list').getByTestId('map-card').first()).toBeVisible()
    expect(located).toHaveLength(1)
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

test.describe('nearby map on screen', () => {
  /** Whether the topmost element at the centre of `target` belongs to it (nothing paints over it). */
  async function onTop(page: Page, selector: string): Promise<boolean> {
    return page.evaluate((sel) => {
      const el = document.querySelector(sel)!
      const r = el.getBoundingClientRect()
      // elementFromPoint gives the topmost element at the centre, often a child such as an icon.
      // contains accepts the element itself and its descendants, and gives false when something
      // else covers it or the point is outside the window.
      return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
    }, selector)
  }

  test('after a scrolled list the bar stays on top and works, the map fills the window below it', async ({ page }) => {
    await page.goto(`/${NEARBY}`)
    const nearby = pageOf(page, NEARBY)
    // The sixth card has to be there first, so that the list is long enough to scroll.
    await expect(nearby.getByTestId('map-card').nth(5)).toBeVisible()
    const body = nearby.locator('.yh-page__body')
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Without proof that the list really scrolled, the later check for a scroll position of 0
    // would pass for the wrong reason.
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(300)

    await nearby.getByTestId('mode-switch').click()
    await expect.poll(() => probe(page, (v) => v.markerCount)).toBeGreaterThan(0)
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0)
    const switchSel = `section.yh-page[data-route="${NEARBY}"] [data-testid="mode-switch"]`
    const backSel = `section.yh-page[data-route="${NEARBY}"] .nearby__back`
    expect(await onTop(page, switchSel)).toBe(true)
    expect(await onTop(page, backSel)).toBe(true)
    // The map starts under the bar and ends at the window's bottom edge.
    const bar = (await nearby.locator('.nearby__bar').boundingBox())!
    const map = (await nearby.getByTestId('map-view').boundingBox())!
    const viewport = page.viewportSize()!
    // One pixel of tolerance absorbs the rounding of fractional layout sizes.
    expect(Math.abs(map.y - (bar.y + bar.height))).toBeLessThanOrEqual(1)
    expect(Math.abs(map.y + map.height - viewport.height)).toBeLessThanOrEqual(1)

    // A tap on the switch (where the map's layers painted before) goes back to the list.
    const sw = (await nearby.getByTestId('mode-switch').boundingBox())!
    // A raw click at the centre goes to whatever is painted on top there, as a finger would.
    await page.mouse.click(sw.x + sw.width / 2, sw.y + sw.height / 2)
    await expect(nearby.getByTestId('nearby-list')).toBeVisible()
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0)
  })

  test('shows where the user is, on tiles of the sandbox drawn from the districts', async ({ page }) => {
    const tiles: string[] = []
    // Registered before the page opens, so that no early tile is missed.
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/sandbox/tiles/') && r.status() === 200) tiles.push(r.headers()['content-type'] ?? '')
    })
    await page.goto(`/${NEARBY}`)
    const nearby = pageOf(page, NEARBY)
    await expect(nearby.getByTestId('map-card').first()).toBeVisible()
    await nearby.getByTestId('mode-switch').click()
    // This is the same fallback point that techniciansNearby asks around.
    await expect.poll(() => probe(page, (v) => v.userPosition)).toEqual({ latitude: 31.04326, longitude: 121.45481 })
    await expect.poll(() => tiles.length).toBeGreaterThan(3)
    // Only the start of the type is compared, since a charset may follow it.
    expect(tiles.every((t) => t.startsWith('image/svg+xml'))).toBe(true)
    // The tiles are pictures the browser drew (not broken images).
    await expect
      .poll(() => nearby.locator('img.leaflet-tile-loaded').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
      .toBeGreaterThan(3)
  })

  test('with every technician away from the user, the view moves to show them', async ({ page }) => {
    // The technicians lie 0.3 degrees north of the user: none in view at the map's zoom.
    await page.route(
      (url) => url.pathname.endsWith('/api/user/tech/getTechListAround') && url.searchParams.get('pageSize') === '500',
      async (route) => {
        // The real reply is fetched and only its latitudes change, so names, ids and pictures stay
        // those of the service. The list's own requests, with a smaller page size, don't match
        // this route.
        const res = await route.fetch()
        const body = (await res.json()) as { rows: Tech[] }
        // Latitude 31.04326 becomes 31.34326. Number() keeps this an addition even if the value
        // arrives as text, and a row without a latitude is left as it is.
        body.rows = body.rows.map((r) => ({ ...r, lat: r.lat != null ? Number(r.lat) + 0.3 : r.lat }))
        await route.fulfill({ response: res, json: body })
      },
    )
    await page.goto(`/${NEARBY}`)
    const nearby = pageOf(page, NEARBY)
    await expect(nearby.getByTestId('map-card').first()).toBeVisible()
    await nearby.getByTestId('mode-switch').click()
    await expect.poll(() => probe(page, (v) => v.markerCount)).toBeGreaterThan(0)
    // The marker count alone would also pass with all markers off screen; this one needs the view
    // to have moved.
    await expect.poll(() => probe(page, (v) => v.markersInView())).toBeGreaterThan(0)
  })
})

test.describe('nearby map under fingers', () => {
  type Point = { x: number; y: number }

  /** Fingers on the screen through the browser's touch input, as a phone sends them: each finger moves from its start to its end in even steps. */
  async function gesture(page: Page, fingers: [from: Point, to: Point][]): Promise<void> {
    const cdp = await page.context().newCDPSession(page)
    const at = (f: number) => fingers.map(([a, b], id) => ({ x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f, id }))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
    for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / 10) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  /** Two fingers spreading apart around `c`, from 30 px to 130 px off it. */
  const spread = (c: Point): [Point, Point][] => [
    [{ x: c.x - 30, y: c.y }, { x: c.x - 130, y: c.y }],
    [{ x: c.x + 30, y: c.y }, { x: c.x + 130, y: c.y }],
  ]

  const pageScale = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1)
  const mapState = (page: Page) =>
    probe(page, (v) => {
      const map = (v as unknown as { map: { getZoom(): number; getCenter(): { lat: number; lng: number } } }).map
      const c = map.getCenter()
      return { zoom: map.getZoom(), lat: c.lat, lng: c.lng }
    })

  /**
   * The map's view once it has stopped moving (a view still moving to its markers or finishing a
   * zoom takes no drag): the same view read twice, one frame apart.
   */
  async function atRest(page: Page): Promise<Awaited<ReturnType<typeof mapState>>> {
    let seen = ''
    let view!: Awaited<ReturnType<typeof mapState>>
    await expect
      .poll(async () => {
        const last = seen
        view = await mapState(page)
        const animating = await page.locator('.leaflet-zoom-anim').count()
        seen = animating ? '' : JSON.stringify(view)
        return seen !== '' && seen === last
      })
      .toBe(true)
    return view
  }

  test('a pinch on the map zooms the map and not the page, one finger pans it, and a pinch beside it zooms the page', async ({ page }) => {
    await openMap(page)
    const box = (await pageOf(page, NEARBY).getByTestId('map-view').boundingBox())!
    const centre = { x: box.x + box.width / 2, y: box.y + Math.min(box.height, 500) / 2 }
    const before = await atRest(page)

    await gesture(page, spread(centre))
    await expect.poll(async () => (await mapState(page)).zoom).toBeGreaterThan(before.zoom)
    expect(await pageScale(page)).toBe(1)

    const zoomed = await atRest(page)
    await gesture(page, [[centre, { x: centre.x + 120, y: centre.y + 80 }]])
    await expect.poll(async () => (await mapState(page)).lng).toBeLessThan(zoomed.lng)
    expect((await mapState(page)).lat).toBeGreaterThan(zoomed.lat)
    expect(await pageScale(page)).toBe(1)

    // Beside the map (the bar above it), the same pinch zooms the page, as everywhere in the app.
    const bar = (await pageOf(page, NEARBY).locator('.nearby__bar').boundingBox())!
    await gesture(page, spread({ x: bar.x + bar.width / 2, y: bar.y + bar.height / 2 }))
    await expect.poll(() => pageScale(page)).toBeGreaterThan(1)
  })
})
