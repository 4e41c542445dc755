import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signUploadToken, verifyUploadToken } from '../src/lib/upload-token.js'
import { filesDir, isStorageKey, sniffImage, storeFile } from '../src/standins/storage.js'
import { buildTestApp, form, makeUser, PNG, type Part, type TestApp } from './helpers.js'

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), randomBytes(64), Buffer.from([0xff, 0xd9])])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([1, 0, 1, 0, 0x80, 0, 0]), randomBytes(16), Buffer.from(';')])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([36, 0, 0, 0]), Buffer.from('WEBPVP8 '), randomBytes(28)])
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
const HTML = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>')

function filesIn(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => d.name)
}

async function qnConfig(t: TestApp, headers: Record<string, string> = {}) {
  return (await t.app.inject({ url: '/lumenPath/my/common/qnConfig', headers })).json()
}

function expiryOf(token: string): number {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).e
}

describe('getQnConfig', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('answers a token, the upload address and the files prefix built from the request host', async () => {
    const res = await qnConfig(t, { host: 'yuehe.local:8080' })
    expect(res.code).toBe(200)
    expect(res.data).toEqual({
      token: expect.stringMatching(/^v1\.[\w-]+\.[\w-]+$/),
      region: 'http://yuehe.local:8080/sandbox/storage/upload',
      prefix: 'http://yuehe.local:8080/sandbox/files/',
    })
  })

  it('keeps a forged Host header out of the addresses', async () => {
    const res = await qnConfig(t, { host: 'evil.example"><script>' })
    expect(res.data.region).toBe(`http://${t.config.host}:${t.config.port}/sandbox/storage/upload`)
  })

  it('gives an anonymous caller a shorter-lived token than a logged-in user', async () => {
    const now = Date.now() / 1000
    const anon = expiryOf((await qnConfig(t)).data.token) - now
    const u = await makeUser(t)
    const mine = expiryOf((await qnConfig(t, { token: u.token })).data.token) - now
    expect(anon).toBeGreaterThan(t.config.anonUploadTokenTtl - 5)
    expect(anon).toBeLessThanOrEqual(t.config.anonUploadTokenTtl + 1)
    expect(mine).toBeGreaterThan(t.config.uploadTokenTtl - 5)
    expect(mine).toBeGreaterThan(anon)
  })
})

describe('getQnConfig with a public origin setting', () => {
  it('builds both addresses from the setting', async () => {
    const t = await buildTestApp({ config: { publicOrigin: 'https://m.yuehe.example/' } })
    try {
      const { data } = await qnConfig(t, { host: 'other.host' })
      expect(data.region).toBe('https://m.yuehe.example/sandbox/storage/upload')
      expect(data.prefix).toBe('https://m.yuehe.example/sandbox/files/')
    } finally {
      await t.close()
    }
  })
})

describe('upload tokens', () => {
  const secret = randomBytes(32)
  const later = Math.floor(Date.now() / 1000) + 60

  it.each([
    ['a tampered payload', (tok: string) => tok.replace(/^v1\.[^.]+/, `v1.${Buffer.from(JSON.stringify({ u: 1, e: later + 9999, n: 'x' })).toString('base64url')}`), 'invalid'],
    ['a token signed with another secret', () => signUploadToken(randomBytes(32), { userId: 1, expiresAt: later }), 'invalid'],
    ['an expired token', () => signUploadToken(secret, { userId: 1, expiresAt: Math.floor(Date.now() / 1000) - 1 }), 'expired'],
    ['a text that is no token', () => 'hello', 'invalid'],
    ['an empty text', () => '', 'invalid'],
  ])('refuses %s', (_name, make, reason) => {
    const good = signUploadToken(secret, { userId: 1, expiresAt: later })
    expect(verifyUploadToken(secret, good)).toEqual({ ok: true, grant: { userId: 1, expiresAt: later } })
    expect(verifyUploadToken(secret, make(good))).toEqual({ ok: false, reason })
  })
})

