// npm run seed -- --technicians N: adds N demo technicians to the database of
// DATA_DIR / DATABASE_URL (as npm start uses them), spread over the seeded
// cities as the demo data is (3 % of them around the app's fallback point in
// 闵行, so one city holds about a third), each offering three service items, so
// that the service can be tried at scale. The database is made and seeded as on
// a first start when it is not yet. Run it while the service is stopped (a
// running service hears only of changes made through itself).
//
// On SQLite the rows go in through one prepared statement in one transaction
// (a million in seconds); on PostgreSQL in batches of the usual insert.
import { performance } from 'node:perf_hooks'
import { buildApp } from '../app.js'
import { loadConfig } from '../config.js'
import { insertTechnicians, TECH_DEFAULTS } from '../modules/tech/repo.js'
import { FALLBACK_POINT, storeTechPictures } from '../modules/tech/seed.js'
import { planTechnicians } from '../modules/tech/seed-data.js'
import type { NewTechnician } from '../modules/tech/tables.js'

/** Technicians planned at once (each batch with a seed of its own, so a run is the same every time). */
const BATCH = 10000
/** The share of them placed around the fallback point. */
const CLUSTER = 0.03

function countArg(argv: string[]): number | undefined {
  const at = argv.findIndex((a) => a === '--technicians' || a.startsWith('--technicians='))
  if (at < 0) return undefined
  const text = argv[at]!.includes('=') ? argv[at]!.split('=')[1] : argv[at + 1]
  const n = Number(text)
  return Number.isInteger(n) && n >= 0 ? n : undefined
}

const snake = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)

const count = countArg(process.argv.slice(2))
if (count === undefined) {
  process.stderr.write('usage: npm run seed -- --technicians N   (N: how many technicians to add)\n')
  process.exit(2)
}

const started = performance.now()
// The database made and seeded as the service makes it on its first start.
const app = await buildApp({ config: loadConfig(), logger: false })
const { db, dbHandle } = app.ctx
const pictures = await storeTechPictures(app.ctx)
const projects = (await db.selectFrom('projects').select('id').orderBy('sort').orderBy('id').execute()).map((p) => p.id)
const already = Number((await db.selectFrom('technicians').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/** Three service items of each technician: the first two projects and one more of the rest. */
function offersOf(techId: number, k: number) {
  const picks = projects.length > 2 ? [projects[0]!, projects[1]!, projects[2 + (k % (projects.length - 2))]!] : projects
  return picks.map((projectId, sort) => ({ techId, projectId, sort }))
}

function* batches(): Generator<NewTechnician[]> {
  for (let done = 0, b = 0; done < count!; done += BATCH, b++) {
    const n = Math.min(BATCH, count! - done)
    const plan = planTechnicians({ count: n, seed: 7000 + already + b, pictures, now: app.ctx.clock.now(), cluster: { ...FALLBACK_POINT, count: Math.round(n * CLUSTER) } })
    yield plan.map((t) => ({ ...TECH_DEFAULTS, ...t.row }))
  }
}

const sqlite = dbHandle.sqlite
if (sqlite) {
  // The service's change triggers belong to its own connection: this one has none, so the
  // rows go in without a call back per row.
  await app.close()
  const Database = (await import('better-sqlite3')).default
  const file = sqlite.name
  const conn = new Database(file)
  conn.pragma('journal_mode = WAL')
  conn.pragma('synchronous = NORMAL')
  conn.pragma('cache_size = -262144')
  // The technicians' indexes are made again after the rows are in: sorting a million rows once
  // per index is many times quicker than keeping a dozen indexes in step row by row.
  const indexes = conn
    .prepare(`select name, sql from sqlite_master where type = 'index' and tbl_name = 'technicians' and sql is not null`)
    .all() as { name: string; sql: string }[]
  let insertTech: ReturnType<typeof conn.prepare<[NewTechnician]>> | undefined
  const insertOffer = conn.prepare('insert into tech_projects (tech_id, project_id, sort) values (?, ?, ?)')
  conn.transaction(() => {
    for (const ix of indexes) conn.exec(`drop index "${ix.name.replace(/"/g, '""')}"`)
    let k = 0
    for (const rows of batches()) {
      for (const row of rows) {
        if (!insertTech) {
          const names = Object.keys(row)
          insertTech = conn.prepare<[NewTechnician]>(`insert into technicians (${names.map(snake).join(', ')}) values (${names.map((n) => `@${n}`).join(', ')})`)
        }
        const id = Number(insertTech.run(row).lastInsertRowid)
        for (const o of offersOf(id, k++)) insertOffer.run(o.techId, o.projectId, o.sort)
      }
    }
    for (const ix of indexes) conn.exec(ix.sql)
  })()
  conn.close()
} else {
  let k = 0
  for (const rows of batches()) {
    const ids = await insertTechnicians(db, rows, 400)
    const offers = ids.flatMap((id) => offersOf(id, k++))
    for (let i = 0; i < offers.length; i += 1000) await db.insertInto('techProjects').values(offers.slice(i, i + 1000)).execute()
  }
  await app.close()
}
process.stdout.write(`added ${count} technicians (now ${already + count}) in ${((performance.now() - started) / 1000).toFixed(1)} s\n`)
