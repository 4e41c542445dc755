import { afterEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { precompressDir } from './precompress'
import { startupChunks } from './first-page'

describe('precompressDir', () => {
  let dir = ''
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('writes brotli and gzip copies of the text files big enough to gain, and of nothing else', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    const js = 'export const a = "悦禾按摩";\n'.repeat(100)
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), js)
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>')
    fs.writeFileSync(path.join(dir, 'assets', 'photo.png'), Buffer.alloc(4096, 7))
    expect(precompressDir(dir)).toBe(1)
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'assets', 'index-abc.js.br'))).toString()).toBe(js)
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'assets', 'index-abc.js.gz'))).toString()).toBe(js)
    expect(fs.readdirSync(path.join(dir, 'assets')).sort()).toEqual(['index-abc.js', 'index-abc.js.br', 'index-abc.js.gz', 'photo.png'])
    expect(fs.existsSync(path.join(dir, 'index.html.br'))).toBe(false)
  })
})

describe('startupChunks', () => {
  // main → app, shared; page → shared, card → image; other → image
  const graph = {
    imports: { main: ['app', 'shared'], app: [], shared: [], page: ['shared', 'card'], card: ['image'], image: [], other: ['image'] } as Record<string, string[]>,
    getModuleInfo(id: string) {
      return id in this.imports ? { importedIds: this.imports[id]! } : null
    },
  }

  it('puts what the entry imports in one chunk, and what the page needs beyond it in another', () => {
    const name = startupChunks('app', 'main', 'home', 'page')
    const chunks = Object.fromEntries(Object.keys(graph.imports).map((id) => [id, name(id, graph)]))
    expect(chunks).toEqual({ main: 'app', app: 'app', shared: 'app', page: 'home', card: 'home', image: 'home', other: null })
  })
})
