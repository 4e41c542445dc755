/*
 * Tests the review form from its untouched state, with chosen values and with a refusal from the
 * server. The order id comes from the page's query, the button press sends the review, and the
 * reply decides between a delayed step back and staying with the text intact. The fakes are reset
 * before each test, so every test sets its own reply before mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {flushPromises} from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'
import { config } from '@/utils/config'

const fakes = vi.hoisted(() => ({ request: vi.fn(), backOrHome: vi.fn(async () => {}), showToast: vi.fn() }))

vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/navigator', () => ({ backOrHome: fakes.backOrHome }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast }))

import CommentForm from './comment-form.vue'
import { useOrder } from '@/store'

beforeEach(() => {
  setActivePinia(createPinia())
  for (const f of Object.values(fakes)) f.mockReset()
  // Only the first test switches to fake timers, so the real ones are restored before each test.
  vi.useRealTimers()
})

/**
 * Picks the parameters, the second argument, of the first call to the review endpoint; undefined
 * if no review was sent.
 */
const sent = () => fakes.request.mock.calls.find(([p]) => p === config.doOrderComment)?.[1]

describe('review form', () => {
  it('untouched, it sends a good verdict, one star each and the fixed text', async () => {
    fakes.request.mockResolvedValue({ code: 200, msg: '' })
    vi.useFakeTimers()
    const { press } = await mountPage(CommentForm, 'pages/comment-form/comment-form', { id: '88' })
    await press('提交')
    // The verdict counts from 0, with 0 for good, while the three star ratings start at 1. The
    // fixed text fills in for an empty comment.
    expect(sent()).toEqual({ orderId: '88', score0: 0, score1: 1, score2: 1, score3: 1, content: '这个客人很懒，没有发表评价。' })
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '评价成功~', icon: 'success' })
    vi.advanceTimersByTime(499)
    expect(fakes.backOrHome).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flushPromises()
    // The page leaves the reviewed order's id in the store before the user is back on the previous
    // screen.
    expect(useOrder().desireOrderId).toBe('88')
    expect(fakes.backOrHome).toHaveBeenCalledTimes(1)
  })

  it('sends the chosen verdict, stars and text as given', async () => {
    fakes.request.mockResolvedValue({ code: 200, msg: '' })
    const { wrapper, press } = await mountPage(CommentForm, 'pages/comment-form/comment-form', { id: '88' })
    await wrapper.findAll('[role="radio"]').find((c) => c.text() === '差评')!.trigger('click')
    // Index 3 is the fourth star, so `score2` becomes 4 while the two ratings not touched stay at
    // 1.
    await wrapper.get('[data-testid="rate-服务技能"]').findAll('.m-rate__button')[3]!.trigger('click')
    await wrapper.get('textarea').setValue('手法很好')
    await press('提交')
    expect(sent()).toMatchObject({ score0: 2, score1: 1, score2: 4, score3: 1, content: '手法很好' })
  })

  it('a refused review shows msg and keeps the form', async () => {
    fakes.request.mockResolvedValue({ code: 500, msg: '该订单已评价' })
    const { wrapper, press } = await mountPage(CommentForm, 'pages/comment-form/comment-form', { id: '88' })
    await wrapper.get('textarea').setValue('还行')
    await press('提交')
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '该订单已评价', icon: 'none' })
    // The typed text must survive a refusal, so the user can send it again.
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('还行')
    expect(fakes.backOrHome).not.toHaveBeenCalled()
  })
})
