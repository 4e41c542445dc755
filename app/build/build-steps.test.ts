/*
 * Tries the build helpers on small hand-made input, so no real build has to run. Compression works
 * on a temporary directory holding both a file that gains and files that must be left as they are.
 * Chunk naming gets a module graph written as a plain import table, and the file lists get a
 * made-up bundle whose chunks import one another. Those lists are then joined into the one string
 * that the browser script splits again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { precompressDir } from './precompress'
import { startPageFiles, startPagesAttribute, startupChunks } from './first-page'

describe('precompressDir', () => {
  let dir = ''
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('writes brotli and gzip copies of the text files big enough to gain, and of nothing else', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    const js = 'export const a = "悦禾按摩";\n'.repeat(100)
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), js)
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>')
    // 4096 equal bytes would shrink well, so size cannot be what keeps this file out; the 15-byte
    // index.html is text but too small.
    fs.writeFileSync(path.join(dir, 'assets', 'photo.png'), Buffer.alloc(4096, 7))
    // The answer counts source files, not copies: one script gives two copies and the answer 1.
    expect(precompressDir(dir)).toBe(1)
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'assets', 'index-abc.js.br'))).toString()).toBe(js)
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'assets', 'index-abc.js.gz'))).toString()).toBe(js)
    expect(fs.readdirSync(path.join(dir, 'assets')).sort()).toEqual(['index-abc.js', 'index-abc.js.br', 'index-abc.js.gz', 'photo.png'])
    expect(fs.existsSync(path.join(dir, 'index.html.br'))).toBe(false)
  })
})

describe('startupChunks', () => {
  // main → app, shared; page → shared, card → image; map → card, pin; other → image
  const graph = {
    imports: { main: ['app', 'shared'], app: [], shared: [], page: ['shared', 'card'], card: ['image'], image: [], map: ['card', 'pin'], pin: [], other: ['image'] } as Record<
      string,
      string[]
    >,
    // Null for an unknown id is read as "no imports".
    getModuleInfo(id: string) {
      return id in this.imports ? { importedIds: this.imports[id]! } : null
    },
  }
  const chunksOf = (name: ReturnType<typeof startupChunks>) => Object.fromEntries(Object.keys(graph.imports).map((id) => [id, name(id, graph)]))

  it('puts what the entry imports in one chunk, and what the page needs beyond it in another', () => {
    // The entry reaches main, app and shared, so shared drops out of what page needs, leaving
    // page, card and image. `other` imports image, but neither start reaches `other` itself, so it
    // gets no name.
    expect(chunksOf(startupChunks('app', 'main', { home: 'page' }))).toEqual({
      main: 'app',
      app: 'app',
      shared: 'app',
      page: 'home',
      card: 'home',
      image: 'home',
      map: null,
      pin: null,
      other: null,
    })
  })

  it('gives each first page its own chunk, and what two of them need to the start-up chunk', () => {
    // card and image are reached from both page and map, so they have two users and move to app;
    // pin has one user and stays in nearby.
    expect(chunksOf(startupChunks('app', 'main', { home: 'page', nearby: 'map' }))).toEqual({
      main: 'app',
      app: 'app',
      shared: 'app',
      page: 'home',
      card: 'app',
      image: 'app',
      map: 'nearby',
      pin: 'nearby',
      other: null,
    })
  })
})

describe('startPageFiles', () => {
  const chunk = (name: string, fileName: string, imports: string[] = [], css: string[] = [], isEntry = false) => ({
    type: 'chunk' as const,
    name,
    fileName,
    isEntry,
    imports,
    viteMetadata: { importedCss: new Set(css) },
  })
  // The entry loads app (and the runtime through it); home and nearby share a chunk, home also a Vant chunk.
  const bundle = Object.fromEntries(
    [
      chunk('index', 'assets/index.js', ['assets/app.js'], [], true),
      chunk('app', 'assets/app.js', ['assets/runtime.js'], ['assets/app.css']),
      chunk('runtime', 'assets/runtime.js'),
      chunk('home', 'assets/home.js', ['assets/runtime.js', 'assets/app.js', 'assets/both.js', 'assets/swipe.js'], ['assets/home.css']),
      chunk('nearby', 'assets/nearby.js', ['assets/both.js', 'assets/app.js'], ['assets/nearby.css']),
      chunk('home+nearby', 'assets/both.js', ['assets/app.js'], ['assets/both.css']),
      chunk('swipe', 'assets/swipe.js', ['assets/runtime.js']),
    ].map((c) => [c.fileName, c]),
  )

  it("names each first page's chunks and styles beyond the entry's, by route", () => {
    // home.js is followed depth first: home, runtime, app, both, swipe. The entry already loads
    // runtime and app, which leaves three scripts, then their styles in the same order. No chunk
    // is named gone, so that route is left out.
    const files = startPageFiles(bundle, { 'pages/index/index': 'home', 'pages/nearby/nearby': 'nearby', 'pages/gone/gone': 'gone' })
    expect(files).toEqual({
      'pages/index/index': ['/assets/home.js', '/assets/both.js', '/assets/swipe.js', '/assets/home.css', '/assets/both.css'],
      'pages/nearby/nearby': ['/assets/nearby.js', '/assets/both.js', '/assets/nearby.css', '/assets/both.css'],
    })
    expect(startPagesAttribute(files)).toBe(
      'pages/index/index /assets/home.js /assets/both.js /assets/swipe.js /assets/home.css /assets/both.css,pages/nearby/nearby /assets/nearby.js /assets/both.js /assets/nearby.css /assets/both.css',
    )
  })

  it('writes the files under the base', () => {
    expect(startPageFiles(bundle, { n: 'nearby' }, '/app/')).toEqual({ n: ['/app/assets/nearby.js', '/app/assets/both.js', '/app/assets/nearby.css', '/app/assets/both.css'] })
  })
})
