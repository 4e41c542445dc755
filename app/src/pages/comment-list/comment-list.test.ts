/*
 * Mounts the real review list with faked requests and toasts and checks the chips, the rows and
 * the parameters sent for them. Counts and reviews come from two separate requests, so the tests
 * can delay or refuse the counts while the reviews still arrive. Choosing a chip changes the
 * `type` of the review request and starts the list again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'
import { answerBy, ok, paramsOf, resetFakes } from '@/platform/testing/booking-fakes'

const fakes = vi.hoisted(() => ({ request: vi.fn(), showToast: vi.fn() }))
vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast, showLoading: vi.fn(), hideLoading: vi.fn() }))

import CommentList from './comment-list.vue'

/**
 * One review as the server sends it, with three different ratings. Passing an empty `content`
 * makes a review without text.
 */
const review = (id: number, content = '很好') => ({ id, userAvatar: '', userNickname: `用户${id}`, createTime: '2026-11-01 10:00:00', realDes: 5, serviceTechnology: 4, serviceAttitude: 3, content })

beforeEach(() => {
  setActivePinia(createPinia())
  resetFakes(fakes)
})

describe('the review list', () => {
  it('shows every chip with 0 until the counts arrive, then each label, a space and its count', async () => {
    // The `!` tells TypeScript that this gets assigned: the promise below sets it when the page
    // asks for the counts, so it may be called only after mounting.
    let answerCounts!: () => void
    answerBy(fakes.request, {
      // This promise stays open until `answerCounts` is called, which keeps the page in its
      // waiting state long enough to read the zeros.
      getTechCommentCount: () => new Promise((r) => (answerCounts = () => r(ok({ data: { countSum: 12, countContent: 8, countGood: 9, countMid: 2, countBad: 1 } })))),
      getTechComment: ok({ rows: [review(1)], total: 12, pageNum: 1 }),
    })
    const { wrapper } = await mountPage(CommentList, 'pages/comment-list/comment-list', { id: '7' })
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部 0', '有内容 0', '好评 0', '中评 0', '差评 0'])
    answerCounts()
    await flushPromises()
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部 12', '有内容 8', '好评 9', '中评 2', '差评 1'])
    // The first load asks for type 0, the chip for all reviews, and passes the id as the string
    // from the query.
    expect(paramsOf(fakes.request, 'getTechComment')).toEqual([{ id: '7', pageNum: 1, pageSize: 10, type: 0 }])
  })

  it('"差评" sends type 4 and starts again at page 1; a review without text shows its ratings only', async () => {
    answerBy(fakes.request, {
      // The answer depends on the type: one review without text out of 1 for type 4, otherwise two
      // out of 20. The page number is echoed from the request.
      getTechComment: (p) => ok({ rows: p.type === 4 ? [review(9, '')] : [review(1), review(2)], total: p.type === 4 ? 1 : 20, pageNum: Number(p.pageNum) }),
    })
    const { wrapper } = await mountPage(CommentList, 'pages/comment-list/comment-list', { id: '7' })
    expect(wrapper.findAll('[data-testid="review"]')).toHaveLength(2)
    await wrapper.findAll('[role="tab"]')[4]!.trigger('click')
    await flushPromises()
    // The last request is the one made by the chip; the first load comes before it.
    expect(paramsOf(fakes.request, 'getTechComment').at(-1)).toEqual({ id: '7', pageNum: 1, pageSize: 10, type: 4 })
    const rows = wrapper.findAll('[data-testid="review"]')
    expect(rows).toHaveLength(1)
    // The text element is left out altogether, not drawn empty.
    expect(rows[0]!.find('.comments__content').exists()).toBe(false)
    expect(rows[0]!.text()).toContain('真实描述')
    // One row of a total of 1 is loaded, so the list reports its end.
    expect(wrapper.text()).toContain('无更多数据')
  })

  it('a failed count leaves the counts at 0 and says why', async () => {
    // Only the counts are refused. The reviews are answered normally with an empty list, so the
    // page shows its empty state beside the toast.
    answerBy(fakes.request, { getTechCommentCount: { code: 404, msg: '技师不存在' }, getTechComment: ok({ rows: [], total: 0, pageNum: 1 }) })
    const { wrapper } = await mountPage(CommentList, 'pages/comment-list/comment-list', { id: '999' })
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '技师不存在', icon: 'none' })
    expect(wrapper.findAll('[role="tab"]')[0]!.text()).toBe('全部 0')
    expect(wrapper.text()).toContain('暂无数据')
  })
})
