import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import multipart from '@fastify/multipart'
import { sql } from 'kysely'
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from '../context.js'
import type { Executor } from '../db/index.js'
import { publicOrigin } from '../lib/origin.js'
import { rateLimited } from '../lib/rate-limit.js'
import { verifyUploadToken } from '../lib/upload-token.js'
import { loginIsLive, tokenLife } from '../modules/auth/tokens.js'
import { PictureRefused, reencodePicture, type Reencoded } from './picture-codec.js'
import { isStorageKey } from '@yuehe/contract'

export { isStorageKey }

/**
 * The cloud-storage stand-in. The app uploads pictures straight to it with the
 * upload token that getQnConfig hands out, and shows them at the files prefix
 * followed by the key. Keys are made here (random for uploads, from the content
 * for pictures the service stores itself); a file's path is built from its key
 * alone, and every key is checked by isStorageKey (the contract's key rule) before it touches the disk.
 */
export const UPLOAD_PATH = '/sandbox/storage/upload'
export const FILES_PATH = '/sandbox/files/'

const TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
} as const
type Ext = keyof typeof TYPES

/** The raster image type of some bytes by their signature, or undefined. SVG is never recognised here. */
export function sniffImage(bytes: Uint8Array): Exclude<Ext, 'svg'> | undefined {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif'
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return undefined
}

export function filesDir(ctx: AppContext): string {
  return path.join(ctx.config.dataDir, 'files')
}

/** The file of a key; throws for anything that is not a storage key, so no outside text reaches a path. */
function fileOf(ctx: AppContext, key: string): string {
  if (!isStorageKey(key)) throw new Error('not a storage key')
  const [folder, name] = key.split('/') as [string, string]
  return path.join(filesDir(ctx), folder, name)
}

