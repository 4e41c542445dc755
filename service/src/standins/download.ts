/*
 * Serves one static HTML page per platform, filled from a fixed table and the version in the
 * workspace's `package.json`. That file is read synchronously once, when the module loads, so a
 * new version shows only after a restart and an unreadable file makes the import fail.
 */
import type { FastifyPluginAsync } from 'fastify'
import fs from 'node:fs'
import { escapeHtml } from './console/page.js'

/** The app's version, as the workspace states it. */
const APP_VERSION = (JSON.parse(fs.readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }).version

/**
 * The keys are the path's last segment, so adding an entry here adds a page.
 */
const PLATFORMS = {
  android: { name: '安卓', what: '悦禾按摩用户端安装包（APK，约 48 MB）', how: '下载完成后在手机上打开安装包，按提示允许安装即可。' },
  ios: { name: 'iOS', what: 'App Store 中的“悦禾按摩”用户端', how: '正式环境中此链接会打开 App Store 的应用页面，点击“获取”安装。' },
} as const

/**
 * The app stores' stand-in: the download page's links lead here, to a page
 * saying what would be installed. The links themselves are configuration
 * values (`app-download-android`, `app-download-ios`) the console can change.
 */
const download: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { platform: string } }>('/sandbox/download/:platform', async (req, reply) => {
    // The cast only satisfies the compiler, as the segment is whatever the request holds: `ios`
    // finds its entry, while `windows` gives undefined and ends in the 404 below.
    const p = PLATFORMS[req.params.platform as keyof typeof PLATFORMS]
    if (!p) return reply.status(404).send({ code: 404, msg: '接口不存在' })
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>下载悦禾按摩（${escapeHtml(p.name)}）</title>
<style>body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f6fa;color:#333}main{max-width:480px;margin:0 auto;padding:32px 22px}
h1{font-size:22px;margin:0 0 6px}.tag{display:inline-block;font-size:12px;color:#8036f3;border:1px solid #8036f3;border-radius:10px;padding:1px 8px;margin-bottom:18px}
.card{background:#fff;border-radius:12px;padding:16px 18px;line-height:1.8;font-size:15px}</style></head>
<body><main><h1>悦禾按摩 用户端（${escapeHtml(p.name)}）</h1><div class="tag">沙盒下载页</div>
<div class="card"><p>正式环境中，这里会下载：${escapeHtml(p.what)}。</p><p>版本：${escapeHtml(APP_VERSION)}</p><p>${escapeHtml(p.how)}</p></div></main></body></html>`
    // The policy blocks everything but inline styles, which the page's own style block needs. A
    // script or image added to the page won't load unless the policy is widened too.
    return reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'").type('text/html; charset=utf-8').send(html)
  })
}

export default download
