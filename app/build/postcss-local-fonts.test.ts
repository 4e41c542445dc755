/*
 * Checks which url() entries a src list loses, first on bare strings and then through PostCSS on a
 * whole stylesheet.
 */
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { dropRemoteFontSources, localFontsPlugin } from './postcss-local-fonts'

describe('local fonts only', () => {
  // The comma in base64,AAA meets a closing parenthesis before any opening one, so the split
  // leaves that entry whole. In the last row the filter removes everything, and the input comes
  // back unchanged.
  it.each([
    ['url(data:font/woff2;base64,AAA) format("woff2"),url(//at.example.com/f.woff?t=1) format("woff")', 'url(data:font/woff2;base64,AAA) format("woff2")'],
    ['url(data:x),url(https://cdn.example/f.ttf) format("truetype"),url(http://cdn.example/f.woff)', 'url(data:x)'],
    ['url(/fonts/own.woff2) format("woff2")', 'url(/fonts/own.woff2) format("woff2")'],
    ['url(//cdn.example/only.woff)', 'url(//cdn.example/only.woff)'],
  ])('%s → %s', (src, out) => {
    expect(dropRemoteFontSources(src)).toBe(out)
  })

  it('changes the src of @font-face rules only', async () => {
    const css = '@font-face{font-family:x;src:url(data:a) format("woff2"),url(//cdn.example/x.woff) format("woff")}.a{src:url(//cdn.example/x)}'
    const out = (await postcss([localFontsPlugin()]).process(css, { from: undefined })).css
    expect(out).toBe('@font-face{font-family:x;src:url(data:a) format("woff2")}.a{src:url(//cdn.example/x)}')
  })
})
