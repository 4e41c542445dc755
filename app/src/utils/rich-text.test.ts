// @vitest-environment jsdom
// DOMPurify needs a standards DOM; happy-dom hands it empty tag names and it keeps scripts there.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './rich-text'

// The expected values are exact strings, so they also pin attribute order and the way the DOM
// writes styles back out.
describe('sanitizeHtml', () => {
  // A src of "x" is dropped because ALLOWED_URI_REGEXP wants http(s):, a slash or a hash at the
  // start. "top: 0" comes back as "top: 0px" because removing `position` makes the DOM write the
  // whole style anew.
  it.each([
    ['<p>退款<script>alert(1)</script>须知</p>', '<p>退款须知</p>'],
    ['<img src="x" onerror="alert(1)">', '<img>'],
    ['<img src="https://img/a.png" onerror="alert(1)">', '<img src="https://img/a.png">'],
    ['<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['<iframe src="https://evil"></iframe><p>正文</p>', '<p>正文</p>'],
    ['<form action="/x"><input name="pw"></form>文字', '文字'],
    ['<p style="color: red; position: fixed; top: 0">醒目</p>', '<p style="color: red; top: 0px;">醒目</p>'],
    ['<svg><a xlink:href="javascript:1">x</a></svg>', ''],
  ])('cleans %s', (dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  it('keeps the formatting of a notice', () => {
    const html = '<h3>下单须知</h3><p><strong>1.</strong> 请提前<span style="color: red;">30分钟</span>预约</p><ul><li>一</li></ul><br>'
    expect(sanitizeHtml(html)).toBe(html)
  })

  // The hook adds target and rel only where an href survived, which is why the javascript: link
  // above ends as a bare <a>.
  it('opens links outside the app page', () => {
    expect(sanitizeHtml('<a href="https://example.org/rule">规则</a>')).toBe(
      '<a href="https://example.org/rule" target="_blank" rel="noopener noreferrer">规则</a>',
    )
  })

  it.each([[undefined], [null], [42], [{}], ['']])('gives empty text for %j', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})
