/*
 * Exercises picture uploads end to end against an in-process app, and calls the token, storage and
 * orientation functions directly. The usual path is: make a user, ask the config route for an
 * upload token, post that token with a file as multipart, then fetch the returned key under the
 * files prefix. The sample pictures are built once at load time and shared, so tests treat them as
 * read-only and derive broken variants by slicing and concatenating. Most groups build one app
 * before their tests and close it afterwards, so stored files, logins and clock changes carry over
 * from test to test within a group.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jpeg from 'jpeg-js'
import { PNG as PngCodec } from 'pngjs'
import { signUploadToken, verifyUploadToken } from '../src/lib/upload-token.js'
import { jpegOrientation, orient } from '../src/standins/picture-codec.js'
import { filesDir, isStorageKey, sniffImage, storeFile } from '../src/standins/storage.js'
import { buildTestApp, form, makeUser, type Part, type TestApp } from './helpers.js'

/** RGBA pixels of a small picture: a red left half, a blue right half. */
function pixels(width: number, height: number): Buffer {
  // Four bytes per pixel, so the 4 × 3 sample takes 48 bytes. Both encoders below need exactly
  // this length for the width and height they are given.
  const data = Buffer.alloc(width * height * 4)
  // The remainder i % width is the column. At width 4, columns 0 and 1 are below 2 and turn red,
  // while 2 and 3 turn blue. The offset is i * 4 because each pixel fills four bytes.
  for (let i = 0; i < width * height; i++) data.set(i % width < width / 2 ? [230, 40, 40, 255] : [40, 40, 230, 255], i * 4)
  return data
}
function pngOf(width: number, height: number): Buffer {
  const png = new PngCodec({ width, height })
  png.data = pixels(width, height)
  return PngCodec.sync.write(png)
}
/**
 * Tests below cut this buffer at fixed byte offsets (8, 16, 24, 45), so a change to how it is
 * encoded can move what those offsets hit.
 */
const PNG = pngOf(4, 3)
const JPEG = jpeg.encode({ width: 16, height: 8, data: pixels(16, 8) }, 80).data
/**
 * Only the signature and the first few fields are meaningful; the rest is random. That is enough
 * because GIF is refused by its type, before its content would matter.
 */
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([1, 0, 1, 0, 0x80, 0, 0]), randomBytes(16), Buffer.from(';')])
/**
 * The size field counts what follows it: 8 bytes of "WEBPVP8 " plus 28 random ones make 36. Change
 * the random length and that number has to change too.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([36, 0, 0, 0]), Buffer.from('WEBPVP8 '), randomBytes(28)])
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
const HTML = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>')


/**
 * Returns bare file names without their folders, which is enough for counting. A folder that does
 * not exist yet counts as empty, since readdirSync would throw on it. The search is recursive
 * because keys contain a folder part such as "u/".
 */
function filesIn(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => d.name)
}

/**
 * The login travels in the "token" header. Leaving it out makes the call anonymous, which still
 * yields the addresses.
 */
async function qnConfig(t: TestApp, headers: Record<string, string> = {}) {
  return (await t.app.inject({ url: '/lumenPath/my/common/qnConfig', headers })).json()
}

/**
 * Reads the expiry without checking the signature. The token has three parts joined by dots, and
 * the middle one is base64url JSON whose field e is the expiry in seconds since the epoch.
 */
function expiryOf(token: string): number {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).e
}

/** A logged-in user's upload token. */
async function uploadToken(t: TestApp): Promise<{ token: string; login: string; userId: number }> {
  const u = await makeUser(t)
  // Two different tokens are in play: login goes into request headers, while token goes into the
  // multipart form field of the same name.
  return { token: (await qnConfig(t, { token: u.token })).data.token, login: u.token, userId: u.userId }
}

/**
 * The sender's address is set only when a test passes one, so that the address quota can be tested
 * with chosen addresses; otherwise inject uses its default.
 */
async function upload(t: TestApp, parts: Part[], remoteAddress?: string) {
  return t.app.inject({ method: 'POST', url: '/sandbox/storage/upload', ...form(parts), ...(remoteAddress ? { remoteAddress } : {}) })
}

