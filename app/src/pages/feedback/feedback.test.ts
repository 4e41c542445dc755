/*
 * Types into the contact field of the mounted page and checks the result twice, in the input
 * itself and in the parameters sent on submitting. The request layer, the navigator and the toasts
 * are fakes, reset before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'
import { answerBy, paramsOf, resetFakes } from '@/platform/testing/booking-fakes'

const fakes = vi.hoisted(() => ({
  request: vi.fn(),
  navigateBack: vi.fn(async () => {}),
  backOrHome: vi.fn(async () => {}),
  showToast: vi.fn(),
}))
vi.mock('@/utils/request', () => ({ request: fakes.request }))
// The screen steps back 500 ms after a sent feedback, after the test may have ended: the fake
// must be there for it.
vi.mock('@/platform/navigator', () => ({ navigateBack: fakes.navigateBack, backOrHome: fakes.backOrHome }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast, showLoading: vi.fn(), hideLoading: vi.fn() }))

import Feedback from './feedback.vue'

const CONTACT = '请留下您的联系方式'

beforeEach(() => {
  setActivePinia(createPinia())
  resetFakes(fakes)
})

describe('feedback contact field', () => {
  // The digits are filtered before the cut: "139 0000 1111 2222" holds 15 digits, of which the
  // first 11 stay. Cutting to 11 characters first would leave only "139000011".
  it.each([
    ['letters and signs are dropped', 'ab-1+2 c3', '123'],
    ['at most 11 digits are kept', '139 0000 1111 2222', '13900001111'],
    ['a mobile number stays as typed', '13900001111', '13900001111'],
    ['nothing but signs leaves it empty', '+-()', ''],
  ])('%s', async (_what, typed, kept) => {
    answerBy(fakes.request, {})
    const { wrapper, type, press } = await mountPage(Feedback, 'pages/feedback/feedback')
    await type(CONTACT, typed)
    expect((wrapper.find(`input[placeholder="${CONTACT}"]`).element as HTMLInputElement).value).toBe(kept)
    await press('提交')
    // Nothing else is filled in, so the first kind (type 0) and an empty content go out with the
    // number.
    expect(paramsOf(fakes.request, 'doSuggest')).toEqual([{ type: 0, content: '', phone: kept }])
  })
})
