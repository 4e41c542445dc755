import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyServerOptions } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import type { Duplex } from 'node:stream'
import pino from 'pino'
import path from 'node:path'
import type { Config } from './config.js'
import type { AppContext } from './context.js'
import { openDb, type DbHandle } from './db/index.js'
import { GroupCommit, OwnTransactions } from './db/group-commit.js'
import { migrateToLatest } from './db/migrate.js'
import { seedAll } from './db/seed/index.js'
import { Clock, CLOCK_OFFSET } from './lib/clock.js'
import { healthRoutes, Readiness } from './lib/health.js'
import { databaseRateStore, dropOldRateCounts } from './lib/rate-store.js'
import { roundWhileListening } from './lib/rounds.js'
import { SharedState } from './lib/shared-state.js'
import { RoundLocks } from './db/round-locks.js'
import { packJson } from './lib/compress.js'
import { ServiceError } from './lib/errors.js'
import { blockDestination, lazyChildLogger, LineBlocks, OneLinePerRequest, requestSerializer } from './lib/log.js'
import { dataHeaders, inlineScriptsOf, securityHeaders } from './lib/security-headers.js'
import { fixedHeaders, setHeaders } from './lib/fixed-headers.js'
import { loadSecrets, type Secrets } from './lib/secrets.js'
import { loadPersonalCrypto } from './lib/personal-crypto.js'
import { sealPersonalData } from './modules/applications/sealed.js'
import { hashRecordedCancellations } from './modules/auth/erasure.js'
import { keepTickShape } from './lib/tick-shape.js'
import { resolveToken, tokenLife, tokenOf } from './modules/auth/tokens.js'
import { apiModules, pageModules, standinModules } from './modules/index.js'
import { PushHub } from './standins/push.js'
import './context.js'

export interface BuildOptions {
  config: Config
  /** An open database (tests); otherwise opened from the settings. */
  handle?: DbHandle
  /** Keys (tests); otherwise read from / created in the data folder. */
  secrets?: Secrets
  /** Pino options or false (replaces the service's own logger settings). */
  logger?: FastifyServerOptions['logger']
  /** Where the service's own logger writes (tests read the log of a run from it); standard output otherwise. */
  logStream?: { write(line: string): void }
  /** The service clock (tests hand in one they set); a real-time clock otherwise. */
  clock?: Clock
  /** Called with the bare server before anything is registered (tests watch routes with it). */
  onCreated?: (app: FastifyInstance) => void
  /** Extra route plugins mounted under /lumenPath after the modules (tests). */
  extraApi?: FastifyPluginAsync[]
}

/** Header and body fields that never reach the log. */
export const REDACT = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.token',
  'headers.authorization',
  '*.password',
  '*.pwd',
  '*.code',
  '*.smsCode',
  '*.token',
  '*.secret',
  '*.privateKey',
  'password',
  'pwd',
  'code',
  'smsCode',
  'token',
  'secret',
  'privateKey',
]

/** The service's logger: pino with secrets redacted and requests logged without headers, bodies or secret query values. */
export function loggerOptions(config: Config, stream?: { write(line: string): void }) {
  return {
    level: config.logLevel,
    redact: { paths: REDACT, censor: '[redacted]' },
    serializers: { req: requestSerializer },
    ...(stream ? { stream } : {}),
  }
}

/** Built files whose name holds their content's hash (Vite's `assets/name-HASH.ext`), also as their .br and .gz. */
const HASHED_FILE = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/

/**
 * How long browsers keep a built file: hashed files for good, the start page is
 * checked again on every load (it names the current build), the other files of
 * the app's folder (icon, manifest) for a day.
 */
function cacheControlOf(file: string): string {
  if (HASHED_FILE.test(file)) return 'public, max-age=31536000, immutable'
  if (/\.html(\.br|\.gz)?$/.test(file)) return 'no-cache'
  return 'public, max-age=86400'
}

/** Longest request address (path and query string) the service reads. */
export const MAX_URL_LENGTH = 8192

function readablePath(url: string): boolean {
  try {
    decodeURIComponent(url.split('?')[0] ?? '')
    return true
  } catch {
    return false
  }
}

