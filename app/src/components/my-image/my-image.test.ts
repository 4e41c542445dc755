/*
 * Checks how a stored picture key becomes an address and how the image component behaves around
 * it. `imageUrl` is tested first as a pure rule, then the component is mounted over a fake storage
 * that holds the upload prefix. The component tests follow that address through changes of source,
 * of `onLine` and of the prefix, through a failed load and into the preview. The storage map is
 * shared by all tests and emptied before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

/**
 * Stands in for the platform's storage; a key that isn't there reads as an empty string, which the
 * URL rule takes as "no prefix".
 */
const storage = new Map<string, unknown>()
vi.mock('@/platform/storage', () => ({
  getStorageSync: vi.fn((key: string) => (storage.has(key) ? storage.get(key) : '')),
  setStorageSync: vi.fn((key: string, value: unknown) => void storage.set(key, value)),
}))
vi.mock('@/platform/picker', () => ({ previewImage: vi.fn(async () => {}) }))

import { previewImage } from '@/platform/picker'
import MyImage from './my-image.vue'
import { imageUrl } from './url'
import { storeUploadPrefix } from '@/utils/upload-prefix'

const P = 'https://cdn.example.test/'

beforeEach(() => {
  // Clearing forgets recorded calls but keeps the implementations, so the storage fakes go on
  // working with the emptied map.
  vi.clearAllMocks()
  storage.clear()
})

describe('image URL rule', () => {
  // The rule removes the prefix wherever it occurs, in any letter case, then puts it in front
  // once: a doubled prefix before "a.png" shrinks to "a.png" and ends with a single one. A full
  // URL on another host gets no exception and is prefixed too. With `onLine` false or no prefix
  // the source passes through as it is.
  it.each([
    ['a bare key gets the prefix once', 'avatar/1.png', P, true, `${P}avatar/1.png`],
    ['a URL already holding the prefix stays', `${P}avatar/1.png`, P, true, `${P}avatar/1.png`],
    ['the prefix in another letter case is recognised', 'HTTPS://CDN.EXAMPLE.TEST/avatar/1.png', P, true, `${P}avatar/1.png`],
    ['every occurrence is removed', `${P}${P}a.png`, P, true, `${P}a.png`],
    ['a local path stays', '../../static/wx.png', P, false, '../../static/wx.png'],
    ['no stored prefix passes a key through', 'avatar/1.png', '', true, 'avatar/1.png'],
    ['no stored prefix passes a URL through', 'https://x.test/a.png', '', true, 'https://x.test/a.png'],
    ['an empty src asks for the bare prefix', '', P, true, P],
    ['another full URL still gets the prefix', 'https://other.test/a.png', P, true, `${P}https://other.test/a.png`],
    ['regex characters in the prefix are literal', 'a.png', 'https://c.test/(x)+/', true, 'https://c.test/(x)+/a.png'],
  ])('%s', (_label, src, prefix, onLine, url) => {
    expect(imageUrl(src, prefix, onLine)).toBe(url)
  })
})

describe('myImage', () => {
  it('shows a stored key at the stored prefix and follows src changes', async () => {
    // The prefix is stored before mounting so that the first render can already use it.
    storage.set('uploadPrefix', P)
    const wrapper = mount(MyImage, { props: { src: 'k1.png', width: '164rpx', height: '164rpx', borderRadius: '50%', mode: 'aspectFill' } })
    expect(wrapper.get('img').attributes('src')).toBe(`${P}k1.png`)
    expect(wrapper.get('img').attributes('style')).toContain('object-fit: cover')
    expect(wrapper.attributes('style')).toContain('width: calc(164 * var(--rpx))')
    expect(wrapper.attributes('style')).toContain('border-radius: 50%')
    // An upper-case copy of the prefix in the source must still be recognised, so the address
    // comes out with one prefix in its stored spelling.
    await wrapper.setProps({ src: `${P.toUpperCase()}k2.png` })
    expect(wrapper.get('img').attributes('src')).toBe(`${P}k2.png`)
  })

  it('shows a local picture unchanged when onLine is false', async () => {
    storage.set('uploadPrefix', P)
    const wrapper = mount(MyImage, { props: { src: '../../static/wx.png', onLine: false } })
    expect(wrapper.get('img').attributes('src')).toBe('../../static/wx.png')
    await wrapper.setProps({ onLine: true })
    // Switching `onLine` on recomputes the address at once, and the relative path is joined to the
    // prefix without being resolved.
    expect(wrapper.get('img').attributes('src')).toBe(`${P}../../static/wx.png`)
  })

  it('shows no picture without a source and without a prefix', () => {
    const wrapper = mount(MyImage, { props: { src: '' } })
    expect(wrapper.find('img').exists()).toBe(false)
  })

  it('asks for no picture without a source, even with a stored prefix', () => {
    storage.set('uploadPrefix', P)
    const wrapper = mount(MyImage, { props: { src: '' } })
    // `imageUrl` would give the bare prefix for an empty source, so the component itself has to
    // leave the picture out or it would request an address that names no file.
    expect(wrapper.find('img').exists()).toBe(false)
  })

  // In the first case the bare key is used as the address; in the second the key is joined to a
  // prefix that is about to be replaced. Both must recover.
  it.each([
    ['no prefix', '', 'avatar/1.png'],
    ['another prefix', 'https://old.example.test/', 'https://old.example.test/avatar/1.png'],
  ])('a stored key shown with %s is drawn at the prefix that arrives next', async (_what, before, first) => {
    if (before) storage.set('uploadPrefix', before)
    const wrapper = mount(MyImage, { props: { src: 'avatar/1.png' } })
    expect(wrapper.get('img').attributes('src')).toBe(first)
    // That address does not load: the picture is hidden...
    await wrapper.get('img').trigger('error')
    // The mounted picture has to pick up the new prefix by itself: no prop changes and nothing is
    // mounted again.
    storeUploadPrefix(P)
    await nextTick()
    // ...and asked for again, and shown, at the new address.
    expect(wrapper.get('img').attributes('src')).toBe(`${P}avatar/1.png`)
    // The failure belongs to the old address; if it weren't cleared when the address changes, the
    // picture would load and still stay hidden.
    expect(wrapper.get('img').attributes('style')).toContain('visibility: visible')
  })

  it('hides a picture that does not load', async () => {
    storage.set('uploadPrefix', P)
    const wrapper = mount(MyImage, { props: { src: 'missing.png' } })
    await wrapper.get('img').trigger('error')
    // The element remains and is hidden by visibility, so it keeps its room in the layout.
    expect(wrapper.get('img').attributes('style')).toContain('visibility: hidden')
  })

  // The click event is raised in both cases; `preview` adds the viewer to it and doesn't replace
  // it.
  it.each([
    [false, 0],
    [true, 1],
  ])('a tap raises click, and with preview %j opens %i preview', async (preview, opened) => {
    storage.set('uploadPrefix', P)
    const wrapper = mount(MyImage, { props: { src: 'k.png', preview } })
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    expect(previewImage).toHaveBeenCalledTimes(opened)
    if (opened) {
      // The viewer gets the full address rather than the stored key, as a list of one that is also
      // the current picture.
      expect(previewImage).toHaveBeenCalledWith({
        urls: [`${P}k.png`],
        current: `${P}k.png`,
        longPressActions: { itemList: ['保存图片'] },
      })
    }
  })
})
