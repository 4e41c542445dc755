// The app and the service beside references measured in the same run, as one
// table of ratios (median of the runs, with their spread):
//
// - home tab of a returning user, first technician card visible and its picture
//   drawn, against a hand-written static page making the same two calls and
//   drawing the same cards (bench/support/first-card.html, its script inline,
//   served by the bench's own server on an origin of its own that passes the
//   calls through to the service, support/ref-origin.mjs); with the bytes and
//   requests to it; and the same on a second start in the same browser (the
//   app's service worker then in control);
// - nearby map mode with 500 markers drawn, against a bare Leaflet page with 500
//   picture markers from the same calls (bench/support/map.html);
//   both in Chromium on the Pixel 7 profile, cold cache, with Lighthouse's mobile
//   throttling set through the debugging protocol (150 ms latency, 1.6 Mbit/s
//   down, 750 kbit/s up, CPU 4× slower), runs interleaved;
// - the technician lists and a trivial route of the project's server against a
//   plain Fastify hello-world in its own process, with autocannon at 10 and 50
//   connections (Around also with a different position on every request), the load
//   client in a process of its own (support/load-client.mjs);
// - doOrderCreate at 50 connections, each booking technicians of its own, against the
//   service in a process of its own, beside a plain-INSERT server on the same SQLite file;
// - the service started on a million technicians beside the demo data (support/scale.mjs);
// - the built app's entry JS and CSS (raw, gzip, brotli) and its largest route.
//
// Figures only: nothing here passes or fails on a timing.
//
// Settings: BENCH_RUNS browser runs (7), BENCH_ROUNDS load rounds (3),
// BENCH_DURATION seconds per load (3), BENCH_TECHNICIANS (100000),
// BENCH_PARTS (browser,load,order,scale,bundle; order: doOrderCreate at 50 connections
// against a plain INSERT into the same database file, see support/order-load.mjs; scale: the service started on BENCH_SCALE
// technicians, a million, beside the demo data, see support/scale.mjs), BENCH_BROWSER figures of the browser part
// (card,map,screens; screens: a tap on home to the city selection and to the order list,
// beside one to the 我的 tab; a signed-in user's tap on an order of the order list, beside one
// to the 我的 tab there; the poster example, which no screen opens, by its address on a warm
// app, beside 我的 by its address), BENCH_TRACE=1 to keep each app page load's requests (start and
// end, size) and a CPU profile in .tmp/bench/trace-* for looking into (the
// profiler slows the page: figures of such a run are not comparable), and the
// map reference's beside them (trace-map-ref-*); BENCH_TIMELINE=1 to keep a
// Chromium performance trace of those loads (main-thread tasks, requests and
// input events, with CPU samples) in .tmp/bench/timeline-*.json, which also
// slows the page.
import { chromium, devices } from '@playwright/test'
import { fork } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { ensureAppBuilt, ensureChromium, freePort, log, publicKeyOneLine, root } from '../scripts/lib.mjs'
import { loginBySms } from '../e2e/account/support.ts'
import { createOrder } from '../e2e/orders/support.ts'
import { orderPart } from './support/order-load.mjs'
import { cpuMs, start } from './support/processes.mjs'
import { startRefOrigin } from './support/ref-origin.mjs'
import { scalePart } from './support/scale.mjs'

const RUNS = Number(process.env.BENCH_RUNS || 7)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3)
const DURATION = Number(process.env.BENCH_DURATION || 3)
const PARTS = new Set((process.env.BENCH_PARTS || 'browser,load,order,scale,bundle').split(','))
const BROWSER = new Set((process.env.BENCH_BROWSER || 'card,map,screens').split(','))
const TRACE = process.env.BENCH_TRACE === '1'
const TIMELINE = process.env.BENCH_TIMELINE === '1'
const TX_KEY = 'YHAM5-SANDB-OXKEY-00000-LOCAL-TEST1'
const THROTTLE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8, cpu: 4 }

// ---- set-up: the app built for the bench's keys, the two servers ----------

