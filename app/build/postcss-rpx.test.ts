/*
 * Checks both routes by which rpx lengths become calc() on --rpx: the PostCSS plugin for
 * stylesheets and the node transform for Vue templates.
 */
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { compile } from '@vue/compiler-dom'
import { rpxPlugin, rpxTemplateTransform } from './postcss-rpx'

describe('rpx at build time', () => {
  it('converts rpx in stylesheets', async () => {
    // The 2rpx in x-2rpx.png belongs to a file name and must survive.
    const out = await postcss([rpxPlugin()]).process('.a{width:690rpx;margin:0 24rpx;background:url(x-2rpx.png)}', { from: undefined })
    expect(out.css).toBe('.a{width:calc(690 * var(--rpx));margin:0 calc(24 * var(--rpx));background:url(x-2rpx.png)}')
  })

  it.each([
    ['a static style attribute', '<div style="width: 10rpx; color: red"></div>', '"width":"calc(10 * var(--rpx))"'],
    ['a constant :style', `<div :style="{ height: '20rpx' }"></div>`, `height: 'calc(20 * var(--rpx))'`],
    ['a :style with a variable', `<div :style="{ width: w, top: '4rpx' }"></div>`, `top: 'calc(4 * var(--rpx))'`],
  ])('converts rpx in %s of a template', (_name, template, expected) => {
    // prefixIdentifiers splits the expression around the variable w, so that row reaches the
    // compound branch, while the constant row stays a simple expression.
    const { code } = compile(template, { mode: 'module', prefixIdentifiers: true, nodeTransforms: [rpxTemplateTransform] })
    expect(code).toContain(expected)
  })
})
