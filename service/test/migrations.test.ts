/*
 * Runs the schema migrations against real databases in two settings. The first suite drives the
 * migrator directly on one fresh database: up, up again with nothing to do, all the way down, and
 * up once more. The second starts the whole app twice on one data folder and compares row counts,
 * so that seeding is shown to happen once. Tests of the first suite share their database and
 * depend on running in the written order.
 */
import { NO_MIGRATIONS } from 'kysely'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import type { Db } from '../src/db/index.js'
import { migrateToLatest, migratorFor } from '../src/db/migrate.js'
import { migrations } from '../src/db/migrations/index.js'
import { freshDatabase, testSecrets, type FreshDatabase } from './helpers.js'

/** Tables of the modules built so far (later modules add their own). */
const TABLES = [
  'users',
  'user_tokens',
  'meta',
  'switches',
  'configurations',
  'sms_outbox',
  'technicians',
  'projects',
  'tech_projects',
  'tech_follows',
  'banners',
  'booking_notices',
  'coupons',
  'user_coupons',
  'new_user_claims',
  'sms_codes',
  'sms_senders',
  'signin_grants',
  'account_cancellations',
  'agreements',
  'sys_notices',
  'guide_pics',
  'messages',
  'message_reads',
]

/**
 * Kysely keeps its own bookkeeping tables, with names starting kysely_, and they remain after a
 * full rollback. Without this filter the check for an empty schema after going down would fail.
 */
async function tableNames(db: Db): Promise<string[]> {
  return (await db.introspection.getTables()).map((t) => t.name).filter((n) => !n.startsWith('kysely_'))
}

describe('migrations on a fresh database', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuehe-migrate-'))
  let fresh: FreshDatabase
  beforeAll(async () => {
    // A database file (not memory) on SQLite; a database of its own on PostgreSQL.
    fresh = await freshDatabase({ sqliteFile: path.join(dir, 'fresh.sqlite') })
  })
  // The connection is closed before the database is dropped and the folder removed, since an open
  // handle can block either step.
  afterAll(async () => {
    await fresh.handle.destroy()
    await fresh.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('runs every migration in the order of its name, and a second run changes nothing', async () => {
    const { db, dialect } = fresh.handle
    await migrateToLatest(db, dialect)
    const migrator = await migratorFor(db, dialect)
    const known = await migrator.getMigrations()
    // Object.keys gives the order in which the migrations are listed, so it is sorted to match the
    // name order in which Kysely runs them.
    expect(known.map((m) => m.name)).toEqual(Object.keys(migrations).sort())
    // A migration without executedAt is still pending, so an empty list means that all have run.
    expect(known.filter((m) => m.executedAt === undefined)).toEqual([])
    expect(await tableNames(db)).toEqual(expect.arrayContaining(TABLES))

    const again = await migrator.migrateToLatest()
    expect(again.error).toBeUndefined()
    // An empty result list means no migration was executed, which is stronger than the absence of
    // an error.
    expect(again.results).toEqual([])
  })

  it('takes every migration back down and up again', async () => {
    const { db, dialect } = fresh.handle
    const migrator = await migratorFor(db, dialect)
    // This relies on the previous test having migrated the database. On an empty one there would
    // be nothing to undo, and the checks below would pass without testing a single down step.
    const down = await migrator.migrateTo(NO_MIGRATIONS)
    expect(down.error).toBeUndefined()
    expect(down.results?.filter((r) => r.status !== 'Success')).toEqual([])
    expect(await tableNames(db)).toEqual([])

    await migrateToLatest(db, dialect)
    expect(await tableNames(db)).toEqual(expect.arrayContaining(TABLES))
  })
})

describe('a first start on an empty data folder', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuehe-first-start-'))
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

  async function start() {
    const config = loadConfig({}, { dataDir, databaseUrl: '', appDist: path.join(dataDir, 'no-app'), logLevel: 'silent', seed: true })
    const app = await buildApp({ config, secrets: testSecrets(), logger: false })
    // Some drivers return a count as a string, as PostgreSQL does for its 64-bit integers; Number
    // makes the results comparable.
    const count = async (table: 'technicians' | 'users' | 'guidePics') =>
      Number((await app.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const counts = { technicians: await count('technicians'), users: await count('users'), guidePics: await count('guidePics') }
    // Closing before returning lets the next call start anew on the same folder, as a restarted
    // service would.
    await app.close()
    return counts
  }

  it('creates, migrates and seeds the database file, and a second start seeds nothing again', async () => {
    const first = await start()
    expect(fs.existsSync(path.join(dataDir, 'yuehe.sqlite'))).toBe(true)
    expect(first.technicians).toBeGreaterThan(100)
    expect(first.users).toBeGreaterThan(0)
    expect(first.guidePics).toBeGreaterThan(0)
    // Equal counts for all three tables show that the second start kept the rows and added none.
    // The longer timeout leaves room for two complete starts.
    expect(await start()).toEqual(first)
  }, 60_000)
})