const work = path.join(root, '.tmp', 'bench')
const dataDir = path.join(work, 'data')
const dist = path.join(work, 'dist')
fs.mkdirSync(dataDir, { recursive: true })
for (const f of fs.readdirSync(dataDir)) if (f.startsWith('yuehe.sqlite')) fs.rmSync(path.join(dataDir, f))
ensureAppBuilt(publicKeyOneLine(dataDir), { outDir: dist })


const servicePort = await freePort()
const service = start('bench/support/serve-service.ts', {
  PORT: String(servicePort),
  DATA_DIR: dataDir,
  APP_DIST: dist,
  DATABASE_URL: '',
  LOG_LEVEL: 'info',
  RATE_LIMIT: '0',
  TX_MAP_KEY: TX_KEY,
})
const hello = start('bench/support/hello-fastify.mjs')
const [{ address: base, seededIn }, { address: helloBase }] = await Promise.all([service.ready, hello.ready])
log(`service at ${base} (technicians seeded in ${seededIn.toFixed(1)} s), plain Fastify at ${helloBase}`)

// ---- statistics ------------------------------------------------------------

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const rows = []
/** One line of the table: app figures and reference figures of the same runs. */
function addRow(what, app, ref, unit, { higherIsBetter = false, ratio = true } = {}) {
  const ratios = app.map((a, i) => a / ref[i])
  rows.push({ what, app: median(app), ref: median(ref), unit, ratio: ratio ? median(ratios) : undefined, lo: Math.min(...ratios), hi: Math.max(...ratios), higherIsBetter })
}

// ---- browser: first card and map --------------------------------------------

const CITY = '上海市'
const NEARBY = '/pages/nearby-technician/nearby-technician'

async function throttled(context, page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latency,
    downloadThroughput: THROTTLE.downloadThroughput,
    uploadThroughput: THROTTLE.uploadThroughput,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu })
  // Requests that reached the network (not those the browser's cache answered) and the bytes they brought.
  const traffic = { bytes: 0, requests: 0 }
  cdp.on('Network.responseReceived', (e) => {
    if (!e.response.fromDiskCache && !e.response.fromServiceWorker && !e.response.fromPrefetchCache) traffic.requests += 1
  })
  cdp.on('Network.loadingFinished', (e) => (traffic.bytes += e.encodedDataLength))
  if (TRACE) {
    const requests = new Map()
    cdp.on('Network.requestWillBeSent', (e) => requests.set(e.requestId, { url: e.request.url, start: e.timestamp }))
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId)
      if (r) Object.assign(r, { end: e.timestamp, bytes: e.encodedDataLength })
    })
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
    traffic.trace = async (label) => {
      const { profile } = await cdp.send('Profiler.stop')
      const t0 = Math.min(...[...requests.values()].map((r) => r.start))
      const rows = [...requests.values()].map((r) => ({ ...r, start: Math.round((r.start - t0) * 1000), end: r.end ? Math.round((r.end - t0) * 1000) : null }))
      fs.writeFileSync(path.join(work, `trace-${label}.json`), JSON.stringify(rows, null, 1))
      fs.writeFileSync(path.join(work, `trace-${label}.cpuprofile`), JSON.stringify(profile))
    }
  }
  return traffic
}

const TIMELINE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'disabled-by-default-v8.cpu_profiler']

/** Milliseconds from the start of navigation until `ready` holds in the page. */
async function measure(browser, state, url, ready, arg, before, label) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai', storageState: state })
  const page = await context.newPage()
  const traffic = await throttled(context, page)
  const timeline = TIMELINE && label
  if (timeline) await browser.startTracing(page, { path: path.join(work, `timeline-${label}.json`), categories: TIMELINE_CATEGORIES })
  await page.goto(url, { waitUntil: 'commit' })
  if (before) await before(page)
  const ms = await page
    .waitForFunction(ready, arg, { polling: 'raf', timeout: 120000 })
    .then((h) => h.jsonValue())
    .catch(async (err) => {
      // What the page showed instead, for whoever looks into it.
      await page.screenshot({ path: path.join(work, 'timed-out.png') }).catch(() => {})
      throw new Error(`${url} did not get ready (${err.message.split('\n')[0]}); the page at ${page.url()} is in .tmp/bench/timed-out.png`)
    })
  const { trace, ...seen } = traffic
  // The first card's picture, once the card is there (the bytes and requests are those to the card).
  const pictureMs = ready === firstCardShown ? await page.waitForFunction(firstPictureShown, null, { polling: 'raf', timeout: 120000 }).then((h) => h.jsonValue()) : undefined
  if (timeline) await browser.stopTracing()
  if (trace && label) await trace(label)
  await context.close()
  return { ms, pictureMs, ...seen }
}

