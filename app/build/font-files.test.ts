/*
 * Passes short style sheets to extractFonts with a `place` that records the fonts it is given,
 * then checks the rewritten text and the decoded bytes.
 */
import { describe, expect, it } from 'vitest'
import { extractFonts, type FontFile } from './font-files'

describe('extractFonts', () => {
  const woff2 = Buffer.from('wOF2 font bytes')
  const b64 = woff2.toString('base64')

  it('moves a data font of an @font-face rule into a file named after its family', () => {
    const placed: FontFile[] = []
    const css =
      `.a{background:url(data:image/png;base64,AAAA)}` +
      `@font-face{font-family:vant-icon;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,${b64})format("woff2"),url("data:font/woff;base64,${b64}") format("woff")}.b{color:red}`
    // `place` runs once for each data address, in text order, so the woff2 becomes f1 and the woff
    // f2.
    const out = extractFonts(css, (f) => {
      placed.push(f)
      return `f${placed.length}.${f.name.split('.').pop()}`
    })
    expect(out).toBe(`.a{background:url(data:image/png;base64,AAAA)}@font-face{font-family:vant-icon;font-display:auto;src:url(f1.woff2)format("woff2"),url(f2.woff) format("woff")}.b{color:red}`)
    expect(placed.map((f) => f.name)).toEqual(['vant-icon.woff2', 'vant-icon.woff'])
    expect(placed[0]!.bytes.equals(woff2)).toBe(true)
  })

  it('leaves style sheets without data fonts alone', () => {
    expect(extractFonts(`@font-face{font-family:x;src:url(x.woff2)}.c{background:url(data:image/svg+xml;base64,${b64})}`, () => 'never')).toBeNull()
  })
})
