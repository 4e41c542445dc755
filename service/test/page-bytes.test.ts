// Page replies written as bytes from rows kept as bytes: the same JSON as the
// reply objects, and no reply overwritten by the ones made after it.
import { describe, expect, it } from 'vitest'
import { page, pageBytes } from '../src/lib/reply.js'

describe('page replies as bytes', () => {
  it('hold the same JSON as the page reply, rows and tails joined, and stay so while later ones are made', () => {
    const made: { bytes: Buffer; expected: unknown }[] = []
    for (let n = 0; n < 3000; n++) {
      // From empty pages to pages longer than a shared block's share.
      const count = n % 50 === 0 ? 0 : (n % 7) * (n % 13 === 0 ? 40 : 1)
      const rows = Array.from({ length: count }, (_, i) => ({ id: n * 1000 + i, name: `技师${'悦'.repeat(i % 9)}`, isFocus: i % 2, distance: i / 100 }))
      const bytes = pageBytes(
        rows.map((r) => Buffer.from(JSON.stringify({ id: r.id, name: r.name }).slice(0, -1))),
        rows.map((r) => `,"isFocus":${r.isFocus},"distance":${r.distance}}`),
        count * 3,
        n + 1,
      )
      made.push({ bytes, expected: page(rows, count * 3, n + 1) })
    }
    for (const m of made) expect(JSON.parse(m.bytes.toString('utf8'))).toEqual(m.expected)
  })
})
