// Replies go out compressed where that pays: the built app's files precompressed
// (and kept by browsers when their name holds their hash), large JSON replies on the fly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { acceptedEncoding } from '../src/lib/compress.js'
import { insertTechnicians } from '../src/modules/tech/repo.js'
import { buildTestApp, type TestApp } from './helpers.js'
import { API, AT, tech } from './tech-fixtures.js'

/**
 * Maps a Content-Encoding name to the function that undoes it, so the tests compare decoded
 * contents and not compressed bytes, which vary with compressor settings. The keys match the names
 * the tests ask for; a new encoding needs an entry here first.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }

describe('acceptedEncoding', () => {
  // The order in the header does not decide: br wins over a gzip listed before it. A q of 0 is a
  // refusal, so `br;q=0, gzip` falls back to gzip, and refusing both gives undefined, meaning the
  // reply goes out uncompressed. A bare `*` gets gzip, not br.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.0, gzip;q=0', undefined],
    ['identity', undefined],
    ['*', 'gzip'],
    ['', undefined],
  ])('%j → %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected)
  })
})

describe('compressed replies', () => {
  let t: TestApp
  // Runs while the tests are being collected, before beforeAll, so the path is ready for every
  // hook and test here. afterAll removes the folder.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'yuehe-dist-'))
  // One statement is 18 characters but 22 bytes in UTF-8, so 200 of them make 4400 bytes. The
  // Chinese characters also make a wrong decoding show up in the comparison.
  const script = 'console.log("悦禾");'.repeat(200)

  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>悦禾按摩</title>')
    // The script and its .br and .gz siblings hold the same text, so whichever is served must
    // decode to `script`. All files are written before the app is built on this folder.
    fs.writeFileSync(path.join(dist, 'assets', 'index-Bx3_k9aQ.js'), script)
    fs.writeFileSync(path.join(dist, 'assets', 'index-Bx3_k9aQ.js.br'), zlib.brotliCompressSync(script))
    fs.writeFileSync(path.join(dist, 'assets', 'index-Bx3_k9aQ.js.gz'), zlib.gzipSync(script))
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}')
    t = await buildTestApp({ config: { appDist: dist } })
    // Sixty rows make the full list large enough to compress; northKm runs from 0 to 5.9 in steps
    // of 0.1.
    await insertTechnicians(
      t.handle.db,
      Array.from({ length: 60 }, (_, i) => tech({ engineerNickname: `技师${i}`, northKm: i / 10 })),
    )
  })
  afterAll(async () => {
    // The app is closed first, so nothing is still serving from the folder when it is deleted.
    await t.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it.each(['br', 'gzip'])('sends a large list %s-compressed, the same JSON as uncompressed', async (encoding) => {
    const url = encodeURI(`${API}/getTechListAround?city=上海&pageNum=1&pageSize=500&${AT}`)
    const plain = await t.app.inject({ url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the test itself: if the fixtures shrank, the compression checks below would no longer
    // be about a large reply.
    expect(plain.rawPayload.length).toBeGreaterThan(4096)
    const packed = await t.app.inject({ url, headers: { 'accept-encoding': `${encoding}, deflate` } })
    expect(packed.headers['content-encoding']).toBe(encoding)
    // Without this header a shared cache could hand a compressed copy to a client that never asked
    // for one.
    expect(packed.headers.vary).toContain('accept-encoding')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
    expect(JSON.parse(decode[encoding]!(packed.rawPayload).toString())).toEqual(plain.json())
  })

  it('compresses a kept list page for each encoding asked, and a changed page anew', async () => {
    const url = encodeURI(`${API}/getTechListHot?city=上海&pageNum=1&pageSize=30&${AT}`)
    const plain = await t.app.inject({ url })
    expect(plain.rawPayload.length).toBeGreaterThan(4096)
    // Each encoding is asked for twice, alternating, so a copy kept for the page without regard to
    // its encoding would reach the wrong caller and fail to decode.
    for (const encoding of ['br', 'gzip', 'br', 'gzip']) {
      const packed = await t.app.inject({ url, headers: { 'accept-encoding': encoding } })
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(JSON.parse(decode[encoding]!(packed.rawPayload).toString())).toEqual(plain.json())
    }
    const first = plain.json().rows[0]
    // Changes the row directly in the database, so the next request must notice that the page
    // differs from the one compressed before. Serving the old compressed copy would still show the
    // old name.
    await t.handle.db.updateTable('technicians').set({ engineerNickname: '改过的名字' }).where('id', '=', first.id).execute()
    const changed = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(JSON.parse(decode.br!(changed.rawPayload).toString()).rows[0].engineerNickname).toBe('改过的名字')
    expect(JSON.parse(decode.br!(changed.rawPayload).toString())).toEqual((await t.app.inject({ url })).json())
  })

  it('sends a small reply as it is', async () => {
    // The same list as in the large case, cut to two rows by pageSize: br is accepted, yet the
    // reply stays plain because of its size.
    const res = await t.app.inject({ url: encodeURI(`${API}/getTechListAround?city=上海&pageNum=1&pageSize=2&${AT}`), headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().rows).toHaveLength(2)
  })

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('serves a hashed file precompressed (accepting %j) and lets browsers keep it', async (accept, encoding) => {
    const res = await t.app.inject({ url: '/assets/index-Bx3_k9aQ.js', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // 31536000 seconds is 365 days. Keeping the file that long works because changed contents get
    // a new hash and so a new URL.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((encoding ? decode[encoding]!(res.rawPayload) : res.rawPayload).toString()).toBe(script)
  })

  // The page that names the hashed files has to be checked again on each visit, or browsers would
  // go on loading old scripts. `/pages/index/index` has no file in the folder and must still
  // answer 200 under the same rule. The manifest's name holds no hash, so it is kept for one day
  // (86400 seconds).
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/index/index', 'no-cache'],
    ['/manifest.webmanifest', 'public, max-age=86400'],
  ])('has browsers keep %s as %j', async (url, cacheControl) => {
    const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })
})
