// City-name search of the city selection over the whole region table, in the
// browser at 4× CPU slow-down (a slow phone), beside the same substring search
// over a plain array of names drawn as one plain list. Each keystroke is timed
// from the input event to the filtered list laid out. Figures only.
//
// Run: npm run bench (or: node --import tsx bench/city-search.bench.mjs)
// Settings: BENCH_CPU_SLOWDOWN (4), BENCH_ROUNDS (5), CHROMIUM_PATH (/usr/bin/chromium).
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { createServer } from 'vite'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..')
const SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN || 4)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5)

const server = await createServer({
  configFile: path.join(root, 'app/vite.config.ts'),
  root: path.join(here, 'city-search'),
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, fs: { allow: [root] } },
})
await server.listen()
const address = server.httpServer.address()
const base = `http://127.0.0.1:${address.port}/`

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] })
/** What a user types, one keystroke after another. */
const WORDS = ['上海', '南京', '闵行', '区', '市', '江', '火星']

function stats(ms) {
  const s = [...ms].sort((a, b) => a - b)
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  return { median: at(0.5), p95: at(0.95), max: s.at(-1) }
}

async function measure(mode) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 })
  await page.goto(`${base}?mode=${mode}`)
  await page.waitForFunction(() => window.bench !== undefined)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
  const byWord = {}
  const all = []
  for (let round = 0; round < ROUNDS; round++) {
    for (const word of WORDS) {
      for (let i = 1; i <= word.length; i++) {
        const ms = await page.evaluate((t) => window.bench.type(t), word.slice(0, i))
        all.push(ms)
        ;(byWord[word] ??= []).push(ms)
      }
      const rows = await page.evaluate(() => window.bench.rows())
      byWord[`${word} rows`] = rows
      await page.evaluate(() => window.bench.type(''))
    }
  }
  await page.close()
  return { all: stats(all), byWord }
}

const fmt = (n) => `${n.toFixed(1)} ms`
console.log(`city-name search, keystroke to filtered list, CPU slowed ${SLOWDOWN}×, ${ROUNDS} rounds of: ${WORDS.join(' ')}`)
for (const [label, mode] of [
  ['citySelect over the region table', 'city'],
  ['plain array of names, every match drawn', 'plain'],
]) {
  const r = await measure(mode)
  console.log(`${label}: median ${fmt(r.all.median)}, p95 ${fmt(r.all.p95)}, max ${fmt(r.all.max)}`)
  for (const w of WORDS) {
    const s = stats(r.byWord[w])
    console.log(`  ${w.padEnd(4, '　')} median ${fmt(s.median).padStart(9)}  max ${fmt(s.max).padStart(9)}  rows drawn ${r.byWord[`${w} rows`]}`)
  }
}

await browser.close()
await server.close()
