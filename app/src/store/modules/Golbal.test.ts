/*
 * Exercises the store's defaults, URL detection, pick counting and picture uploads, with network,
 * storage, picker and toasts mocked so that a test decides each reply and when it arrives. One Map
 * backs the storage mocks and carries the upload token, address and prefix between the store and
 * the assertions. Replies are queued with the `Once` variants, so they must be queued in the order
 * in which the store makes its calls. Each test starts with an empty Map, cleared call records and
 * a new pinia; the upload suites then fill in a configuration.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Vitest hoists the `vi.mock` calls above this line. That works because the factories only mention
 * the Map inside functions that run later.
 */
const storage = new Map<string, unknown>()

// Without a queued reply this mock returns undefined, which `getQnConfig` does not take as a
// success, so the stored configuration stays in use.
vi.mock('@/utils/request', () => ({ request: vi.fn() }))
vi.mock('@/platform/http', () => ({ uploadFile: vi.fn(), downloadFile: vi.fn() }))
// A missing key reads as an empty string, which `uploadAll` treats as having no configuration.
vi.mock('@/platform/storage', () => ({
  getStorageSync: vi.fn((key: string) => (storage.has(key) ? storage.get(key) : '')),
  setStorageSync: vi.fn((key: string, value: unknown) => void storage.set(key, value)),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn() }))