/**
 * A start of a returning user on a phone that opened the page before, in one browser
 * context: the first visit (unthrottled) leaves the browser's cache and, for the app, its
 * service worker installed; the second, throttled, is measured (the app's under the
 * service worker's control, which the figure says it was). Answers the first card's and
 * its picture's times.
 */
async function measureAgain(browser, state, url, worker, label) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai', storageState: state })
  try {
    const first = await context.newPage()
    await first.goto(url)
    await first.waitForFunction(firstPictureShown, null, { polling: 'raf', timeout: 120000 })
    // The app's worker installed and active (the reference has none).
    if (worker) await first.evaluate(() => Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 15000))]))
    await first.close()
    const page = await context.newPage()
    const { trace } = await throttled(context, page)
    const timeline = TIMELINE && label
    if (timeline) await browser.startTracing(page, { path: path.join(work, `timeline-${label}.json`), categories: TIMELINE_CATEGORIES })
    await page.goto(url, { waitUntil: 'commit' })
    const ms = await page.waitForFunction(firstCardShown, null, { polling: 'raf', timeout: 120000 }).then((h) => h.jsonValue())
    const pictureMs = await page.waitForFunction(firstPictureShown, null, { polling: 'raf', timeout: 120000 }).then((h) => h.jsonValue())
    const controlled = await page.evaluate(() => !!navigator.serviceWorker?.controller)
    if (timeline) await browser.stopTracing()
    if (trace && label) await trace(label)
    return { ms, pictureMs, controlled }
  } finally {
    await context.close()
  }
}

function firstCardShown() {
  const el = document.querySelector('.m-recommend__name')
  return el && el.textContent && el.getBoundingClientRect().height > 0 ? performance.now() : false
}

/** The first card's picture drawn (the app's card picture, the reference's image). */
function firstPictureShown() {
  const img = document.querySelector('.m-recommend__pic img, .m-recommend > img')
  return img && img.complete && img.naturalWidth > 0 ? performance.now() : false
}

/**
 * A tap on a screen opened at `from` (cold cache, no service worker, throttled) once
 * `ready` holds there and the network has been quiet for half a second (what the app
 * fetches in idle time is then in), and the milliseconds until the screen it opens shows
 * `shown` (a selector, or a function of the page).
 */
async function measureTap(browser, state, { from = '/', ready = firstPictureShown, tap, shown }, label) {
  // Without the service worker: once installed it keeps every screen's code, and its
  // download of them all in the background would decide, run by run, what the tap finds.
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai', storageState: state, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    const traffic = await throttled(context, page)
    await page.goto(base + from, { waitUntil: 'commit' })
    await page.waitForFunction(ready, null, { polling: 'raf', timeout: 120000 })
    await page.waitForLoadState('networkidle', { timeout: 120000 })
    const before = traffic.requests
    const t0 = await page.evaluate((selector) => {
      const el = document.querySelector(selector)
      const at = performance.now()
      el.click()
      return at
    }, tap)
    const t1 = await page.waitForFunction(...shownCheck(shown)).then((h) => h.jsonValue())
    if (traffic.trace && label) await traffic.trace(label)
    return { ms: t1 - t0, requests: traffic.requests - before }
  } finally {
    await context.close()
  }
}