describe('storage stand-in', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await buildTestApp({ config: { uploadMaxBytes: 4096, rateLimit: false } })
    token = (await qnConfig(t)).data.token
  })
  afterAll(() => t.close())

  async function upload(parts: Part[]) {
    return t.app.inject({ method: 'POST', url: '/sandbox/storage/upload', ...form(parts) })
  }

  it.each([
    ['PNG', PNG, 'png', 'image/png'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'gif', 'image/gif'],
    ['WebP', WEBP, 'webp', 'image/webp'],
  ])('stores a %s under a random key and serves it with its image type', async (_name, bytes, ext, type) => {
    const res = await upload([
      { name: 'token', value: token },
      // The uploader's file name and type say nothing about the key or the served type.
      { name: 'file', filename: '../../evil<script>.html', type: 'text/html', data: bytes },
    ])
    expect(res.statusCode).toBe(200)
    const { key, hash } = res.json()
    expect(key).toMatch(new RegExp(`^u/[0-9a-f]{32}\\.${ext}$`))
    expect(key).not.toMatch(/evil/)
    expect(hash).toMatch(/^[0-9a-f]{64}$/)
    const { data } = await qnConfig(t)
    const served = await t.app.inject({ url: new URL(data.prefix + key).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(type)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  it('takes the token after the file as well', async () => {
    const res = await upload([
      { name: 'file', filename: 'a.png', type: 'image/png', data: PNG },
      { name: 'token', value: token },
    ])
    expect(res.statusCode).toBe(200)
    expect(isStorageKey(res.json().key)).toBe(true)
  })

  it('gives two uploads of the same picture different keys', async () => {
    const parts: Part[] = [
      { name: 'token', value: token },
      { name: 'file', filename: 'same.png', type: 'image/png', data: PNG },
    ]
    const a = (await upload(parts)).json().key
    const b = (await upload(parts)).json().key
    expect(a).not.toBe(b)
  })

  const refusals: Array<[string, () => Part[], number, RegExp]> = [
    ['no token', () => [{ name: 'file', filename: 'a.png', type: 'image/png', data: PNG }], 401, /上传凭证无效/],
    ['a forged token', () => [{ name: 'token', value: signUploadToken(randomBytes(32), { userId: 0, expiresAt: 9_999_999_999 }) }, { name: 'file', filename: 'a.png', type: 'image/png', data: PNG }], 401, /上传凭证无效/],
    ['an expired token', () => [{ name: 'token', value: signUploadToken(t.app.ctx.secrets.uploadSecret, { userId: 0, expiresAt: Math.floor(Date.now() / 1000) - 5 }) }, { name: 'file', filename: 'a.png', type: 'image/png', data: PNG }], 401, /上传凭证已过期/],
    ['an HTML page named as a picture', () => [{ name: 'token', value: token }, { name: 'file', filename: 'a.png', type: 'image/png', data: HTML }], 415, /只能上传图片/],
    ['an SVG picture', () => [{ name: 'token', value: token }, { name: 'file', filename: 'a.svg', type: 'image/svg+xml', data: SVG }], 415, /只能上传图片/],
    ['a file over the size limit', () => [{ name: 'token', value: token }, { name: 'file', filename: 'big.png', type: 'image/png', data: Buffer.concat([PNG, randomBytes(8192)]) }], 413, /文件过大/],
    ['no file', () => [{ name: 'token', value: token }], 400, /缺少上传文件/],
    ['a file under another field name', () => [{ name: 'token', value: token }, { name: 'picture', filename: 'a.png', type: 'image/png', data: PNG }], 400, /缺少上传文件/],
    ['an empty file', () => [{ name: 'token', value: token }, { name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.alloc(0) }], 400, /缺少上传文件/],
    ['two files', () => [{ name: 'token', value: token }, { name: 'file', filename: 'a.png', type: 'image/png', data: PNG }, { name: 'file', filename: 'b.png', type: 'image/png', data: PNG }], 413, /一次只能上传一个文件/],
  ]

  it.each(refusals)('refuses %s with a JSON error and an HTTP 4xx, storing nothing', async (_name, parts, status, error) => {
    const before = filesIn(filesDir(t.app.ctx)).length
    const res = await upload(parts())
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ error: expect.stringMatching(error) })
    expect(filesIn(filesDir(t.app.ctx)).length).toBe(before)
  })

  it('refuses a request that is not multipart', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/storage/upload', payload: { token, file: 'x' } })
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toBeTruthy()
  })

  it.each([
    ['a key with a path', '/sandbox/files/u/../../rsa_private.pem'],
    ['an escaped path', '/sandbox/files/u%2f..%2f..%2frsa_private.pem'],
    ['a data-folder file', '/sandbox/files/upload_secret'],
    ['an unknown key', `/sandbox/files/u/${'0'.repeat(32)}.png`],
    ['an HTML name', '/sandbox/files/u/index.html'],
  ])('answers %s with a JSON 404, never a file or a page', async (_name, url) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.body).not.toMatch(/PRIVATE KEY|<html/i)
  })

  it('stores the service’s own SVG pictures under a key of their content, served so they run nothing', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#f55"/></svg>'
    const key = await storeFile(t.app.ctx, svg, 'image/svg+xml')
    expect(await storeFile(t.app.ctx, svg, 'image/svg+xml')).toBe(key)
    expect(key).toMatch(/^s\/[0-9a-f]{32}\.svg$/)
    const res = await t.app.inject({ url: `/sandbox/files/${key}` })
    expect(res.headers['content-type']).toBe('image/svg+xml')
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/)
    expect(res.body).toBe(svg)
    expect(fs.existsSync(path.join(filesDir(t.app.ctx), key))).toBe(true)
  })

  it.each([
    ['HTML passed off as PNG', HTML, 'image/png'],
    ['HTML passed off as SVG', HTML, 'image/svg+xml'],
    ['a type that is no picture', PNG, 'text/html'],
  ])('storeFile refuses %s', async (_name, bytes, type) => {
    await expect(storeFile(t.app.ctx, bytes, type)).rejects.toThrow()
  })

  it('recognises pictures by their first bytes only', () => {
    expect([PNG, JPEG, GIF, WEBP, SVG, HTML, Buffer.from('RIFF0000AVI ')].map((b) => sniffImage(b))).toEqual(['png', 'jpg', 'gif', 'webp', undefined, undefined, undefined])
  })
})

describe('upload rate limit', () => {
  it('refuses uploads past the limit with HTTP 429', async () => {
    const t = await buildTestApp({ config: { rateLimit: true } })
    try {
      const token = (await qnConfig(t)).data.token
      const statuses: number[] = []
      for (let i = 0; i < 32; i++) {
        const res = await t.app.inject({ method: 'POST', url: '/sandbox/storage/upload', ...form([{ name: 'token', value: token }, { name: 'file', filename: 'a.png', type: 'image/png', data: PNG }]) })
        statuses.push(res.statusCode)
        if (res.statusCode === 429) expect(res.json()).toEqual({ error: '上传太频繁，请稍后再试' })
      }
      expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true)
      expect(statuses.slice(30)).toEqual([429, 429])
    } finally {
      await t.close()
    }
  })
})