function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const tooLarge = err.code === 'HPE_HEADER_OVERFLOW'
  const status = tooLarge ? 431 : 400
  const text = JSON.stringify(tooLarge ? { code: 431, msg: '请求地址或请求头过长' } : { code: 400, msg: '请求格式不正确' })
  socket.end(
    `HTTP/1.1 ${status} ${tooLarge ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  )
}

function isApiPath(path: string): boolean {
  return path.startsWith('/lumenPath') || path.startsWith('/sandbox') || path.startsWith('/ws/')
}

/**
 * Whether the first part of the address is percent-encoded and names the API or the stand-ins
 * (/%6cumenPath/...). The router would decode it and reach the route, but everything that
 * tells the API's calls apart by their address (the login, the kept lists) reads it as written.
 */
function encodedApiPrefix(url: string): boolean {
  const pct = url.indexOf('%')
  if (pct === -1) return false
  const slash = url.indexOf('/', 1)
  if (slash !== -1 && pct > slash) return false
  try {
    return isApiPath(decodeURIComponent(slash === -1 ? (url.split('?')[0] ?? '') : url.slice(0, slash + 1)))
  } catch {
    return false
  }
}

/** The whole service: API under /lumenPath, stand-ins, and the built app at '/'. */
export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  keepTickShape()
  const { config } = opts
  // The request lines and the rest of the log share one stream: standard output unless told,
  // written in blocks rather than with a system call per line, at least every quarter second
  // and whatever is left when the service stops or the process exits. Every write reaches the
  // destination through the blocks, as bytes (the destination takes bytes only), and is written
  // at once (see blockDestination): the destination holds nothing back, so flushing the blocks
  // is all a stop needs.
  const ownLog = opts.logger === undefined
  const blocks = ownLog && !opts.logStream ? new LineBlocks(blockDestination(1)) : undefined
  const flushing = blocks && setInterval(() => blocks.flush(), 250).unref()
  const writeRest = () => blocks?.flush()
  if (blocks) process.on('exit', writeRest)
  const logStream = ownLog ? (opts.logStream ?? blocks) : undefined
  // Security headers: the documents' set and the set of JSON replies (see the onSend hook below).
  // The built start page's inline script (its early calls) is allowed by its hash.
  const startPage = path.join(config.appDist, 'index.html')
  const inlineScripts = fs.existsSync(startPage) ? inlineScriptsOf(fs.readFileSync(startPage, 'utf8')) : []
  const documentHeaders = fixedHeaders(securityHeaders(config, inlineScripts))
  const jsonHeaders = dataHeaders(documentHeaders)
  const app = Fastify({
    logger: opts.logger ?? loggerOptions(config, logStream),
    bodyLimit: 1024 * 1024,
    logController: new OneLinePerRequest(logStream && { stream: logStream, info: pino({ level: config.logLevel }, { write() {} }).isLevelEnabled('info') }),
    childLoggerFactory: lazyChildLogger,
    // Only the configured balancers' X-Forwarded-For is believed (TRUST_PROXY).
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    // A name repeated in a query string (?a=1&a=2) arrives as a list, which the route schemas
    // refuse with a readable message; the app never repeats a name.
    // Path parameters run up to 500 characters before the router gives up on a route, so an
    // over-long id reaches its route's schema and is refused there with a readable message.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
    // An address that is not valid percent-encoding, or whose path parameter runs past
    // maxParamLength, never reaches a route (nor the hooks): it is answered here.
    frameworkErrors: (err, req, reply) => {
      const r = reply as FastifyReply
      setHeaders(r, jsonHeaders)
      if (readablePath(req.url)) void r.status(414).send({ code: 414, msg: '请求参数过长' })
      else void r.status(400).send({ code: 400, msg: '请求地址不正确' })
    },
    // What the HTTP parser refuses before Fastify sees a request (a request line or headers
    // over Node's 16 KB, a malformed request) still gets a service reply.
    clientErrorHandler: answerClientError,
  })

  opts.onCreated?.(app)

  const handle = opts.handle ?? openDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'yuehe.sqlite') })
  await migrateToLatest(handle.db, handle.dialect)
  const secrets = opts.secrets ?? loadSecrets(config.dataDir)
  const clock = opts.clock ?? new Clock()
  const ctx: AppContext = {
    config,
    db: handle.db,
    dialect: handle.dialect,
    dbHandle: handle,
    writes: handle.dialect === 'sqlite' ? new GroupCommit(handle.db) : new OwnTransactions(handle.db),
    secrets,
    personal: loadPersonalCrypto(config, secrets),
    push: new PushHub(handle, clock),
    clock,
    readiness: new Readiness(),
    rounds: new RoundLocks(handle),
    shared: new SharedState(handle),
  }
  app.decorate('ctx', ctx)
  app.decorateRequest('userId', undefined)
  app.decorateRequest('tokenId', undefined)
  app.addHook('onClose', async () => {
    if (flushing) clearInterval(flushing)
    writeRest()
    process.off('exit', writeRest)
    await ctx.rounds.release()
    await ctx.shared.stop()
    await ctx.writes.idle()
    if (!opts.handle) await handle.destroy()
  })

  // Bodies: JSON, URL-encoded forms (one caller sends a bare text as its form body:
  // it arrives as the raw text under `rawText`) and plain text.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body)
    ;(req as unknown as { rawText: string }).rawText = text
    done(null, Object.fromEntries(new URLSearchParams(text)))
  })
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (req, body, done) => {
    ;(req as unknown as { rawText: string }).rawText = String(body)
    done(null, String(body))
  })
  // multipart/form-data is read by the storage's upload route alone (its plugin registers the
  // reader); elsewhere such a body is left unread and the route sees no body.
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null))
  // Limits count in the database when several instances may share it (PostgreSQL), else in memory.
  await app.register(rateLimit, { global: false, ...(ctx.dialect === 'postgres' ? { store: databaseRateStore(ctx) } : {}) })
  roundWhileListening(app, 'housekeeping', 10 * 60_000, () => dropOldRateCounts(ctx))

  // Every reply as it goes out, in one hook: its security headers, by what it is, and a large
  // JSON reply compressed. JSON replies (the API's, the stand-ins' calls, errors) are data and
  // get the few headers that mean something for data; everything else (the app's pages and
  // files, the stand-ins' pages, pictures) the documents' set. A route that sends one of its
  // own keeps it.
  app.addHook('onSend', (req, reply, payload, done) => {
    const type = reply.getHeader('content-type')
    const json = typeof type === 'string' && type.startsWith('application/json')
    setHeaders(reply, json ? jsonHeaders : documentHeaders)
    // A stopping instance ends each connection with the reply it finishes (see main.ts).
    if (ctx.readiness.stopping) reply.header('connection', 'close')
    done(null, json ? packJson(req, reply, payload) : payload)
  })

  // Every request, in one hook: the longest address read, and who is calling (resolved once
  // from the token; routes that need a login check it). Requests without a token (most) pass
  // without waiting on anything.
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.url
    if (url.length > MAX_URL_LENGTH) {
      reply.status(414).send({ code: 414, msg: '请求地址过长' })
      return
    }
    if (encodedApiPrefix(url)) {
      reply.status(404).send({ code: 404, msg: '接口不存在' })
      return
    }
    const token = url.startsWith('/lumenPath/') || url.startsWith('/sandbox/') ? tokenOf(req.headers) : undefined
    if (!token) return done()
    resolveToken(ctx.db, token, tokenLife(ctx)).then((login) => {
      req.userId = login?.userId
      req.tokenId = login?.tokenId
      done()
    }, done)
  })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ServiceError) {
      return reply.status(200).send({ code: err.code, msg: err.message })
    }
    const e = err as { statusCode?: number; code?: string; validation?: unknown; message?: string }
    if (e.validation) return reply.status(200).send({ code: 400, msg: '参数错误' })
    if (e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return reply.status(200).send({ code: 400, msg: '请求内容不是有效的JSON' })
    }
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.code === 'FST_REQ_FILE_TOO_LARGE' || e.statusCode === 413) {
      return reply.status(200).send({ code: 413, msg: '内容过大' })
    }
    if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.status(200).send({ code: 415, msg: '不支持的请求格式' })
    if (e.statusCode === 429) return reply.status(200).send({ code: 429, msg: '操作太频繁，请稍后再试' })
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.status(200).send({ code: e.statusCode, msg: '请求不正确' })
    }
    req.log.error({ err }, 'unexpected error')
    return reply.status(500).send({ code: 500, msg: '服务繁忙，请稍后再试' })
  })

  await app.register(healthRoutes)
  await app.register(
    async (api) => {
      for (const m of apiModules) await api.register(m)
      for (const m of opts.extraApi ?? []) await api.register(m)
    },
    { prefix: '/lumenPath' },
  )
  for (const m of standinModules) await app.register(m)
  for (const m of pageModules) await app.register(m)

  // The built app at '/', with a history fallback so /pages/... addresses load it.
  const dist = config.appDist
  const hasApp = fs.existsSync(path.join(dist, 'index.html'))
  if (hasApp) {
    // Built files are sent precompressed (the build writes .br and .gz beside them); files
    // named by their content's hash never change, so browsers keep them; the rest is checked again.
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', cacheControlOf(file))
      },
    })
  }
  app.setNotFoundHandler((req, reply) => {
    const isApi = isApiPath(req.url)
    if (!isApi && hasApp && req.method === 'GET') {
      // Files with an extension that don't exist are real 404s; page addresses get the app.
      if (!/\.[a-z0-9]+$/i.test(req.url.split('?')[0] ?? '')) return reply.type('text/html; charset=utf-8').sendFile('index.html')
    }
    return reply.status(404).send({ code: 404, msg: '接口不存在' })
  })

  // The service clock's offset is one for every instance (the console moves it through any of them).
  ctx.shared.watch(CLOCK_OFFSET, (v) => ctx.clock.setOffset(Number(v)))
  await ctx.shared.start()
  // Rows and pictures kept in the clear before, or under a key since rotated, are sealed under the current key.
  await sealPersonalData(ctx, app.log)
  await hashRecordedCancellations(ctx.db, ctx.personal)
  if (config.seed) await seedAll(ctx)
  return app
}
