// The shell's journeys run on their own build of the app (`--mode e2e`, with
// probe pages) served by a small server that also stands in for the push
// stream and the geocoder, so what the shell does can be watched exactly.
// Calls to the service go to E2E_BASE_URL when one runs, else get 503.
import { test as base, expect, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { createReadStream, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const appDir = path.resolve(here, '../../app')
const viteBin = path.resolve(here, '../../node_modules/vite/bin/vite.js')

export interface ShellServer {
  url: string
  /** Sends a push message to one installation's open streams; resolves with how many got it. */
  push(cid: string, message: unknown): number
  /** Open push streams by client id. */
  streams(cid: string): number
  /** Query strings the geocoder was asked with. */
  geocoderCalls: URLSearchParams[]
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
}

function startServer(root: string): Promise<ShellServer & { close(): Promise<void> }> {
  const streams = new Map<string, Set<http.ServerResponse>>()
  const geocoderCalls: URLSearchParams[] = []
  const service = process.env.E2E_BASE_URL ? new URL(process.env.E2E_BASE_URL) : null

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://shell')
    // The push service's ticket: the probe pages' login is made up, so the harness hands the ticket itself.
    if (url.pathname === '/sandbox/push/ticket') {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ code: 200, msg: '操作成功', data: { ticket: 'harness.ticket' } }))
      return
    }
    if (url.pathname === '/sandbox/push/stream') {
      const cid = url.searchParams.get('cid') ?? ''
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' })
      res.write(': open\n\n')
      const set = streams.get(cid) ?? new Set()
      set.add(res)
      streams.set(cid, set)
      req.on('close', () => set.delete(res))
      return
    }
    if (url.pathname === '/ws/geocoder/v1/') {
      geocoderCalls.push(url.searchParams)
      const [lat, lng] = (url.searchParams.get('location') ?? '0,0').split(',').map(Number)
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(
        JSON.stringify({
          status: 0,
          message: 'query ok',
          result: {
            location: { lat, lng },
            address_component: { nation: '中国', province: '上海市', city: '上海市', district: '闵行区', street: '沪闵路', street_number: '6088号' },
            ad_info: { adcode: '310112' },
          },
        }),
      )
      return
    }
    if (url.pathname.startsWith('/lumenPath/') || url.pathname.startsWith('/sandbox/') || url.pathname.startsWith('/ws/')) {
      if (!service) {
        res.writeHead(503, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ code: 503, msg: '服务未启动' }))
        return
      }
      const upstream = http.request(
        { host: service.hostname, port: service.port, method: req.method, path: req.url, headers: { ...req.headers, host: service.host } },
        (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers)
          up.pipe(res)
        },
      )
      upstream.on('error', () => {
        res.writeHead(502)
        res.end()
      })
      req.pipe(upstream)
      return
    }
    // The built app; every other address is a page of the app.
    let file = path.join(root, decodeURIComponent(url.pathname))
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(root, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })

  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      resolve({
        url: `http://127.0.0.1:${port}`,
        geocoderCalls,
        streams: (cid) => streams.get(cid)?.size ?? 0,
        push(cid, message) {
          const set = streams.get(cid) ?? new Set()
          for (const res of set) res.write(`data: ${JSON.stringify(message)}\n\n`)
          return set.size
        },
        close: () =>
          new Promise<void>((done) => {
            for (const set of streams.values()) for (const res of set) res.end()
            server.closeAllConnections()
            server.close(() => done())
          }),
      })
    })
  })
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/**
 * Builds the e2e app once per test run: the workers of one run share a
 * parent process, whose id names the build; the first worker builds, the
 * others wait for its mark. Builds of finished runs are removed.
 */
async function sharedBuild(): Promise<string> {
  const tmp = os.tmpdir()
  for (const name of readdirSync(tmp)) {
    const m = /^yh-shell-e2e-(\d+)$/.exec(name)
    if (m && Number(m[1]) !== process.ppid && !alive(Number(m[1]))) rmSync(path.join(tmp, name), { recursive: true, force: true })
  }
  const dir = path.join(tmp, `yh-shell-e2e-${process.ppid}`)
  const outDir = path.join(dir, 'dist')
  const done = path.join(dir, 'built')
  const failed = path.join(dir, 'failed')
  let builder = false
  try {
    mkdirSync(dir)
    builder = true
  } catch {
    // Another worker of this run builds.
  }
  if (builder) {
    try {
      execFileSync(
        process.execPath,
        [viteBin, 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
        { cwd: appDir, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } },
      )
      writeFileSync(done, '')
    } catch (err) {
      writeFileSync(failed, String(err))
      throw err
    }
    return outDir
  }
  for (let waited = 0; waited < 170_000; waited += 200) {
    if (existsSync(done)) return outDir
    if (existsSync(failed)) throw new Error('the e2e build of the app failed')
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('timed out waiting for the e2e build of the app')
}

export const test = base.extend<{ shell: ShellServer }, { shellServer: ShellServer & { close(): Promise<void> } }>({
  shellServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the fixtures argument to be destructured
    async ({}, use) => {
      const server = await startServer(await sharedBuild())
      await use(server)
      await server.close()
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  shell: async ({ shellServer }, use) => {
    shellServer.geocoderCalls.length = 0
    await use(shellServer)
  },
  baseURL: async ({ shellServer }, use) => {
    await use(shellServer.url)
  },
})

export { expect }

/** The section of one open page (tab pages stay mounted, hidden, under the others). */
export function pageSection(page: Page, route: string) {
  return page.locator(`section.yh-page[data-route="${route}"]`)
}

/** The page on top: the one visible section. */
export function topSection(page: Page) {
  return page.locator('section.yh-page:visible')
}

export async function hookLog(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__shell!.log.map((l) => l.replace(/#\d+/, '')))
}

/** A finger drag through the browser's touch input (for pull-down and long presses). */
export async function touch(page: Page, points: { x: number; y: number }[], holdMs = 0) {
  const cdp = await page.context().newCDPSession(page)
  const [first, ...rest] = points
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] })
  if (holdMs) await page.waitForTimeout(holdMs)
  for (const p of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

declare global {
  interface Window {
    __shell?: {
      log: string[]
      tops: { route: string; tabBar: boolean }[]
      pushEvents: unknown[]
      nav: { navigateTo(url: string): Promise<void> }
    }
  }
}
