// The project's server as the bench measures it: the service with its own
// logger (written to standard output, which the bench discards), a temporary
// SQLite database seeded as usual plus BENCH_TECHNICIANS technicians, and two
// things of the bench's own: a hello-world route (the trivial route) and the
// reference pages under /bench/ref/ (served compressed, as the app's files are).
//
// Started by bench/perf.bench.mjs; tells its parent { address } once it listens.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../../service/src/app.ts'
import { withTransaction } from '../../service/src/db/index.ts'
import { loadConfig } from '../../service/src/config.ts'
import { planTechnicians } from '../../service/src/modules/tech/seed-data.ts'
import { insertTechnicians } from '../../service/src/modules/tech/repo.ts'
import { FALLBACK_POINT, storeTechPictures } from '../../service/src/modules/tech/seed.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const COUNT = Number(process.env.BENCH_TECHNICIANS || 100000)

// The port is chosen by the bench (PORT): picture addresses name the service's own origin.
const config = loadConfig(process.env, { host: '127.0.0.1', rateLimit: false, seed: true })
const app = await buildApp({ config })
app.get('/bench/hello', async () => ({ hello: 'world' }))

// Reference pages and Leaflet's files, compressed once.
const leaflet = path.join(here, '../../node_modules/leaflet/dist')
const files: Record<string, { file: string; type: string }> = {
  'first-card.html': { file: path.join(here, 'first-card.html'), type: 'text/html; charset=utf-8' },
  'map.html': { file: path.join(here, 'map.html'), type: 'text/html; charset=utf-8' },
  // Scripts of their own files: the service's content security policy allows no inline script.
  'first-card.js': { file: path.join(here, 'first-card.js'), type: 'text/javascript; charset=utf-8' },
  'map.js': { file: path.join(here, 'map.js'), type: 'text/javascript; charset=utf-8' },
  'leaflet.js': { file: path.join(leaflet, 'leaflet.js'), type: 'text/javascript; charset=utf-8' },
  'leaflet.css': { file: path.join(leaflet, 'leaflet.css'), type: 'text/css; charset=utf-8' },
}
const packed = new Map<string, { raw: Buffer; br: Buffer; type: string }>()
for (const [name, f] of Object.entries(files)) {
  const raw = fs.readFileSync(f.file)
  packed.set(name, { raw, br: zlib.brotliCompressSync(raw), type: f.type })
}
app.get('/bench/ref/:name', async (req, reply) => {
  const f = packed.get((req.params as { name: string }).name)
  if (!f) return reply.status(404).send({ code: 404, msg: '接口不存在' })
  reply.type(f.type).header('cache-control', 'no-cache')
  if (/\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''))) return reply.header('content-encoding', 'br').send(f.br)
  return reply.send(f.raw)
})

const started = Date.now()
const pictures = await storeTechPictures(app.ctx, 4, 2, 2)
const plan = planTechnicians({ count: COUNT, seed: 99, pictures, now: app.ctx.clock.now(), cluster: { ...FALLBACK_POINT, count: Math.round(COUNT * 0.03) } })
await withTransaction(app.ctx.db, (trx) =>
  insertTechnicians(
    trx,
    plan.map((t) => t.row),
    400,
  ),
)
const seededIn = (Date.now() - started) / 1000
const address = await app.listen({ host: config.host, port: config.port })
process.send?.({ address, seededIn })
process.on('disconnect', () => void app.close().then(() => process.exit(0)))
