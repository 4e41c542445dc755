/*
 * Checks the album page, whose pictures start as the comma-separated keys in the user's `pic` and
 * return there on saving. `open` puts the user into the home store and mounts the page; the tests
 * remove pictures or press save and then compare the request, the store and the navigation. Fake
 * timers are needed because the page steps back only some time after its toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'
import { answerBy, ok, paramsOf, resetFakes } from '@/platform/testing/booking-fakes'

const fakes = vi.hoisted(() => ({
  request: vi.fn(),
  backOrHome: vi.fn(async () => {}),
  showToast: vi.fn(),
}))
vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/navigator', () => ({ backOrHome: fakes.backOrHome, navigateTo: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast, showLoading: vi.fn(), hideLoading: vi.fn() }))

import Album from './album.vue'
import { useHome } from '@/store'

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  resetFakes(fakes)
})
afterEach(() => vi.useRealTimers())

async function open(pic: string) {
  // The user must be stored before mounting, as this is where the page's pictures and the user id
  // it sends come from.
  await useHome().setUserInfo({ userId: 7, pic })
  return mountPage(Album, 'pages/album/album')
}

describe('the photo album', () => {
  it('with nine pictures offers no add tile; removing one brings it back', async () => {
    // Builds nine keys, u/0.png to u/8.png, which is exactly `ALBUM_MAX`: the add tile disappears
    // at the limit, not above it.
    const { wrapper } = await open(Array.from({ length: 9 }, (_, i) => `u/${i}.png`).join(','))
    expect(wrapper.findAll('[data-testid="photo"]')).toHaveLength(9)
    expect(wrapper.find('[data-testid="add-photo"]').exists()).toBe(false)
    await wrapper.find('[data-testid="photo"] button').trigger('click')
    expect(wrapper.findAll('[data-testid="photo"]')).toHaveLength(8)
    expect(wrapper.find('[data-testid="add-photo"]').exists()).toBe(true)
  })

  it('"保存" with no pictures sends nothing and stays', async () => {
    const { press } = await open('')
    answerBy(fakes.request, {})
    await press('保存')
    // The request fake was not called at any time since the test began, so opening the album asks
    // the server for nothing either.
    expect(fakes.request).not.toHaveBeenCalled()
    expect(fakes.backOrHome).not.toHaveBeenCalled()
  })

  it('saves the keys joined with the user id, takes them into the store at once, and goes back 500 ms after the toast', async () => {
    const { wrapper, press } = await open('u/a.png,u/b.png')
    answerBy(fakes.request, { editUserInfo: ok() })
    // Removing the first of two pictures leaves only u/b.png, so the expected `pic` has no comma.
    await wrapper.findAll('[data-testid="photo"] button')[0]!.trigger('click')
    await press('保存')
    expect(paramsOf(fakes.request, 'editUserInfo')).toEqual([{ pic: 'u/b.png', userId: 7 }])
    // Checked before any timer moves: the store is already up to date while the page is still
    // open.
    expect(useHome().userInfo.pic).toBe('u/b.png')
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '保存成功~', icon: 'success' })
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms.
    vi.advanceTimersByTime(499)
    expect(fakes.backOrHome).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fakes.backOrHome).toHaveBeenCalledTimes(1)
  })

  it('a refused save shows the message, stays, and the store keeps the new keys', async () => {
    const { press } = await open('u/a.png,u/b.png')
    answerBy(fakes.request, { editUserInfo: { code: 400, msg: '图片不正确，请重新上传' } })
    await press('保存')
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '图片不正确，请重新上传', icon: 'none' })
    // Twice the delay of a successful save, so a step back that was merely late would be noticed.
    vi.advanceTimersByTime(1000)
    expect(fakes.backOrHome).not.toHaveBeenCalled()
    expect(useHome().userInfo.pic).toBe('u/a.png,u/b.png')
  })
})