/**
 * Puts the token before the file, the usual order. The name and type stay a PNG's whatever data is
 * passed.
 */
const picture = (token: string, data: Buffer = PNG): Part[] => [
  { name: 'token', value: token },
  { name: 'file', filename: 'a.png', type: 'image/png', data },
]

describe('getQnConfig', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('answers a logged-in user a token, the upload address and the files prefix at the listening address', async () => {
    const u = await makeUser(t)
    const res = await qnConfig(t, { token: u.token })
    expect(res.code).toBe(200)
    expect(res.data).toEqual({
      token: expect.stringMatching(/^v2\.[\w-]+\.[\w-]+$/),
      region: `http://127.0.0.1:${t.config.port}/sandbox/storage/upload`,
      prefix: `http://127.0.0.1:${t.config.port}/sandbox/files/`,
    })
    // The clock gives milliseconds and the token holds seconds, hence the division. The 5 seconds
    // of slack cover the time between issuing and checking: with a lifetime of 3600, anything
    // above 3595 passes.
    const now = t.app.ctx.clock.ms() / 1000
    expect(expiryOf(res.data.token) - now).toBeGreaterThan(t.config.uploadTokenTtl - 5)
  })

  // The addresses handed out must come from the configuration. If they followed the Host header, a
  // caller could make the service return links to a host of its own choosing.
  it.each(['yuehe.local:8080', 'evil.example"><script>', 'attacker.example'])('never builds the addresses from the Host header %s', async (host) => {
    const u = await makeUser(t)
    const { data } = await qnConfig(t, { host, token: u.token })
    expect(data.region).toBe(`http://127.0.0.1:${t.config.port}/sandbox/storage/upload`)
    const banners = (await t.app.inject({ url: '/lumenPath/api/sundry/getBannerIndex', headers: { host } })).body
    // Compares without the port, so "yuehe.local:8080" is searched for as "yuehe.local".
    expect(banners).not.toContain(host.split(':')[0])
  })

  it('gives a caller without a login the addresses but no upload token', async () => {
    const res = await qnConfig(t)
    // The patterns are anchored at the end only, because this case is about the missing login and
    // leaves the origin to the test above.
    expect(res.data).toEqual({ token: '', region: expect.stringMatching(/\/sandbox\/storage\/upload$/), prefix: expect.stringMatching(/\/sandbox\/files\/$/) })
  })
})

