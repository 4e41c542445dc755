// The bench's own server for the first-card reference: the hand-written page as its
// author would ship it (its script inline, which the service's content security policy
// would refuse and this server does not need to), compressed, on an origin of its own,
// and every other address (the IP look-up, the API, the pictures) passed through to the
// service unchanged.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))

/** Starts the server in front of the service at `target`; answers its address and a stop. */
export async function startRefOrigin(target) {
  const script = fs.readFileSync(path.join(here, 'first-card.js'), 'utf8')
  const page = fs.readFileSync(path.join(here, 'first-card.html'), 'utf8').replace('<script src="/bench/ref/first-card.js"></script>', () => `<script>\n${script}</script>`)
  if (!page.includes(script)) throw new Error('first-card.html no longer names its script as the bench expects')
  const raw = Buffer.from(page)
  const br = zlib.brotliCompressSync(raw)
  const to = new URL(target)
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 })
  const server = http.createServer((req, res) => {
    if (req.url.split('?')[0] === '/first-card.html') {
      const packed = /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''))
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache', ...(packed ? { 'content-encoding': 'br' } : {}) })
      res.end(packed ? br : raw)
      return
    }
    const out = http.request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host }, agent }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    out.on('error', () => {
      res.writeHead(502)
      res.end()
    })
    req.pipe(out)
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    address: `http://127.0.0.1:${server.address().port}`,
    stop: () =>
      new Promise((resolve) => {
        agent.destroy()
        server.close(resolve)
        server.closeAllConnections()
      }),
  }
}
