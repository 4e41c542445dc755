// node scripts/touch-icon.mjs: draws the iOS home-screen icon
// (app/public/apple-touch-icon.png, 180×180) from the app's own icon
// (app/public/favicon.svg) in the system's Chromium. iOS rounds the corners
// itself, so the picture is drawn square, edge to edge.
import { chromium } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'
import { ensureChromium, root } from './lib.mjs'

const SIZE = 180
const svg = fs.readFileSync(path.join(root, 'app/public/favicon.svg'), 'utf8').replace(/\brx="[\d.]+"/, 'rx="0"')
const browser = await chromium.launch({ executablePath: ensureChromium() })
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } })
  await page.setContent(
    `<html><body style="margin:0"><img style="display:block;width:${SIZE}px;height:${SIZE}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
  )
  await page.locator('img').evaluate((img) => img.decode())
  await page.screenshot({ path: path.join(root, 'app/public/apple-touch-icon.png'), clip: { x: 0, y: 0, width: SIZE, height: SIZE } })
} finally {
  await browser.close()
}
