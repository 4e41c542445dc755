/*
 * Runs the two build-time rpx converters on small inputs and compares the text they produce. Style
 * sheets go through PostCSS with rpxPlugin, templates through Vue's compiler with
 * rpxTemplateTransform; both must choose between the column unit and the text unit by property.
 */
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { compile } from '@vue/compiler-dom'
import { rpxPlugin, rpxTemplateTransform } from './postcss-rpx'

describe('rpx at build time', () => {
  it('converts rpx in stylesheets', async () => {
    const out = await postcss([rpxPlugin()]).process('.a{width:690rpx;margin:0 24rpx;background:url(x-2rpx.png)}', { from: undefined })
    // The 2rpx inside the url is part of a file name, so it has to come out unchanged.
    expect(out.css).toBe('.a{width:calc(690 * var(--rpx));margin:0 calc(24 * var(--rpx));background:url(x-2rpx.png)}')
  })

  it('gives text sizes in stylesheets the text unit', async () => {
    const out = await postcss([rpxPlugin()]).process('.a{height:88rpx;font-size:28rpx;line-height:40rpx}', { from: undefined })
    expect(out.css).toBe('.a{height:calc(88 * var(--rpx));font-size:calc(28 * var(--yh-text-rpx));line-height:calc(40 * var(--yh-text-rpx))}')
  })

  // The line height stands before the height here, so the match must be found over the whole rule
  // before its declarations are converted.
  it("keeps a line height that centres one line in its rule's height in column units", async () => {
    const out = await postcss([rpxPlugin()]).process('.a{line-height:88rpx;height:88rpx;font-size:28rpx}', { from: undefined })
    expect(out.css).toBe('.a{line-height:calc(88 * var(--rpx));height:calc(88 * var(--rpx));font-size:calc(28 * var(--yh-text-rpx))}')
  })

  it.each([
    ['a static style attribute', '<div style="width: 10rpx; color: red"></div>', '"width":"calc(10 * var(--rpx))"'],
    ['a constant :style', `<div :style="{ height: '20rpx' }"></div>`, `height: 'calc(20 * var(--rpx))'`],
    ['a :style with a variable', `<div :style="{ width: w, top: '4rpx' }"></div>`, `top: 'calc(4 * var(--rpx))'`],
    ['a static style attribute with a text size', '<div style="height: 10rpx; font-size: 24rpx"></div>', '"font-size":"calc(24 * var(--yh-text-rpx))"'],
    ['a :style with a text size', `<div :style="{ fontSize: '24rpx', width: w }"></div>`, `fontSize: 'calc(24 * var(--yh-text-rpx))'`],
  ])('converts rpx in %s of a template', (_name, template, expected) => {
    // With prefixIdentifiers, w becomes _ctx.w and splits its expression into parts, so the rows
    // with a variable reach the compound branch and the constant one the simple branch.
    const { code } = compile(template, { mode: 'module', prefixIdentifiers: true, nodeTransforms: [rpxTemplateTransform] })
    expect(code).toContain(expected)
  })
})