/**
 * A screen that no other screen opens, reached by its address on a warm app: home shown
 * (as in measureTap) and quiet, then the address opened in the same tab (the browser's
 * cache then holds what home fetched); the milliseconds from that navigation until `shown`.
 */
async function measureAddress(browser, state, address, shown, label) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai', storageState: state, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    const traffic = await throttled(context, page)
    await page.goto(base + '/', { waitUntil: 'commit' })
    await page.waitForFunction(firstPictureShown, null, { polling: 'raf', timeout: 120000 })
    await page.waitForLoadState('networkidle', { timeout: 120000 })
    const before = traffic.requests
    if (TIMELINE && label) await browser.startTracing(page, { path: path.join(work, `timeline-${label}.json`), categories: TIMELINE_CATEGORIES })
    await page.goto(base + address, { waitUntil: 'commit' })
    // performance.now() of the new document counts from its navigation.
    const ms = await page.waitForFunction(...shownCheck(shown)).then((h) => h.jsonValue())
    if (TIMELINE && label) await browser.stopTracing()
    if (traffic.trace && label) await traffic.trace(label)
    return { ms, requests: traffic.requests - before }
  } finally {
    await context.close()
  }
}

const shownCheck = (shown) => (typeof shown === 'function' ? [shown, null, { polling: 'raf', timeout: 120000 }] : [visibleAt, shown, { polling: 'raf', timeout: 120000 }])

function visibleAt(selector) {
  const el = document.querySelector(selector)
  return el && el.getBoundingClientRect().height > 0 ? performance.now() : false
}

/** The order list of a signed-in user with an order: its first order card shown. */
function orderCardShown() {
  const el = document.querySelector('[data-testid="order-card"]')
  return !!el && el.getBoundingClientRect().height > 0
}

/** The order detail with its order: the state line and the order's project lines. */
function orderDetailShown() {
  const shown = (s) => [...document.querySelectorAll(s)].some((el) => el.getBoundingClientRect().height > 0)
  return shown('.order-detail__state-title') && shown('[data-testid="project-line"]') ? performance.now() : false
}

/**
 * The poster example drawn: both canvases painted (the wide one's orange ground, the
 * square one's QR code with its dark corner square at (20, 20) in layout units); each is
 * painted in one go, its pictures loaded first.
 */
function postersDrawn() {
  const wide = document.querySelector('[data-testid="poster-wide"]')
  const square = document.querySelector('[data-testid="poster-square"]')
  if (!wide?.width || !square?.width) return false
  // A pixel at (x, y) in layout units of a poster `units` wide.
  const at = (c, units, x, y) => c.getContext('2d').getImageData(Math.round((x * c.width) / units), Math.round((y * c.width) / units), 1, 1).data
  const corner = at(square, 300, 22, 22)
  const ground = at(wide, 750, 4, 4)
  return corner[3] > 0 && corner[0] < 80 && ground[3] > 0 ? performance.now() : false
}

const POSTER = '/pages/poster/poster'

/**
 * The stored state of a user signed in by SMS code with one order, made as the journeys
 * make theirs (the login screen, then the order booked through the service's calls).
 */
async function signedInWithOrder(browser) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: base })
  try {
    const page = await context.newPage()
    await loginBySms(page)
    await createOrder(page)
    return await context.storageState()
  } finally {
    await context.close()
  }
}

// From home: the city button, the tab bar's 订单 tab (heavy screens the app fetches ahead) and,
// for reference, its 我的 tab (a light screen it does not).
const MINE_TAB = '.yh-tab-bar .van-tabbar-item:nth-child(4)'
const TAPS = {
  city: { tap: '.index__city', shown: '.city-select__tile--active' },
  orders: { tap: '.yh-tab-bar .van-tabbar-item:nth-child(3)', shown: '.order-page__tab' },
  mine: { tap: MINE_TAB, shown: '.mine__topbar' },
}
// From the order list of a signed-in user with an order: the order (the detail, fetched
// ahead by the list) and, for reference, the 我的 tab.
const ORDER_TAPS = {
  detail: { from: '/pages/order/order', ready: orderCardShown, tap: '[data-testid="order-card"] .order-card__body', shown: orderDetailShown },
  mine: { from: '/pages/order/order', ready: orderCardShown, tap: MINE_TAB, shown: '.mine__topbar' },
}

