// Page replies written as bytes from rows kept as bytes: the same JSON as the
// reply objects, and no reply overwritten by the ones made after it.
import { describe, expect, it } from 'vitest'
import { page, pageBytes, writeAscii } from '../src/lib/reply.js'
import { writeHundredths } from '../src/modules/tech/catalog.js'

describe('page replies as bytes', () => {
  it('hold the same JSON as the page reply, rows and tails joined, and stay so while later ones are made', () => {
    const made: { bytes: Buffer; expected: unknown }[] = []
    for (let n = 0; n < 3000; n++) {
      // From empty pages to pages longer than a shared block's share.
      const count = n % 50 === 0 ? 0 : (n % 7) * (n % 13 === 0 ? 40 : 1)
      // Ids stay distinct across replies because no page has as many as 1000 rows (the longest is
      // 6 × 40 = 240). The repeated characters take several bytes each in UTF-8, so offsets
      // counted in characters would garble the joined rows.
      const rows = Array.from({ length: count }, (_, i) => ({ id: n * 1000 + i, name: `技师${'悦'.repeat(i % 9)}`, isFocus: i % 2, distance: i / 100 }))
      const tails = rows.map((r) => `,"isFocus":${r.isFocus},"distance":${r.distance}}`)
      // Each row arrives as a head without its closing brace, and the tail supplies the rest
      // including the brace. The tails are ASCII, so their string length is their byte length; the
      // leading 0 keeps Math.max from giving -Infinity for an empty page.
      const bytes = pageBytes(
        rows.map((r) => Buffer.from(JSON.stringify({ id: r.id, name: r.name }).slice(0, -1))),
        Math.max(0, ...tails.map((t) => t.length)),
        (out, i, at) => writeAscii(out, tails[i]!, at),
        count * 3,
        n + 1,
      )
      made.push({ bytes, expected: page(rows, count * 3, n + 1) })
    }
    // Parsed only after all 3000 replies exist, so a buffer reused by a later reply shows up here.
    for (const m of made) expect(JSON.parse(m.bytes.toString('utf8'))).toEqual(m.expected)
  })
})

describe('distances written into a page', () => {
  it('are the text of the number itself', () => {
    const values = [
      ...[0, 0.01, 0.05, 0.1, 0.5, 0.99, 1, 1.1, 1.01, 1.05, 1.5, 2.35, 9.99, 10, 10.5, 12.3, 99.99, 100, 123.45, 1000, 1234.56, 20015.09, 99999999.99],
      ...[1e13, 1e15, 1e20, 0.123, 1.005, 1.234, 1e-7, 5e-324, -0, -0.5, -1, -1.5, Number.NaN, Infinity],
    ]
    for (let n = 0; n < 3000; n++) values.push(n / 100, (n * 37) / 100 + 0.001)
    for (let n = 0; n < 300000; n += 7) values.push(n / 100)
    const out = Buffer.alloc(64)
    for (const v of values) {
      // Writing starts at offset 3 and the returned end is exclusive, so a writer that ignored its
      // offset would fail. Negative zero must come out as "0", as in a template string.
      const end = writeHundredths(out, v, 3)
      expect(out.toString('latin1', 3, end), `${v}`).toBe(`${v}`)
    }
  })
})