describe('getQnConfig with a public origin setting', () => {
  it('builds the upload, file and banner addresses from the setting', async () => {
    // The setting ends in a slash on purpose: the expected addresses have a single slash after the
    // host, so joining must not double it. Seeding supplies the banners checked further down.
    const t = await buildTestApp({ seed: true, config: { publicOrigin: 'https://m.yuehe.example/' } })
    try {
      const u = await makeUser(t)
      const { data } = await qnConfig(t, { host: 'other.host', token: u.token })
      expect(data.region).toBe('https://m.yuehe.example/sandbox/storage/upload')
      expect(data.prefix).toBe('https://m.yuehe.example/sandbox/files/')
      const banners = (await t.app.inject({ url: '/lumenPath/api/sundry/getBannerIndex', headers: { host: 'other.host' } })).json().data
      // Without this the loop below would pass on an empty list and check nothing.
      expect(banners.length).toBeGreaterThan(0)
      for (const b of banners) expect(b.pic).toMatch(/^https:\/\/m\.yuehe\.example\/sandbox\/files\//)
    } finally {
      await t.close()
    }
  })

  it('refuses a public origin that is not scheme://host[:port]', async () => {
    // The setting is checked while the app is being built, so a bad value stops startup instead of
    // producing broken links later. The message has to name the setting.
    await expect(buildTestApp({ config: { publicOrigin: 'https://m.yuehe.example/path?x' } })).rejects.toThrow(/PUBLIC_ORIGIN/)
  })
})

describe('upload tokens', () => {
  const secret = randomBytes(32)
  // Verification takes the current time in milliseconds, whereas expiresAt is in seconds, so later
  // is divided down before its 60 seconds are added. Passing now explicitly keeps these cases
  // independent of the real clock.
  const now = Date.UTC(2026, 11, 24, 8)
  const later = Math.floor(now / 1000) + 60

  // Each case turns a good token into a bad one. The tampered one swaps the payload up to the
  // second dot and keeps the old signature, which no longer fits. The expired one is correctly
  // signed but one second past, so it earns its own reason rather than "invalid".
  it.each([
    ['a tampered payload', (tok: string) => tok.replace(/^v2\.[^.]+/, `v2.${Buffer.from(JSON.stringify({ u: 1, t: 1, e: later + 9999, n: 'x' })).toString('base64url')}`), 'invalid'],
    ['a token signed with another secret', () => signUploadToken(randomBytes(32), { userId: 1, tokenId: 1, expiresAt: later }), 'invalid'],
    ['an expired token', () => signUploadToken(secret, { userId: 1, tokenId: 1, expiresAt: Math.floor(now / 1000) - 1 }), 'expired'],
    ['a text that is no token', () => 'hello', 'invalid'],
    ['an empty text', () => '', 'invalid'],
  ])('refuses %s', (_name, make, reason) => {
    const good = signUploadToken(secret, { userId: 1, tokenId: 3, expiresAt: later })
    // Checks the untouched token first, so a refusal below comes from the change and not from a
    // verifier that refuses everything.
    expect(verifyUploadToken(secret, good, now)).toEqual({ ok: true, grant: { userId: 1, tokenId: 3, expiresAt: later } })
    expect(verifyUploadToken(secret, make(good), now)).toEqual({ ok: false, reason })
  })
})

describe('storage stand-in', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    // The 8192-byte limit lets a 9000-byte filler exceed it while the samples stay well under.
    // Rate limiting is off because the whole group uploads with one user's token.
    t = await buildTestApp({ config: { uploadMaxBytes: 8192, rateLimit: false } })
    token = (await uploadToken(t)).token
  })
  afterAll(() => t.close())

  // Columns are label, bytes, expected extension, expected content type, width and height.
  it.each([
    ['PNG', PNG, 'png', 'image/png', 4, 3],
    ['JPEG', JPEG, 'jpg', 'image/jpeg', 16, 8],
  ])('stores a %s re-encoded under a random key and serves it with its image type', async (_name, bytes, ext, type, width, height) => {
    const res = await upload(t, [
      { name: 'token', value: token },
      // The uploader's file name and type say nothing about the key or the served type.
      { name: 'file', filename: '../../evil<script>.html', type: 'text/html', data: bytes },
    ])
    expect(res.statusCode).toBe(200)
    const { key, hash } = res.json()
    // A key is "u/" plus 32 hex digits, which is 16 bytes, plus the extension found from the
    // content. The hash is 64 hex digits, so 32 bytes.
    expect(key).toMatch(new RegExp(`^u/[0-9a-f]{32}\\.${ext}$`))
    expect(key).not.toMatch(/evil/)
    expect(hash).toMatch(/^[0-9a-f]{64}$/)
    const { data } = await qnConfig(t)
    // inject wants a path, so the origin is dropped from the full address. Going through prefix
    // also proves that prefix and key join without a missing or doubled slash.
    const served = await t.app.inject({ url: new URL(data.prefix + key).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(type)
    // Tells browsers to keep to the declared type rather than guess one from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Decoding proves that the served bytes are a whole picture. Only the size is compared, since
    // JPEG is lossy and its colours may shift slightly.
    const decoded = ext === 'png' ? PngCodec.sync.read(served.rawPayload) : jpeg.decode(served.rawPayload)
    expect([decoded.width, decoded.height]).toEqual([width, height])
  })

  it.each([
    ['a JPEG followed by a page', JPEG],
    ['a PNG followed by a page', PNG],
  ])('keeps nothing but the pixels of %s', async (_name, image) => {
    // Decoders stop at the end of the picture, so such a file is accepted. The page behind it
    // disappears because the stored file is encoded afresh from the decoded pixels; storing the
    // uploaded bytes as they came would fail this test.
    const polyglot = Buffer.concat([image, HTML])
    const res = await upload(t, picture(token, polyglot))
    expect(res.statusCode).toBe(200)
    const served = await t.app.inject({ url: `/sandbox/files/${res.json().key}` })
    expect(served.rawPayload.includes(Buffer.from('<script'))).toBe(false)
    expect(served.rawPayload.includes(Buffer.from('<html'))).toBe(false)
  })

  // Multipart parts arrive in the order sent, so the route cannot decide about the token when it
  // meets the file; it has to wait until the form is read.
  it('takes the token after the file as well', async () => {
    const res = await upload(t, [
      { name: 'file', filename: 'a.png', type: 'image/png', data: PNG },
      { name: 'token', value: token },
    ])
    expect(res.statusCode).toBe(200)
    expect(isStorageKey(res.json().key)).toBe(true)
  })

  // User keys are random, unlike the service's own pictures further down, whose key follows from
  // the content.
  it('gives two uploads of the same picture different keys', async () => {
    const a = (await upload(t, picture(token))).json().key
    const b = (await upload(t, picture(token))).json().key
    expect(a).not.toBe(b)
  })

  const png = (data: Buffer): Part => ({ name: 'file', filename: 'a.png', type: 'image/png', data })
  // Each row is a label, a function making the parts, the expected status and the expected
  // message. The parts are made by functions because the table is built while tests are being
  // collected, before beforeAll has set t and token. Far-future expiries keep expiry from being
  // the cause in the forged and unknown-login rows. The altered byte 45 lies behind the signature
  // and header chunk (8 + 25 = 33 bytes), so only later data is damaged. The oversized claim
  // rewrites bytes 16 to 23, width and height, and must get 413 rather than "damaged".
  const refusals: Array<[string, () => Part[], number, RegExp]> = [
    ['no token', () => [png(PNG)], 401, /请登录后上传/],
    ['a forged token', () => [{ name: 'token', value: signUploadToken(randomBytes(32), { userId: 1, tokenId: 1, expiresAt: 9_999_999_999 }) }, png(PNG)], 401, /上传凭证无效/],
    ['an expired token', () => [{ name: 'token', value: signUploadToken(t.app.ctx.secrets.uploadSecret, { userId: 1, tokenId: 1, expiresAt: Math.floor(t.app.ctx.clock.ms() / 1000) - 5 }) }, png(PNG)], 401, /上传凭证已过期/],
    ['a token naming a login that does not exist', () => [{ name: 'token', value: signUploadToken(t.app.ctx.secrets.uploadSecret, { userId: 1, tokenId: 9999, expiresAt: 9_999_999_999 }) }, png(PNG)], 401, /登录已失效/],
    ['an HTML page named as a picture', () => [{ name: 'token', value: token }, png(HTML)], 415, /只能上传图片/],
    ['an SVG picture', () => [{ name: 'token', value: token }, { name: 'file', filename: 'a.svg', type: 'image/svg+xml', data: SVG }], 415, /只能上传图片/],
    ['a GIF', () => [{ name: 'token', value: token }, png(GIF)], 415, /只能上传图片（JPEG、PNG）/],
    ['a WebP', () => [{ name: 'token', value: token }, png(WEBP)], 415, /只能上传图片（JPEG、PNG）/],
    ['a JPEG header followed by a page', () => [{ name: 'token', value: token }, png(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), HTML]))], 415, /图片已损坏/],
    ['a PNG signature followed by a page', () => [{ name: 'token', value: token }, png(Buffer.concat([PNG.subarray(0, 8), HTML]))], 415, /图片已损坏/],
    ['a cut-off JPEG', () => [{ name: 'token', value: token }, png(JPEG.subarray(0, Math.floor(JPEG.length / 2)))], 415, /图片已损坏/],
    ['a cut-off PNG', () => [{ name: 'token', value: token }, png(PNG.subarray(0, PNG.length - 20))], 415, /图片已损坏/],
    ['a PNG whose pixels were altered', () => [{ name: 'token', value: token }, png(Buffer.concat([PNG.subarray(0, 45), Buffer.from([PNG[45]! ^ 0xff]), PNG.subarray(46)]))], 415, /图片已损坏/],
    ['a small PNG claiming 100 000 × 100 000 pixels', () => [{ name: 'token', value: token }, png(Buffer.concat([PNG.subarray(0, 16), Buffer.from([0, 1, 0x86, 0xa0, 0, 1, 0x86, 0xa0]), PNG.subarray(24)]))], 413, /图片尺寸过大/],
    ['a file over the size limit', () => [{ name: 'token', value: token }, png(Buffer.concat([PNG, randomBytes(9000)]))], 413, /文件过大/],
    ['no file', () => [{ name: 'token', value: token }], 400, /缺少上传文件/],
    ['a file under another field name', () => [{ name: 'token', value: token }, { name: 'picture', filename: 'a.png', type: 'image/png', data: PNG }], 400, /缺少上传文件/],
    ['an empty file', () => [{ name: 'token', value: token }, png(Buffer.alloc(0))], 400, /缺少上传文件/],
    ['two files', () => [{ name: 'token', value: token }, png(PNG), png(PNG)], 413, /一次只能上传一个文件/],
  ]

  it.each(refusals)('refuses %s with a JSON error and an HTTP 4xx, storing nothing', async (_name, parts, status, error) => {
    // Counted before and after, because the app is shared and earlier tests have already left
    // files there. An equal count shows that a refusal leaves nothing behind, not even a partial
    // file.
    const before = filesIn(filesDir(t.app.ctx)).length
    const res = await upload(t, parts())
    expect(res.statusCode).toBe(status)
    // Anchored at the start only, since a charset may follow the type.
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ error: expect.stringMatching(error) })
    expect(filesIn(filesDir(t.app.ctx)).length).toBe(before)
  })

  it('refuses a request that is not multipart', async () => {
    // inject sends an object payload as JSON, so the right field names are present but in the
    // wrong format.
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/storage/upload', payload: { token, file: 'x' } })
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toBeTruthy()
  })

  // The escaped slashes stay part of one path segment until decoded, so the key has to be checked
  // after decoding. The row of zeros has the shape of a valid key but no file, and must look the
  // same to the caller as a malformed one.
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
    // Storing the same content again returns the same key, so repeating it adds no second name for
    // one picture.
    expect(await storeFile(t.app.ctx, svg, 'image/svg+xml')).toBe(key)
    expect(key).toMatch(/^s\/[0-9a-f]{32}\.svg$/)
    const res = await t.app.inject({ url: `/sandbox/files/${key}` })
    expect(res.headers['content-type']).toBe('image/svg+xml')
    // An SVG can carry script when opened as a page of its own. This policy lets it load nothing
    // and puts it in a sandbox.
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/)
    expect(res.body).toBe(svg)
    // The key is also the path below the files folder. Only existence is checked here, because the
    // bytes on disk are sealed and differ from those served.
    expect(fs.existsSync(path.join(filesDir(t.app.ctx), key))).toBe(true)
  })

  // The first two rows have content that does not match an accepted type; the last has a real
  // picture under a type that is not one. Content and type must both fit.
  it.each([
    ['HTML passed off as PNG', HTML, 'image/png'],
    ['HTML passed off as SVG', HTML, 'image/svg+xml'],
    ['a type that is no picture', PNG, 'text/html'],
  ])('storeFile refuses %s', async (_name, bytes, type) => {
    await expect(storeFile(t.app.ctx, bytes, type)).rejects.toThrow()
  })

  it('recognises the service’s own pictures by their first bytes', () => {
    // RIFF also opens other formats, so the AVI sample shows that the first four bytes alone do
    // not make a WebP. SVG is text without a signature and gives undefined, like HTML. GIF and
    // WebP are recognised here although uploads refuse them.
    expect([PNG, JPEG, GIF, WEBP, SVG, HTML, Buffer.from('RIFF0000AVI ')].map((b) => sniffImage(b))).toEqual(['png', 'jpg', 'gif', 'webp', undefined, undefined, undefined])
  })
})