async function writeOnce(file: string, bytes: Buffer): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true })
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`
  await fs.promises.writeFile(tmp, bytes, { mode: 0o644 })
  await fs.promises.rename(tmp, file)
}

/**
 * Where the pictures are kept. Each instance keeps them as files in its data folder; on
 * PostgreSQL every picture is also stored in the database (`stored_files`), so a picture
 * uploaded through one instance is served by every other: one that has no file of it reads
 * it from the database once and keeps the file.
 */
async function keep(ctx: AppContext, key: string, picture: Buffer): Promise<void> {
  const bytes = isUploadKey(key) ? ctx.personal.sealBytes(picture) : picture
  if (ctx.dialect === 'postgres') {
    await ctx.db.insertInto('storedFiles').values({ key, bytes, createdAt: ctx.clock.iso() }).onConflict((oc) => oc.column('key').doNothing()).execute()
  }
  await writeOnce(fileOf(ctx, key), bytes)
}

/**
 * Pictures users uploaded (keys `u/…`: avatars, albums, identity card photos) are personal data
 * and kept sealed (encrypted) in the files and in the database; they are opened only to be
 * served. Pictures the service stored itself (`s/…`) are kept as they are.
 */
function isUploadKey(key: string): boolean {
  return key.startsWith('u/')
}

/** A stored picture's bytes as they were stored (opened when sealed); undefined when there is none. */
async function pictureBytes(ctx: AppContext, key: string): Promise<Buffer | undefined> {
  const found = await localFile(ctx, key)
  if (!found) return undefined
  const bytes = await fs.promises.readFile(found.file)
  return isUploadKey(key) ? ctx.personal.openBytes(bytes) : bytes
}

/**
 * Seals the uploaded pictures kept in the clear (stored before sealing came in) or under a key
 * since rotated: this instance's files and, on PostgreSQL, the database's copies. Answers how
 * many it sealed.
 */
export async function sealStoredPictures(ctx: AppContext): Promise<number> {
  let sealed = 0
  if (ctx.dialect === 'postgres') {
    // Only the pictures that do not start as the current key seals them are read.
    const rows = await ctx.db
      .selectFrom('storedFiles')
      .select('key')
      .where('key', 'like', 'u/%')
      .where(sql<Buffer>`substring(bytes from 1 for 8)`, '<>', ctx.personal.bytesPrefix)
      .execute()
    for (const { key } of rows) {
      const row = await ctx.db.selectFrom('storedFiles').select('bytes').where('key', '=', key).executeTakeFirst()
      const bytes = row ? Buffer.from(row.bytes) : undefined
      if (!bytes || !ctx.personal.bytesNeedSealing(bytes)) continue
      await ctx.db.updateTable('storedFiles').set({ bytes: ctx.personal.sealBytes(ctx.personal.openBytes(bytes)) }).where('key', '=', key).where('bytes', '=', bytes).execute()
      sealed += 1
    }
  }
  const dir = path.join(filesDir(ctx), 'u')
  const names = await fs.promises.readdir(dir).catch(() => [] as string[])
  for (const name of names) {
    const key = `u/${name}`
    if (!isSealable(name) || !(await startsOtherwise(path.join(dir, name), ctx.personal.bytesPrefix))) continue
    const bytes = await fs.promises.readFile(path.join(dir, name))
    await writeOnce(fileOf(ctx, key), ctx.personal.sealBytes(ctx.personal.openBytes(bytes)))
    sealed += 1
  }
  return sealed
}

/** A stored picture's file name (not a file being written). */
function isSealable(name: string): boolean {
  return isStorageKey(`u/${name}`)
}

/** Whether a file does not start with the given bytes (reads only those). */
async function startsOtherwise(file: string, prefix: Buffer): Promise<boolean> {
  const fd = await fs.promises.open(file, 'r')
  try {
    const head = Buffer.alloc(prefix.length)
    const { bytesRead } = await fd.read(head, 0, prefix.length, 0)
    return bytesRead < prefix.length || !head.equals(prefix)
  } finally {
    await fd.close()
  }
}

/**
 * Removes pictures from the storage: this instance's files and the database's copies. Their
 * upload rows are gone already (removed in the transaction that erased them), so no instance
 * serves a copy it still holds.
 */
export async function removeStoredPictures(ctx: AppContext, keys: readonly string[]): Promise<void> {
  const list = keys.filter(isStorageKey)
  if (!list.length) return
  if (ctx.dialect === 'postgres') await ctx.db.deleteFrom('storedFiles').where('key', 'in', list).execute()
  for (const key of list) await fs.promises.rm(fileOf(ctx, key), { force: true })
}

/** The file of a stored picture on this instance (read from the database first when another instance stored it); undefined when there is none. */
async function localFile(ctx: AppContext, key: string): Promise<{ file: string; size: number } | undefined> {
  const file = fileOf(ctx, key)
  try {
    return { file, size: (await fs.promises.stat(file)).size }
  } catch {
    if (ctx.dialect !== 'postgres') return undefined
  }
  const row = await ctx.db.selectFrom('storedFiles').select('bytes').where('key', '=', key).executeTakeFirst()
  if (!row) return undefined
  await writeOnce(file, Buffer.from(row.bytes))
  return { file, size: row.bytes.length }
}

function extOf(contentType: string): Ext | undefined {
  const t = contentType.split(';')[0]?.trim().toLowerCase()
  return (Object.keys(TYPES) as Ext[]).find((e) => TYPES[e] === t)
}

/**
 * Stores a picture the service made itself (seeded pictures) and answers its key.
 * The key is derived from the content, so seeding the same picture twice gives the
 * same key. Raster pictures must match their type; SVG is accepted only here,
 * never from an upload.
 */
export async function storeFile(ctx: AppContext, bytes: Uint8Array | string, contentType: string): Promise<string> {
  const ext = extOf(contentType)
  if (!ext) throw new Error(`storeFile: unsupported content type ${contentType}`)
  const buf = typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : Buffer.from(bytes)
  if (ext === 'svg') {
    if (!/^\s*(<\?xml[^>]*>\s*)?<svg[\s>]/i.test(buf.subarray(0, 512).toString('utf8'))) throw new Error('storeFile: not an SVG picture')
  } else if (sniffImage(buf) !== ext) {
    throw new Error(`storeFile: the bytes are not ${contentType}`)
  }
  const key = `s/${createHash('sha256').update(buf).digest('hex').slice(0, 32)}.${ext}`
  if (!(await localFile(ctx, key))) await keep(ctx, key, buf)
  return key
}

/** The public address of a stored picture, at the service's public origin. */
export function publicUrl(ctx: AppContext, key: string): string {
  return `${publicOrigin(ctx.config)}${FILES_PATH}${key}`
}

const DAY_MS = 24 * 3600_000

/**
 * Books an upload's bytes against the uploader's quota (all pictures it stored) and its
 * address's (pictures stored from there in the last 24 hours); answers which quota it would
 * pass, with nothing booked, or undefined once booked. The row is written first and the sums
 * read after, so uploads at the same time cannot all slip under a quota.
 */
async function reserveQuota(ctx: AppContext, u: { key: string; userId: number; address: string; bytes: number }): Promise<'user' | 'address' | undefined> {
  const now = ctx.clock.now()
  await ctx.db.insertInto('storedUploads').values({ ...u, createdAt: now.toISOString() }).execute()
  const sum = (rows: { total: string | number | bigint | null } | undefined) => Number(rows?.total ?? 0)
  const mine = sum(await ctx.db.selectFrom('storedUploads').select((eb) => eb.fn.sum<number>('bytes').as('total')).where('userId', '=', u.userId).executeTakeFirst())
  const here = sum(
    await ctx.db
      .selectFrom('storedUploads')
      .select((eb) => eb.fn.sum<number>('bytes').as('total'))
      .where('address', '=', u.address)
      .where('createdAt', '>', new Date(now.getTime() - DAY_MS).toISOString())
      .executeTakeFirst(),
  )
  const over = mine > ctx.config.uploadQuotaUserBytes ? 'user' : here > ctx.config.uploadQuotaAddressBytes ? 'address' : undefined
  if (over) await ctx.db.deleteFrom('storedUploads').where('key', '=', u.key).execute()
  return over
}

/**
 * Whether every key is a picture that this user uploaded (with an upload token
 * handed to them while logged in). A key of someone else's upload, of an upload
 * made without a login, or one the storage never issued answers false.
 */
export async function uploadedBy(db: Executor, userId: number, keys: readonly string[]): Promise<boolean> {
  const wanted = [...new Set(keys)]
  if (!wanted.length) return true
  if (userId <= 0 || !wanted.every(isStorageKey)) return false
  const rows = await db.selectFrom('storedUploads').select('key').where('userId', '=', userId).where('key', 'in', wanted).execute()
  return rows.length === wanted.length
}

/** Makes uploads personal data: the public files address stops serving them. */
export async function makeUploadsPrivate(db: Executor, keys: readonly string[]): Promise<void> {
  const list = keys.filter(isStorageKey)
  if (list.length) await db.updateTable('storedUploads').set({ private: 1 }).where('key', 'in', list).execute()
}

/** Whether the public files address serves an upload: one still stored that is no personal data. */
async function isPublicUpload(db: Executor, key: string): Promise<boolean> {
  const row = await db.selectFrom('storedUploads').select('private').where('key', '=', key).executeTakeFirst()
  return row?.private === 0
}

/** A stored picture's bytes and type (for the console's view of private pictures); undefined when absent. */
export async function readStoredFile(ctx: AppContext, key: string): Promise<{ bytes: Buffer; type: string } | undefined> {
  if (!isStorageKey(key)) return undefined
  try {
    const bytes = await pictureBytes(ctx, key)
    if (!bytes) return undefined
    return { bytes, type: TYPES[key.slice(key.lastIndexOf('.') + 1) as Ext] }
  } catch {
    return undefined
  }
}

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.status(status).type('application/json; charset=utf-8').send({ error })
}

/** Uploads allowed per caller address per minute. */
const UPLOAD_LIMIT = { max: 30, timeWindow: '1 minute' }

const storage: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx
  // The upload route is the service's one reader of multipart bodies: the reader and its
  // per-request hooks live in this plugin alone, in place of the service's "leave it unread".
  app.removeContentTypeParser('multipart/form-data')
  await app.register(multipart, { limits: { fileSize: ctx.config.uploadMaxBytes, files: 1, fields: 10 } })

  // The storage answers like a storage, `{ error }` with an HTTP status, not with service replies.
  app.setErrorHandler((err, req, reply) => {
    const e = err as { statusCode?: number; code?: string }
    if (e.code === 'FST_FILES_LIMIT') return refuse(reply, 413, '一次只能上传一个文件')
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, '文件过大')
    if (e.statusCode === 413) return refuse(reply, 413, '上传内容过多')
    if (e.statusCode === 429) return refuse(reply, 429, '上传太频繁，请稍后再试')
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return refuse(reply, e.statusCode, '上传请求不正确')
    req.log.error({ err }, 'storage error')
    return refuse(reply, 500, '存储服务异常')
  })

  app.post(UPLOAD_PATH, { config: rateLimited(ctx.config, UPLOAD_LIMIT) }, async (req, reply) => {
    if (!req.isMultipart()) return refuse(reply, 400, '请以 multipart/form-data 上传')
    let token = ''
    let file: Buffer | undefined
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // Read (and so drain) every file part; only the one named "file" counts.
        const bytes = await part.toBuffer()
        if (part.fieldname === 'file' && !file) file = bytes
      } else if (part.fieldname === 'token' && typeof part.value === 'string') {
        token = part.value
      }
    }
    const check = verifyUploadToken(ctx.secrets.uploadSecret, token.trim(), ctx.clock.ms())
    if (!check.ok) return refuse(reply, 401, token.trim() === '' ? '请登录后上传' : check.reason === 'expired' ? '上传凭证已过期' : '上传凭证无效')
    if (!(await loginIsLive(ctx.db, check.grant, tokenLife(ctx)))) return refuse(reply, 401, '登录已失效，请重新登录后上传')
    if (!file || file.length === 0) return refuse(reply, 400, '缺少上传文件')
    if (file.length > ctx.config.uploadMaxBytes) return refuse(reply, 413, '文件过大')
    let picture: Reencoded
    try {
      picture = reencodePicture(file)
    } catch (err) {
      if (!(err instanceof PictureRefused)) throw err
      return refuse(reply, err.reason === 'too-large' ? 413 : 415, err.message)
    }
    const key = `u/${randomBytes(16).toString('hex')}.${picture.ext}`
    const over = await reserveQuota(ctx, { key, userId: check.grant.userId, address: req.ip, bytes: picture.bytes.length })
    if (over) return refuse(reply, over === 'user' ? 413 : 429, over === 'user' ? '图片存储空间已用完' : '今天上传的图片太多，请明天再试')
    try {
      await keep(ctx, key, picture.bytes)
    } catch (err) {
      await ctx.db.deleteFrom('storedUploads').where('key', '=', key).execute()
      if (ctx.dialect === 'postgres') await ctx.db.deleteFrom('storedFiles').where('key', '=', key).execute()
      throw err
    }
    const hash = createHash('sha256').update(picture.bytes).digest('hex')
    // The key is not logged: a picture may become personal data (identity card photos).
    req.log.info({ bytes: picture.bytes.length, uploader: check.grant.userId }, 'picture stored')
    return reply.type('application/json; charset=utf-8').send({ key, hash })
  })

  app.get(`${FILES_PATH}*`, async (req, reply) => {
    const key = (req.params as { '*': string })['*']
    if (!isStorageKey(key)) return refuse(reply, 404, '文件不存在')
    if (isUploadKey(key) && !(await isPublicUpload(ctx.db, key))) return refuse(reply, 404, '文件不存在')
    const found = await localFile(ctx, key)
    if (!found) return refuse(reply, 404, '文件不存在')
    const { file, size } = found
    const ext = key.slice(key.lastIndexOf('.') + 1) as Ext
    // An upload is kept sealed and sent opened; the service's own pictures are sent from the file.
    const opened = isUploadKey(key) ? ctx.personal.openBytes(await fs.promises.readFile(file)) : undefined
    return reply
      .header('content-type', TYPES[ext])
      .header('content-length', opened?.length ?? size)
      .header('x-content-type-options', 'nosniff')
      // Stored pictures are public: other origins (the share site, a shell page) may show them.
      .header('cross-origin-resource-policy', 'cross-origin')
      // A stored SVG opened on its own runs nothing and loads nothing.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(opened ?? fs.createReadStream(file))
  })
}

export default storage
