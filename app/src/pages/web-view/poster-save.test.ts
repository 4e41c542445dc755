/*
 * Follows a batch of web-view messages until its picture is in the album, with dependencies made
 * by hand so that neither network nor device is touched. The two pure steps, finding the key and
 * judging it, run over tables. The full save then runs with single dependencies replaced, and is
 * judged by its outcome, its toasts and the calls that were or were not made.
 */
import { describe, expect, it, vi } from 'vitest'
import { isPlainStorageKey, posterKeyOf, savePoster, type PosterSaveDeps } from './poster-save'

describe('the poster key of a batch', () => {
  // A usable second message does not rescue a first one without a poster. The other rows cover a
  // poster that is a bare string, a key that is a number, a null message and an empty batch.
  it.each([
    [[{ poster: { poster: 's/ab.png' } }, { poster: { poster: 's/cd.png' } }], 's/ab.png'],
    [[{ other: 1 }, { poster: { poster: 's/cd.png' } }], undefined],
    [[{ poster: 's/ab.png' }], undefined],
    [[{ poster: { poster: 42 } }], undefined],
    [[null], undefined],
    [[], undefined],
  ])('of %j is %s (only the first message counts)', (batch, key) => {
    expect(posterKeyOf(batch)).toBe(key)
  })

  // The key is split at '/', so a leading slash yields an empty part, which is refused. '..'
  // consists of allowed characters and needs its own check, while ':', '?' and the backslash fail
  // the character pattern.
  it.each([
    ['s/0123abcd.png', true],
    ['u/7/2026/a_b-c.jpg', true],
    ['poster.png', true],
    ['../secret.png', false],
    ['s/../../etc/passwd', false],
    ['/etc/passwd', false],
    ['https://evil.example/x.png', false],
    ['//evil.example/x.png', false],
    ['s/a.png?x=1', false],
    ['s\\a.png', false],
    ['', false],
  ])('%s is a plain storage key: %s', (key, plain) => {
    expect(isPlainStorageKey(key)).toBe(plain)
  })
})

/**
 * Overrides are spread last and replace the default spies, so calls can be asserted just on the
 * dependencies a test leaves alone.
 */
function deps(over: Partial<PosterSaveDeps> = {}) {
  const toasts: [string, string][] = []
  const d: PosterSaveDeps = {
    uploadPrefix: 'https://files.example/',
    requestPermission: vi.fn(async () => 1),
    download: vi.fn(async () => ({ statusCode: 200, file: new Blob(['png']) })),
    saveToAlbum: vi.fn(async () => {}),
    toast: (t, i) => toasts.push([t, i]),
    ...over,
  }
  return { d, toasts }
}

describe('saving the poster', () => {
  const batch = [{ poster: { poster: 's/ab.png' } }, { poster: { poster: 's/cd.png' } }]

  it('downloads the first message\'s picture from the upload prefix and saves it with the success toast', async () => {
    const { d, toasts } = deps()
    expect(await savePoster(batch, d)).toBe('saved')
    expect(d.download).toHaveBeenCalledTimes(1)
    expect(d.download).toHaveBeenCalledWith('https://files.example/s/ab.png')
    expect(toasts).toEqual([['保存成功!', 'success']])
  })

  it('tells the album\'s refusal as JSON text without an icon', async () => {
    // The rejection is a plain object because JSON.stringify turns an Error into "{}", which would
    // lose the text expected in the toast.
    const { d, toasts } = deps({ saveToAlbum: async () => Promise.reject({ errMsg: 'saveImageToPhotosAlbum:fail' }) })
    expect(await savePoster(batch, d)).toBe('save-failed')
    expect(toasts).toEqual([['保存失败: {"errMsg":"saveImageToPhotosAlbum:fail"}', 'none']])
  })

  it.each([
    ['a refused permission', { requestPermission: async () => 0 }, 'no-permission'],
    ['a permission that is not exactly 1', { requestPermission: async () => -1 }, 'no-permission'],
    ['a status other than 200', { download: async () => ({ statusCode: 404, file: new Blob([]) }) }, 'not-downloaded'],
    ['a failed download', { download: async () => Promise.reject(new Error('offline')) }, 'not-downloaded'],
  ])('ends silently on %s', async (_what, over: Partial<PosterSaveDeps>, outcome) => {
    const { d, toasts } = deps(over)
    expect(await savePoster(batch, d)).toBe(outcome)
    expect(d.saveToAlbum).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })

  it('downloads nothing for a key that is not a plain storage key, and asks for no permission', async () => {
    const { d, toasts } = deps()
    // The '..' parts make this key fail before the permission step, so the user is not prompted
    // for a picture that will not be fetched.
    expect(await savePoster([{ poster: { poster: '../../lumenPath/api/user/self/getUserInfo' } }], d)).toBe('bad-key')
    expect(d.requestPermission).not.toHaveBeenCalled()
    expect(d.download).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })
})
