import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { keptTickRecord } from '../src/lib/tick-shape.js'
import { buildTestApp } from './helpers.js'

const shapeModule = path.resolve(import.meta.dirname, '../src/lib/tick-shape.ts')

/**
 * A fresh Node process that keeps a tick's record, then runs full collections with no tick
 * pending, and reports whether a tick made afterwards has the shape of the record kept.
 * V8's own functions (allowed by the flags) tell shapes apart.
 */
function afterCollections() {
  const script = `
    import { executionAsyncResource } from 'node:async_hooks'
    import { keepTickShape, keptTickRecord } from ${JSON.stringify(shapeModule)}
    const sameShape = new Function('a', 'b', 'return %HaveSameMap(a, b)')
    const tickRecord = () => new Promise((done) => process.nextTick(() => done(executionAsyncResource())))
    keepTickShape()
    await new Promise((done) => setImmediate(done))
    const kept = keptTickRecord()
    for (let i = 0; i < 3; i++) globalThis.gc()
    const fresh = await tickRecord()
    console.log(JSON.stringify(kept === undefined ? { kept: false } : { kept: true, isTick: Object.hasOwn(kept, 'callback'), sameShape: sameShape(kept, fresh) }))
  `
  const run = spawnSync(process.execPath, ['--expose-gc', '--allow-natives-syntax', '--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: path.resolve(import.meta.dirname, '..'),
    encoding: 'utf8',
  })
  expect(run.stderr).toBe('')
  return JSON.parse(run.stdout) as { kept: boolean; isTick?: boolean; sameShape?: boolean }
}

describe('the tick record kept for its shape', () => {
  it('is a tick record, and ticks made after full collections still have its shape', () => {
    expect(afterCollections()).toEqual({ kept: true, isTick: true, sameShape: true })
  })

  it('is kept by every service built', async () => {
    const app = await buildTestApp()
    try {
      await new Promise((done) => setImmediate(done))
      expect(keptTickRecord()).toBeDefined()
    } finally {
      await app.close()
    }
  })
})