describe('picture orientation', () => {
  // A 3 × 2 picture whose pixels are numbered 0…5 row by row (the red channel holds the number).
  const src = { width: 3, height: 2, data: Uint8Array.from([0, 1, 2, 3, 4, 5].flatMap((n) => [n, 0, 0, 255])) }
  // Every fourth byte, starting at 0, is the red channel, which gives back the pixel numbers in
  // row order.
  const red = (p: { data: Uint8Array }) => Array.from(p.data.filter((_, i) => i % 4 === 0))

  // Columns are orientation, expected width and height, and expected pixel order. The source rows
  // are 0 1 2 and 3 4 5. Orientation 6 is a quarter turn clockwise: the left column read upwards,
  // 3 0, becomes the top row, then 4 1 and 5 2, so 3 × 2 becomes 2 × 3.
  it.each([
    [1, 3, 2, [0, 1, 2, 3, 4, 5]],
    [3, 3, 2, [5, 4, 3, 2, 1, 0]],
    [6, 2, 3, [3, 0, 4, 1, 5, 2]],
    [8, 2, 3, [2, 5, 1, 4, 0, 3]],
    [2, 3, 2, [2, 1, 0, 5, 4, 3]],
  ])('turns orientation %i upright', (orientation, width, height, order) => {
    // All rows share src, so orient must leave its input unchanged or later rows would start from
    // turned pixels.
    const out = orient(src, orientation)
    expect([out.width, out.height]).toEqual([width, height])
    expect(red(out)).toEqual(order)
  })

  it('reads the orientation from a JPEG’s EXIF block', () => {
    // The segment's length field, 0x0022 or 34, counts its own 2 bytes, the 6 of the Exif marker
    // and the 26 that follow. Keep it in step when editing the block.
    const exif = Buffer.from([0xff, 0xe1, 0x00, 0x22, ...Buffer.from('Exif\0\0'), ...Buffer.from('MM'), 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0])
    // The block goes right behind the JPEG's two-byte start marker, ahead of the other segments.
    const withExif = Buffer.concat([JPEG.subarray(0, 2), exif, JPEG.subarray(2)])
    expect(jpegOrientation(withExif)).toBe(6)
    // A JPEG without an EXIF block counts as upright, orientation 1.
    expect(jpegOrientation(JPEG)).toBe(1)
  })
})