vi.mock('@/platform/picker', () => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/permissions', () => ({ requestRuntimePermission: vi.fn() }))

import { request } from '@/utils/request'
import { uploadFile, type HttpReply } from '@/platform/http'
import { showLoading, showToast } from '@/platform/ui'
import { chooseImage } from '@/platform/picker'
import { config } from '@/utils/config'
import { containsUrl, golbalDefaults, pickCount, useGolbal } from './Golbal'
import { usePermissions } from './Permissions'

/**
 * Ends in a slash because the store joins prefix and key directly: this plus "k1" is the picture's
 * URL.
 */
const PREFIX = 'https://img.example.test/'

/**
 * Hands out the settle functions so a test can choose the order in which uploads finish. The `!`
 * holds because a promise runs its executor before the constructor returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * A File is a Blob, so the store uploads it as it is and does not go through `downloadFile`.
 */
function file(name: string): File {
  return new File(['x'], name, { type: 'image/png' })
}

function withUploadConfig() {
  storage.set('uploadToken', 'up-token')
  storage.set('uploadRegin', 'https://upload.example.test/')
  storage.set('uploadPrefix', PREFIX)
}

// This outer hook runs before the `beforeEach` of a nested suite, so clearing the Map does not
// wipe the configuration those suites store.
beforeEach(() => {
  // Clears recorded calls but keeps the implementations given in the factories, which the storage
  // mocks need.
  vi.clearAllMocks()
  storage.clear()
  // Repeated `useGolbal()` calls within one test return the same store, and the next test gets a
  // fresh one.
  setActivePinia(createPinia())
})

describe('Golbal state', () => {
  it('starts from the defaults', () => {
    expect({ ...useGolbal().$state }).toEqual(golbalDefaults())
    expect(useGolbal().clientid).toBeNull()
    expect(useGolbal().resulPage).toEqual({ navTitle: '支付成功', targetUrl: '/pages/index/index' })
  })
})

describe('testUrl', () => {
  it.each([
    ['请访问 https://www.example.com/a/b?x=1 了解', true],
    ['https://a.b', true],
    ['前缀http://shop-1.example.cn', true],
    ['https://localhost/path', false],
    ['www.example.com', false],
    ['', false],
  ])('%j → %j', async (text, expected) => {
    expect(containsUrl(text)).toBe(expected)
    await expect(useGolbal().testUrl(text)).resolves.toBe(expected)
  })
})

describe('getQnConfig', () => {
  it('stores the upload configuration on code 200', async () => {
    vi.mocked(request).mockResolvedValueOnce({ code: 200, msg: '', data: { token: 't', region: 'https://up/', prefix: PREFIX } })
    await useGolbal().getQnConfig()
    expect(request).toHaveBeenCalledWith(config.getQnConfig, undefined, 'GET', 'form')
    // Compares the whole Map, so an extra key written by the action would fail too.
    expect(Object.fromEntries(storage)).toEqual({ uploadToken: 't', uploadRegin: 'https://up/', uploadPrefix: PREFIX })
  })

  // The replies are queued by functions run inside the test; queuing them while the table is built
  // would leave both waiting for the first case.
  it.each([
    ['a failure reply', () => vi.mocked(request).mockResolvedValueOnce({ code: 500, msg: 'x' })],
    ['no reply', () => vi.mocked(request).mockRejectedValueOnce(new Error('offline'))],
  ])('%s changes nothing and shows nothing', async (_label, arrange) => {
    // Starts from a filled configuration, so the token that survives shows that nothing was
    // overwritten.
    withUploadConfig()
    arrange()
    await useGolbal().getQnConfig()
    expect(storage.get('uploadToken')).toBe('up-token')
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('pick count', () => {
  // With six allowed and four held, 2 remain, below the default maximum of 9, so the count is 2.
  // With a total of 12 the starting value becomes 10 and the 12 remaining are not below it, so it
  // stays 10. A record has no length, which makes the remainder NaN, fails both comparisons and
  // yields 9.
  it.each([
    ['total 1, none held', { total: 1, list: [] }, 1],
    ['total 6, four held', { total: 6, list: ['a', 'b', 'c', 'd'] }, 2],
    ['total 9, none held', { total: 9, list: [] }, 9],
    ['total "9" as text, two held', { total: '9', list: ['a', 'b'] }, 7],
    ['total 1, one held', { total: 1, list: ['a'] }, 0],
    ['total 1 with a record as list', { total: 1, list: { dataImg: ['u'], dataHash: ['k'] } }, 9],
    ['total 12 above imgNum, none held', { total: 12, list: [] }, 10],
    ['defaults', {}, 0],
  ])('%s → %i', (_label, options, expected) => {
    expect(pickCount(options)).toBe(expected)
  })
})

describe('selectImages', () => {
  beforeEach(withUploadConfig)

  it('asks for the storage permission and stops silently when refused', async () => {
    // The spy reaches the action because `selectImages` gets the same store instance from the
    // active pinia. Any answer other than 1 stops the pick.
    vi.spyOn(usePermissions(), 'requestPermissions').mockResolvedValueOnce(0)
    await expect(useGolbal().selectImages({ total: 9, list: [] })).resolves.toBeUndefined()
    expect(usePermissions().requestPermissions).toHaveBeenCalledWith('WRITE_EXTERNAL_STORAGE')
    expect(chooseImage).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('opens the album picker with the count and uploads the choice', async () => {
    vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: [], tempFiles: [file('a.png'), file('b.png')] })
    // The second reply carries its body as JSON text, so both forms that `parseBody` accepts are
    // covered.
    vi.mocked(uploadFile)
      .mockResolvedValueOnce({ status: 200, data: { key: 'k1' }, headers: {} })
      .mockResolvedValueOnce({ status: 200, data: '{"key":"k2"}', headers: {} })
    // Four of six places are taken, so the picker is asked for 2.
    const result = await useGolbal().selectImages({ total: 6, list: ['x', 'y', 'z', 'w'] })
    expect(chooseImage).toHaveBeenCalledWith({ count: 2, sourceType: ['album'], sizeType: ['original', 'compressed'] })
    expect(showLoading).toHaveBeenCalledWith({ title: '上传图片中' })
    expect(result).toEqual({ dataImg: [PREFIX + 'k1', PREFIX + 'k2'], dataHash: ['k1', 'k2'] })
    expect(vi.mocked(uploadFile).mock.calls[0][0]).toMatchObject({
      url: 'https://upload.example.test/',
      name: 'file',
      formData: { token: 'up-token' },
    })
  })

  it('renews the upload configuration before uploading, so an expired launch token is not used', async () => {
    // The reply replaces the stored "up-token" before `uploadAll` reads it, so the very first
    // upload already carries the new token.
    vi.mocked(request).mockResolvedValueOnce({ code: 200, msg: '', data: { token: 'fresh-token', region: 'https://upload.example.test/', prefix: PREFIX } })
    vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: [], tempFiles: [file('a.png')] })
    vi.mocked(uploadFile).mockResolvedValueOnce({ status: 200, data: { key: 'k1' }, headers: {} })
    const result = await useGolbal().selectImages({ total: 1, list: [] })
    expect(request).toHaveBeenCalledWith(config.getQnConfig, undefined, 'GET', 'form')
    expect(vi.mocked(uploadFile).mock.calls[0][0]).toMatchObject({ formData: { token: 'fresh-token' } })
    expect(result).toEqual({ dataImg: [PREFIX + 'k1'], dataHash: ['k1'] })
  })

  it('refuses more pictures than the count with a toast and uploads nothing', async () => {
    // The picker returns three files although it was asked for two, so the store has to check the
    // number itself.
    vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: [], tempFiles: [file('a'), file('b'), file('c')] })
    await expect(useGolbal().selectImages({ total: 6, list: ['1', '2', '3', '4'] })).resolves.toBeUndefined()
    expect(showToast).toHaveBeenCalledWith({ title: '最多上传2张图片', icon: 'none' })
    expect(uploadFile).not.toHaveBeenCalled()
  })

  it('a cancelled picker shows "选择图片失败" and yields false', async () => {
    vi.mocked(chooseImage).mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' })
    // False means the pick or an upload failed; undefined means the pick was declined, as with a
    // refused permission or too many pictures.
    await expect(useGolbal().selectImages({ total: 1, list: [] })).resolves.toBe(false)
    expect(showToast).toHaveBeenCalledWith({ title: '选择图片失败', icon: 'none' })
  })

  // Each reply is a function, so the rejected promise only comes into being when the upload is
  // called. The HTML body parses to nothing and leaves an empty reason, which is why the general
  // toast appears.
  it.each<[string, () => Promise<unknown>, string]>([
    ['too big', async () => ({ status: 413, data: { error: '文件过大' }, headers: {} }), '文件过大'],
    ['neither JPEG nor PNG', async () => ({ status: 415, data: { error: '只能上传图片（JPEG、PNG）' }, headers: {} }), '只能上传图片（JPEG、PNG）'],
    ['damaged', async () => ({ status: 415, data: '{"error":"图片已损坏"}', headers: {} }), '图片已损坏'],
    ['too many pixels', async () => ({ status: 413, data: { error: '图片尺寸过大' }, headers: {} }), '图片尺寸过大'],
    ['refused without a reason', async () => ({ status: 502, data: '<html>bad gateway</html>', headers: {} }), '图片上传失败，请重试'],
    ['no reply at all', async () => Promise.reject(new Error('offline')), '图片上传失败，请重试'],
  ])('an upload refused as %s says why and yields false', async (_name, reply, toast) => {
    // The renewal is refused as well, so the uploads go ahead with the stored configuration.
    vi.mocked(request).mockResolvedValueOnce({ code: 500, msg: 'x' })
    vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: [], tempFiles: [file('a.png'), file('b.png')] })
    // The first picture succeeds and the second does not, yet the whole pick yields false and no
    // partial result.
    vi.mocked(uploadFile)
      .mockResolvedValueOnce({ status: 200, data: { key: 'k1' }, headers: {} })
      .mockImplementationOnce(reply as () => Promise<HttpReply>)
    await expect(useGolbal().selectImages({ total: 9, list: [] })).resolves.toBe(false)
    expect(showToast).toHaveBeenLastCalledWith({ title: toast, icon: 'none' })
  })

  it('a full field does not open the picker', async () => {
    await expect(useGolbal().selectImages({ total: 1, list: ['held'] })).resolves.toBeUndefined()
    expect(chooseImage).not.toHaveBeenCalled()
    // The count is 1 − 1 = 0, so the toast names the field's total instead of the count.
    expect(showToast).toHaveBeenCalledWith({ title: '最多上传1张图片', icon: 'none' })
  })
})

