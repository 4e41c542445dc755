import { afterEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { precompressDir } from './precompress'
import { pageChunk } from './first-page'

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

describe('pageChunk', () => {
  // main → app, shared; page → shared, card → image; other → image
  const graph = {
    imports: { main: ['app', 'shared'], app: [], shared: [], page: ['shared', 'card'], card: ['image'], image: [], other: ['image'] } as Record<string, string[]>,
    getModuleInfo(id: string) {
      return id in this.imports ? { importedIds: this.imports[id]! } : null
    },
  }

  it('names what the page needs and the entry does not hold, directly or not', () => {
    const name = pageChunk('home', 'page', 'main')
    const named = Object.keys(graph.imports).filter((id) => name(id, graph) === 'home')
    expect(named.sort()).toEqual(['card', 'image', 'page'])
  })
})