describe('upload tokens end with their login', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ config: { rateLimit: false, tokenIdleDays: 30 } })
  })
  afterAll(() => t.close())

  it('stop working once the user signed out', async () => {
    const u = await uploadToken(t)
    // Shows that the token works beforehand, so the later 401 is caused by the sign-out.
    expect((await upload(t, picture(u.token))).statusCode).toBe(200)
    expect((await t.app.inject({ method: 'POST', url: '/lumenPath/api/user/logout', headers: { token: u.login } })).json().code).toBe(200)
    const res = await upload(t, picture(u.token))
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ error: '登录已失效，请重新登录后上传' })
  })

  it('stop working once the account was cancelled', async () => {
    const u = await uploadToken(t)
    expect((await upload(t, picture(u.token))).statusCode).toBe(200)
    // Despite its similar path this route cancels the account, and it takes the login token as a
    // plain-text body instead of a header.
    expect((await t.app.inject({ method: 'POST', url: '/lumenPath/api/common/logout', headers: { 'content-type': 'text/plain' }, payload: u.login })).json().code).toBe(200)
    expect((await upload(t, picture(u.token))).statusCode).toBe(401)
  })

  it('stop working once the login expired unused', async () => {
    // Frozen before the user is made, so the login's idle time starts at a known moment.
    t.app.ctx.clock.freeze(Date.UTC(2026, 11, 24, 8))
    try {
      const u = await uploadToken(t)
      // One minute past the 30 idle days configured for this group.
      t.app.ctx.clock.advance(30 * 24 * 3600_000 + 60_000)
      // The upload token itself is long dead by now; one made to outlive the login shows the login decides.
      const { t: tokenId } = JSON.parse(Buffer.from(u.token.split('.')[1]!, 'base64url').toString('utf8'))
      // Signed with the app's own secret and carrying the real login's id, so signature and expiry
      // both pass and only the login's state can refuse it.
      const longLived = signUploadToken(t.app.ctx.secrets.uploadSecret, { userId: u.userId, tokenId, expiresAt: 9_999_999_999 })
      expect((await upload(t, picture(longLived))).json()).toEqual({ error: '登录已失效，请重新登录后上传' })
    } finally {
      // The app and its clock are shared by the group, so the real time has to return even when an
      // assertion fails.
      t.app.ctx.clock.reset()
    }
  })
})

