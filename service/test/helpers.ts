import type { FastifyInstance, FastifyPluginAsync, LightMyRequestResponse } from 'fastify'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { buildApp } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import { openDb, type DbHandle } from '../src/db/index.js'
import { memorySecrets, type Secrets } from '../src/lib/secrets.js'
import { issueToken } from '../src/modules/auth/tokens.js'
import { Clock } from '../src/lib/clock.js'

/** One set of keys per test process: RSA key generation is slow. */
let sharedSecrets: Secrets | undefined
export function testSecrets(): Secrets {
  return (sharedSecrets ??= memorySecrets())
}

export interface TestApp {
  app: FastifyInstance
  handle: DbHandle
  config: Config
  /** The service clock of this server: freeze or advance it instead of waiting. */
  clock: Clock
  close(): Promise<void>
}

export interface TestAppOptions {
  seed?: boolean
  config?: Partial<Config>
  /** Pino options replacing the service's logger settings. */
  logger?: unknown
  /** Runs the service's own logger, writing into this stream. */
  logStream?: { write(line: string): void }
  /** Extra route plugins under /lumenPath. */
  extraApi?: FastifyPluginAsync[]
  /** A database already open (another instance on the same database); closed by the caller. */
  handle?: DbHandle
  /** A clock to hand the server (to watch routes register, for instance); a fresh one otherwise. */
  clock?: Clock
  /** Called with the server before its plugins load (route watchers). */
  beforeRoutes?: (app: FastifyInstance) => void
}

export interface FreshDatabase {
  handle: DbHandle
  /** The PostgreSQL database's address (another connection to the same database may be opened on it). */
  url?: string
  /** Removes the database (a throwaway PostgreSQL database); the handle must be closed first. */
  drop(): Promise<void>
}

/**
 * A fresh, empty database: a throwaway database on the PostgreSQL server named by
 * TEST_DATABASE_URL, else SQLite (in memory unless a file is given).
 */
export async function freshDatabase(opts: { sqliteFile?: string } = {}): Promise<FreshDatabase> {
  const pgUrl = process.env.TEST_DATABASE_URL ?? ''
  if (!pgUrl) return { handle: openDb({ sqliteFile: opts.sqliteFile ?? ':memory:' }), drop: async () => {} }
  // A database of its own rather than a schema: the migrator looks at the catalog of the
  // whole database, which other test files change at the same time.
  const name = `t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(pgUrl)
  url.pathname = `/${name}`
  return {
    handle: openDb({ databaseUrl: url.toString() }),
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: pgUrl })
      await c.connect()
      // A closed pool ends its connections without waiting for them: let them go
      // first, so the forced drop doesn't cut a connection still saying goodbye.
      for (let i = 0; i < 100; i++) {
        const r = await c.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [name])
        if (r.rows[0].n === 0) break
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}

/**
 * A server on a fresh database: in-memory SQLite, or a throwaway database on the
 * PostgreSQL server named by TEST_DATABASE_URL.
 */
export async function buildTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const { handle, drop } = opts.handle ? { handle: opts.handle, drop: async () => {} } : await freshDatabase()
  const config = loadConfig(
    {},
    {
      dataDir: path.join(os.tmpdir(), `yuehe-test-${randomBytes(4).toString('hex')}`),
      appDist: path.join(os.tmpdir(), 'yuehe-no-app'),
      logLevel: opts.logStream ? 'info' : 'silent',
      seed: opts.seed ?? false,
      ...opts.config,
    },
  )
  const clock = opts.clock ?? new Clock()
  const app = await buildApp({
    config,
    clock,
    onCreated: opts.beforeRoutes,
    handle,
    secrets: testSecrets(),
    logger: opts.logStream ? undefined : ((opts.logger as never) ?? false),
    logStream: opts.logStream,
    extraApi: opts.extraApi,
  })
  await app.ready()
  return {
    app,
    handle,
    config,
    clock,
    async close() {
      await app.close()
      if (!opts.handle) {
        await handle.destroy()
        await drop()
      }
      // A data folder the test chose (shared by servers started one after another) is the test's to remove.
      if (!opts.config?.dataDir) fs.rmSync(config.dataDir, { recursive: true, force: true })
    },
  }
}

let phoneSeq = 0
/** Makes an active user and a login token for it. */
export async function makeUser(t: TestApp, fields: { phone?: string; nickName?: string } = {}): Promise<{ userId: number; token: string }> {
  phoneSeq += 1
  const phone = fields.phone ?? `139${String(10000000 + phoneSeq).slice(-8)}`
  const row = await t.handle.db
    .insertInto('users')
    .values({
      phone,
      passwordHash: null,
      wxOpenId: null,
      appleOpenId: null,
      nickName: fields.nickName ?? `用户${phone.slice(-4)}`,
      sex: null,
      age: null,
      birth: null,
      vipOverTime: null,
      tokenId: randomBytes(6).toString('hex'),
      shareCodeFrom: null,
      pushCid: null,
      espType: null,
      deviceBrand: null,
      createdAt: t.clock.iso(),
      cancelledAt: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await issueToken(t.handle.db, row.id, t.app.ctx.clock.now())
  return { userId: row.id, token }
}

/** The parsed JSON body of an injected request. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read replies of every endpoint; their assertions check the shape
export function body<T = any>(res: LightMyRequestResponse): T {
  return res.json() as T
}

/** A one-pixel PNG picture. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

export type Part = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer }

/** A multipart/form-data body as an uploader sends it. */
export function form(parts: Part[]) {
  const boundary = `----yuehe${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`))
    if ('data' in p) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`), p.data, Buffer.from('\r\n'))
    } else {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`))
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Uploads a picture the way the app does (getQnConfig's token, then the storage) and answers its key. */
export async function uploadPicture(t: TestApp, loginToken: string): Promise<string> {
  const cfg = (await t.app.inject({ url: '/lumenPath/my/common/qnConfig', headers: { token: loginToken } })).json()
  const res = await t.app.inject({
    method: 'POST',
    url: '/sandbox/storage/upload',
    ...form([
      { name: 'token', value: cfg.data.token },
      { name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.concat([PNG, randomBytes(4)]) },
    ]),
  })
  if (res.statusCode !== 200) throw new Error(`upload refused: ${res.body}`)
  return res.json().key as string
}