describe('uploadImgs', () => {
  beforeEach(withUploadConfig)

  it('lists URLs and keys in the order picked, aligned, whatever order the uploads finish in', async () => {
    const uploads = [deferred<HttpReply>(), deferred<HttpReply>(), deferred<HttpReply>()]
    uploads.forEach((d) => vi.mocked(uploadFile).mockReturnValueOnce(d.promise))
    const pending = useGolbal().uploadImgs([file('1'), file('2'), file('3')])
    // Each file is read asynchronously before it is sent, so the calls are not all made when
    // `uploadImgs` returns. Waiting for three makes sure that all uploads are pending.
    await vi.waitFor(() => expect(uploadFile).toHaveBeenCalledTimes(3))
    // The second upload finishes first; the result must still follow the order of the files.
    uploads[1].resolve({ status: 200, data: { key: 'second' }, headers: {} })
    uploads[0].resolve({ status: 200, data: { key: 'first' }, headers: {} })
    uploads[2].resolve({ status: 200, data: { key: 'third' }, headers: {} })
    await expect(pending).resolves.toEqual({
      dataImg: [PREFIX + 'first', PREFIX + 'second', PREFIX + 'third'],
      dataHash: ['first', 'second', 'third'],
    })
  })

  it('renews a token the storage refuses as expired once, and sends the refused uploads again', async () => {
    vi.mocked(request).mockResolvedValueOnce({ code: 200, msg: '', data: { token: 'renewed', region: 'https://upload.example.test/', prefix: PREFIX } })
    // The first two replies answer the original uploads, and the last two answer the repeats with
    // the renewed token.
    vi.mocked(uploadFile)
      .mockResolvedValueOnce({ status: 401, data: { error: '上传凭证已过期' }, headers: {} })
      .mockResolvedValueOnce({ status: 401, data: { error: '上传凭证已过期' }, headers: {} })
      .mockResolvedValueOnce({ status: 200, data: { key: 'k1' }, headers: {} })
      .mockResolvedValueOnce({ status: 200, data: { key: 'k2' }, headers: {} })
    await expect(useGolbal().uploadImgs([file('1'), file('2')])).resolves.toEqual({ dataImg: [PREFIX + 'k1', PREFIX + 'k2'], dataHash: ['k1', 'k2'] })
    // Both refused uploads share one renewal promise, so the configuration is fetched once, not
    // once per file.
    expect(request).toHaveBeenCalledTimes(1)
    expect(vi.mocked(uploadFile).mock.calls.slice(2).map((c) => c[0].formData)).toEqual([{ token: 'renewed' }, { token: 'renewed' }])
    expect(storage.get('uploadToken')).toBe('renewed')
  })

  it('yields false when the renewed token is refused too', async () => {
    vi.mocked(request).mockResolvedValueOnce({ code: 200, msg: '', data: { token: 'renewed', region: 'https://upload.example.test/', prefix: PREFIX } })
    // One reply is for the first attempt and one for the repeat. A second refusal ends the upload
    // without another renewal.
    vi.mocked(uploadFile)
      .mockResolvedValueOnce({ status: 401, data: { error: '上传凭证已过期' }, headers: {} })
      .mockResolvedValueOnce({ status: 401, data: { error: '上传凭证已过期' }, headers: {} })
    await expect(useGolbal().uploadImgs([file('1')])).resolves.toBe(false)
  })

  // "bad token" comes with status 401 but does not mention expiry, so it counts as a final refusal
  // and triggers no renewal.
  it.each([
    ['a transport failure', (d: ReturnType<typeof deferred>) => d.reject(new Error('offline'))],
    ['a refusal without key', (d: ReturnType<typeof deferred>) => d.resolve({ status: 401, data: { error: 'bad token' }, headers: {} })],
    ['a body that is not JSON', (d: ReturnType<typeof deferred>) => d.resolve({ status: 200, data: '<html>', headers: {} })],
  ])('%s of one upload yields false at once', async (_label, settle) => {
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    vi.mocked(uploadFile).mockReturnValueOnce(first.promise as never).mockReturnValueOnce(second.promise as never)
    const pending = useGolbal().uploadImgs([file('1'), file('2')])
    await vi.waitFor(() => expect(uploadFile).toHaveBeenCalledTimes(2))
    settle(first)
    // The second upload is still pending here, so the failure has to decide the result without
    // waiting for it.
    await expect(pending).resolves.toBe(false)
    // A late success is ignored, since the combined promise was already rejected.
    second.resolve({ status: 200, data: { key: 'late' }, headers: {} })
  })

  it('yields false without an upload configuration', async () => {
    // Removes the configuration stored by this suite's `beforeEach`; `uploadAll` then gives up
    // before it reads or sends a file.
    storage.clear()
    await expect(useGolbal().uploadImgs([file('1')])).resolves.toBe(false)
    expect(uploadFile).not.toHaveBeenCalled()
  })
})