function switchShown() {
  const el = document.querySelector('[data-testid="mode-switch"]')
  return !!el && el.getBoundingClientRect().height > 0
}

function appMarkersDrawn(n) {
  const box = document.querySelector('[data-testid="map-view"]')
  const view = box && box.mapView
  return view && view.markerCount >= n ? performance.now() : false
}

function refMarkersDrawn(n) {
  const icons = document.querySelectorAll('.leaflet-marker-icon')
  return icons.length >= n && [...icons].every((i) => i.complete) ? performance.now() : false
}

async function browserPart() {
  const executablePath = ensureChromium()
  if (!executablePath) {
    log('no Chromium: the page figures are left out')
    return
  }
  // The first-card reference on the bench's own origin, in front of the service.
  const refOrigin = await startRefOrigin(base)
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    // A returning user: one first start (through the guide) leaves the stored state.
    const first = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
    const page = await first.newPage()
    await page.goto(base + '/')
    const skip = page.getByText('跳过')
    await Promise.race([skip.click().catch(() => {}), page.waitForSelector('.m-recommend__name', { timeout: 60000 })])
    await page.waitForSelector('.m-recommend__name', { timeout: 60000 })
    const state = await first.storageState()
    await first.close()
    const signedIn = BROWSER.has('screens') ? await signedInWithOrder(browser) : undefined
    const stored = state.origins.flatMap((o) => o.localStorage).find((e) => e.name === 'uploadPrefix')
    const prefix = stored ? JSON.parse(stored.value) : ''
    const refQuery = `?key=${encodeURIComponent(TX_KEY)}&prefix=${encodeURIComponent(prefix)}`
    const wanted = await (await fetch(`${base}/lumenPath/api/user/tech/getTechListAround?pageNum=1&pageSize=500&city=${encodeURIComponent(CITY)}&lat=31.04326&lng=121.45481`)).json()
    const markers = Math.min(500, wanted.rows.length)

    const card = { app: [], ref: [] }
    const again = { app: [], ref: [] }
    const map = { app: [], ref: [] }
    const taps = { city: [], orders: [], mine: [], detail: [], listMine: [], poster: [], mineAddress: [] }
    const said = (xs, i) => (xs[i] ? `${xs[i].ms.toFixed(0)}` : '–')
    for (let i = 0; i < RUNS; i++) {
      if (BROWSER.has('card')) {
        card.app.push(await measure(browser, state, base + '/', firstCardShown, undefined, undefined, `card-${i}`))
        card.ref.push(await measure(browser, state, `${refOrigin.address}/first-card.html${refQuery}`, firstCardShown))
        again.app.push(await measureAgain(browser, state, base + '/', true, `card-again-${i}`))
        again.ref.push(await measureAgain(browser, state, `${refOrigin.address}/first-card.html${refQuery}`, false))
      }
      if (BROWSER.has('map')) {
        map.app.push(
          await measure(browser, state, base + NEARBY, appMarkersDrawn, markers, async (p) => {
            // The tap comes in the frame the switch shows: a locator's own retries wait up to
            // half a second between looks, which would time the tool rather than the page.
            await p.waitForFunction(switchShown, null, { polling: 'raf', timeout: 120000 })
            await p.getByTestId('mode-switch').click({ timeout: 120000 })
          }, `map-${i}`),
        )
        map.ref.push(await measure(browser, state, `${base}/bench/ref/map.html${refQuery}`, refMarkersDrawn, markers, undefined, `map-ref-${i}`))
      }
      if (BROWSER.has('screens')) {
        for (const [k, tap] of Object.entries(TAPS)) taps[k].push(await measureTap(browser, state, tap, `tap-${k}-${i}`))
        taps.detail.push(await measureTap(browser, signedIn, ORDER_TAPS.detail, `tap-detail-${i}`))
        taps.listMine.push(await measureTap(browser, signedIn, ORDER_TAPS.mine, `tap-list-mine-${i}`))
        taps.poster.push(await measureAddress(browser, state, POSTER, postersDrawn, `address-poster-${i}`))
        taps.mineAddress.push(await measureAddress(browser, state, '/pages/mine/mine', '.mine__topbar', `address-mine-${i}`))
      }
      process.stderr.write(
        `  browser run ${i + 1}/${RUNS}: card ${said(card.app, i)} / ${said(card.ref, i)} ms, map ${said(map.app, i)} / ${said(map.ref, i)} ms\n`,
      )
    }
    const pick = (xs, k) => xs.map((x) => x[k])
    if (BROWSER.has('card')) {
      addRow('home, returning user: first technician card visible', pick(card.app, 'ms'), pick(card.ref, 'ms'), 'ms')
      addRow('  bytes to that first card', pick(card.app, 'bytes').map((b) => b / 1024), pick(card.ref, 'bytes').map((b) => b / 1024), 'KiB')
      addRow('  requests to that first card', pick(card.app, 'requests'), pick(card.ref, 'requests'), '')
      addRow('  its picture drawn', pick(card.app, 'pictureMs'), pick(card.ref, 'pictureMs'), 'ms')
      const sw = again.app.filter((a) => a.controlled).length
      addRow(`home, again on the same phone (${sw}/${again.app.length} under the service worker): first card`, pick(again.app, 'ms'), pick(again.ref, 'ms'), 'ms')
      addRow('  its picture drawn', pick(again.app, 'pictureMs'), pick(again.ref, 'pictureMs'), 'ms')
    }
    if (BROWSER.has('map')) {
      addRow(`nearby map mode: ${markers} markers drawn`, pick(map.app, 'ms'), pick(map.ref, 'ms'), 'ms')
      addRow('  bytes to those markers', pick(map.app, 'bytes').map((b) => b / 1024), pick(map.ref, 'bytes').map((b) => b / 1024), 'KiB')
      addRow('  requests to those markers', pick(map.app, 'requests'), pick(map.ref, 'requests'), '')
    }
    if (BROWSER.has('screens')) {
      addRow('tap on home → city selection shown, against → 我的 tab', pick(taps.city, 'ms'), pick(taps.mine, 'ms'), 'ms')
      addRow('  requests after that tap', pick(taps.city, 'requests'), pick(taps.mine, 'requests'), '')
      addRow('tap on home → order list shown, against → 我的 tab', pick(taps.orders, 'ms'), pick(taps.mine, 'ms'), 'ms')
      addRow('  requests after that tap', pick(taps.orders, 'requests'), pick(taps.mine, 'requests'), '')
      addRow('tap on the order list → order detail shown, against → 我的', pick(taps.detail, 'ms'), pick(taps.listMine, 'ms'), 'ms')
      addRow('  requests after that tap', pick(taps.detail, 'requests'), pick(taps.listMine, 'requests'), '')
      addRow('poster example by address on a warm app, against 我的', pick(taps.poster, 'ms'), pick(taps.mineAddress, 'ms'), 'ms')
      addRow('  requests after that address', pick(taps.poster, 'requests'), pick(taps.mineAddress, 'requests'), '')
    }
  } finally {
    await browser.close()
    await refOrigin.stop()
  }
}