describe('upload quotas', () => {
  let t: TestApp
  let size: number
  beforeAll(async () => {
    // One stored test picture is a few dozen bytes: quotas of three and five pictures.
    t = await buildTestApp({ config: { rateLimit: false } })
    // Measured in a throwaway app because the stored size is that of the re-encoded picture, which
    // need not equal the size of the sample.
    const probe = await uploadToken(t)
    const res = await upload(t, picture(probe.token), '10.9.9.9')
    // Quotas count the picture's bytes (the file holds them sealed, a little longer).
    size = (await t.app.inject({ url: `/sandbox/files/${res.json().key}` })).rawPayload.length
    await t.close()
    // Quotas are exact multiples of the measured size, so the last allowed picture fills them
    // completely. That also tests that reaching a quota is allowed and only passing it is refused.
    t = await buildTestApp({ config: { rateLimit: false, uploadQuotaUserBytes: size * 3, uploadQuotaAddressBytes: size * 5 } })
  })
  afterAll(() => t.close())

  it('lets one user keep as many bytes as the user quota allows', async () => {
    const u = await uploadToken(t)
    const statuses = []
    // Three pictures fill the quota of 3 × size; the fourth would make 4 × size and gets 413.
    for (let i = 0; i < 4; i++) statuses.push((await upload(t, picture(u.token), '10.0.0.1')).statusCode)
    expect(statuses).toEqual([200, 200, 200, 413])
    // A new address is still refused, so it is the user's total that counts and not the address's.
    expect((await upload(t, picture(u.token), '10.0.0.2')).json()).toEqual({ error: '图片存储空间已用完' })
    // Another user is not held by it.
    expect((await upload(t, picture((await uploadToken(t)).token), '10.0.0.3')).statusCode).toBe(200)
  })

  it('lets one address store as many bytes a day as the address quota allows, whoever uploads', async () => {
    t.app.ctx.clock.freeze(Date.UTC(2026, 11, 24, 8))
    try {
      const statuses = []
      // Every upload comes from a new user, so no user quota is reached. Five pictures fill the
      // address quota and the sixth gets 429, not the 413 of a full user quota.
      for (let i = 0; i < 6; i++) statuses.push((await upload(t, picture((await uploadToken(t)).token), '10.1.1.1')).statusCode)
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429])
      // One second more than a full day, after which the same address may store again.
      t.app.ctx.clock.advance(24 * 3600_000 + 1000)
      expect((await upload(t, picture((await uploadToken(t)).token), '10.1.1.1')).statusCode).toBe(200)
    } finally {
      t.app.ctx.clock.reset()
    }
  })
})

describe('upload rate limit', () => {
  it('refuses uploads past the limit with HTTP 429', async () => {
    const t = await buildTestApp({ config: { rateLimit: true } })
    try {
      const { token } = await uploadToken(t)
      const statuses: number[] = []
      for (let i = 0; i < 32; i++) {
        const res = await upload(t, picture(token))
        statuses.push(res.statusCode)
        // Checks the message only for refused uploads; the slices after the loop make sure that
        // there were some.
        if (res.statusCode === 429) expect(res.json()).toEqual({ error: '上传太频繁，请稍后再试' })
      }
      // With the default limit the first 30 uploads pass, and numbers 31 and 32 are refused.
      expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true)
      expect(statuses.slice(30)).toEqual([429, 429])
    } finally {
      await t.close()
    }
  })
})