// ---- service load ------------------------------------------------------------


/** The load client, in a process of its own (support/load-client.mjs), one load at a time. */
let client
function loadClient() {
  if (!client) {
    client = fork(path.join(root, 'bench/support/load-client.mjs'), [], { cwd: root, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    client.unref()
  }
  return client
}

/**
 * A load of `url` (or, with `varied`, of a path with a new position per request), with the
 * CPU time the serving process (`pid`) spent per request answered: unlike the rate, it does
 * not move with what else the machine (and the load client) is doing.
 */
function load(url, connections, varied, pid) {
  const before = pid ? cpuMs(pid) : NaN
  const c = loadClient()
  return new Promise((resolve, reject) => {
    c.once('message', (r) => (r.error ? reject(new Error(r.error)) : resolve({ ...r, cpuUs: ((cpuMs(pid) - before) * 1000) / r.total })))
    c.send({ url, connections, duration: DURATION, varied })
  })
}

async function loadPart() {
  const city = encodeURIComponent(CITY)
  const at = 'lat=31.04326&lng=121.45481&espType=0'
  const api = `${base}/lumenPath/api/user/tech`
  // Positions spread over 上海 (a fixed sequence, the same every run), a new one for every
  // request over all connections: the service keeps replies by address, and a cycle of a few
  // hundred positions, which every connection would walk in step, would be answered from them.
  // Making each request costs the load client time of its own (about a fifth of a
  // hello-world's rate), so the reference is sent the same changing query strings.
  let s = 12345
  const next = () => (s = (s * 48271) % 2147483647) / 2147483647
  const queries = Array.from(
    { length: 100000 },
    () => `?pageNum=1&pageSize=10&city=${city}&lat=${(30.9 + next() * 0.5).toFixed(5)}&lng=${(121.2 + next() * 0.6).toFixed(5)}&espType=0`,
  )
  const aroundPath = '/lumenPath/api/user/tech/getTechListAround'
  // Where the next varied load starts in the sequence (the load client makes the same one).
  let sent = 0
  const changing = (path) => ({ path, city, offset: sent })
  const targets = [
    { name: 'trivial route (hello-world on the project server)', url: `${base}/bench/hello` },
    { name: 'getTechListHot', url: `${api}/getTechListHot?pageNum=1&pageSize=10&city=${city}&${at}` },
    { name: 'getTechListSort (智能排序, page 2)', url: `${api}/getTechListSort?city=${city}&sort=0&tagHot=0&tagNew=0&tagSex=0&tagScore=0&pageSize=10&pageNum=2&${at}` },
    { name: 'getTechListAround', url: `${api}/getTechListAround?pageNum=1&pageSize=10&city=${city}&${at}` },
    { name: 'getTechListAround, varied positions', url: base, requests: () => changing(aroundPath), refRequests: () => changing('/') },
  ]
  for (const t of targets) {
    const probe = await (await fetch(t.requests ? base + aroundPath + queries[0] : t.url)).json()
    if (t.url.includes('/tech/') && !(probe.code === 200 && probe.rows?.length)) throw new Error(`${t.name} answered no page: ${JSON.stringify(probe).slice(0, 200)}`)
  }
  for (const connections of [10, 50]) {
    // Each figure against a reference run just before it: on a machine shared with other
    // work, one reference per round taken before all the targets (the last one some fifteen
    // seconds later) put the changes of the machine's load over those seconds into the ratios.
    const ref = targets.map(() => [])
    const got = targets.map(() => [])
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, t] of targets.entries()) {
        const refLoad = await load(`${helloBase}/`, connections, t.refRequests?.(), hello.child.pid)
        if (t.refRequests) sent += refLoad.total
        ref[i].push(refLoad)
        const appLoad = await load(t.url, connections, t.requests?.(), service.child.pid)
        if (t.requests) sent += appLoad.total
        got[i].push(appLoad)
      }
    }
    for (const [i, t] of targets.entries()) {
      const errors = got[i].reduce((n, x) => n + x.errors, 0)
      addRow(`${t.name}, ${connections} conn.${errors ? ` (${errors} errors)` : ''}`, got[i].map((x) => x.rps), ref[i].map((x) => x.rps), 'req/s', { higherIsBetter: true })
      // autocannon reports whole milliseconds: a ratio to the hello-world's (0–1 ms) would say nothing.
      addRow(`  p99 latency`, got[i].map((x) => x.p99), ref[i].map((x) => x.p99), 'ms', { ratio: false })
      addRow(`  server CPU per request`, got[i].map((x) => x.cpuUs), ref[i].map((x) => x.cpuUs), 'µs')
    }
    process.stderr.write(`  load at ${connections} connections done\n`)
  }
}

// ---- bundle sizes ---------------------------------------------------------------

function bundlePart() {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
  const refs = (re) => [...html.matchAll(re)].map((m) => m[1])
  const entryJs = refs(/<script[^>]+src="([^"]+)"/g)
  const preloads = refs(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)
  const css = refs(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)
  const sizes = (files) => {
    const bufs = files.map((f) => fs.readFileSync(path.join(dist, f.replace(/^\//, ''))))
    return {
      raw: bufs.reduce((n, b) => n + b.length, 0) / 1024,
      gzip: bufs.reduce((n, b) => n + zlib.gzipSync(b, { level: 9 }).length, 0) / 1024,
      br: bufs.reduce((n, b) => n + zlib.brotliCompressSync(b).length, 0) / 1024,
    }
  }
  const assets = fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js'))
  const startup = new Set([...entryJs, ...preloads].map((f) => path.basename(f)))
  const largest = assets.filter((f) => !startup.has(f)).sort((a, b) => fs.statSync(path.join(dist, 'assets', b)).size - fs.statSync(path.join(dist, 'assets', a)).size)[0]
  const line = (what, files) => {
    const s = sizes(files)
    return `${what.padEnd(44)}${s.raw.toFixed(1).padStart(9)}${s.gzip.toFixed(1).padStart(9)}${s.br.toFixed(1).padStart(9)}   ${files.length} file(s)`
  }
  return [
    `${'bundle (KiB)'.padEnd(44)}${'raw'.padStart(9)}${'gzip'.padStart(9)}${'brotli'.padStart(9)}`,
    line('entry JS', entryJs),
    line('entry JS with its preloaded modules', [...entryJs, ...preloads]),
    line('entry CSS', css),
    largest ? line(`largest other chunk (${largest})`, [`assets/${largest}`]) : '',
    `precompressed files in the build: ${fs.readdirSync(path.join(dist, 'assets')).filter((f) => /\.(br|gz)$/.test(f)).length}`,
  ]
}

// ---- run and report ----------------------------------------------------------------

try {
  if (PARTS.has('browser')) await browserPart()
  if (PARTS.has('load')) await loadPart()
  if (PARTS.has('order')) await orderPart(work, addRow, ROUNDS)
  if (PARTS.has('scale')) await scalePart(work, addRow)
  const fmt = (v, unit) => `${v >= 100 ? v.toFixed(0) : v.toFixed(1)}${unit ? ` ${unit}` : ''}`
  console.log(
    `\nratios: median of ${RUNS} browser runs / ${ROUNDS} load rounds of ${DURATION} s, spread min–max; ` +
      `throttled ${THROTTLE.latency} ms, ${(THROTTLE.downloadThroughput * 8) / 1024 / 1024} Mbit/s down, ${(THROTTLE.uploadThroughput * 8) / 1024} kbit/s up, CPU ×${THROTTLE.cpu}`,
  )
  console.log(`${'what'.padEnd(58)}${'app'.padStart(14)}${'reference'.padStart(14)}${'ratio'.padStart(9)}${'spread'.padStart(17)}`)
  for (const r of rows) {
    const ratio = r.ratio === undefined ? '' : r.higherIsBetter ? `${(r.ratio * 100).toFixed(1)}%` : `${r.ratio.toFixed(2)}×`
    const spread = r.ratio === undefined ? '' : r.higherIsBetter ? `${(r.lo * 100).toFixed(1)}–${(r.hi * 100).toFixed(1)}%` : `${r.lo.toFixed(2)}–${r.hi.toFixed(2)}×`
    console.log(`${r.what.padEnd(58)}${fmt(r.app, r.unit).padStart(14)}${fmt(r.ref, r.unit).padStart(14)}${ratio.padStart(9)}${spread.padStart(17)}`)
  }
  if (PARTS.has('bundle')) console.log(`\n${bundlePart().filter(Boolean).join('\n')}`)
} finally {
  service.child.disconnect()
  hello.child.disconnect()
  client?.disconnect()
}
