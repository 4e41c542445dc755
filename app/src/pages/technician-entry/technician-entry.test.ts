/*
 * Checks who may apply as a technician: the eligibility check on opening, the real-name popup
 * governed by a switch, and the checks made when the form is sent. Replies are keyed by endpoint
 * name and installed before mounting, since the page asks several of them while it opens. Tests
 * then look at the modal, the toasts and the number of requests per endpoint, above all that
 * nothing reaches doApplyTech when a check fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'
import { answerBy, ok, paramsOf, resetFakes } from '@/platform/testing/booking-fakes'

/**
 * Hoisted for the vi.mock factories. The modal answers with confirm by itself, so whatever follows
 * a confirmation runs without a tap.
 */
const fakes = vi.hoisted(() => ({
  request: vi.fn(),
  backOrHome: vi.fn(async () => {}),
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))
vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/navigator', () => ({ backOrHome: fakes.backOrHome, navigateTo: vi.fn(), goBack: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast, showModal: fakes.showModal, showLoading: vi.fn(), hideLoading: vi.fn() }))

import TechnicianEntry from './technician-entry.vue'

/**
 * In these tests 1 stands for an authenticated user and 0 for one who is not.
 */
const user = (realnameAuth: number) => ok({ data: { userId: 3, realnameAuth } })

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  resetFakes(fakes)
})
afterEach(() => vi.useRealTimers())

describe('the technician application screen', () => {
  it('a refused doApplyTechCheck shows its text at once; confirming it leaves the screen', async () => {
    answerBy(fakes.request, { getUserInfo: user(1), realAuthSwitch: ok({ data: 1 }), check: ok({ data: 1 }), doApplyTechCheck: { code: 403, msg: '您已成为平台技师，无需重复申请' } })
    await mountPage(TechnicianEntry, 'pages/technician-entry/technician-entry')
    expect(fakes.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '您已成为平台技师，无需重复申请', showCancel: false }))
    // Leaving follows from the modal's confirmation, and must happen once.
    expect(fakes.backOrHome).toHaveBeenCalledTimes(1)
  })

  // The columns are the state returned by check, whether the popup shows, and the toast. State 2
  // opens the popup, 0 reports a review in progress, and 1 lets the user through without either.
  it.each([
    [2, true, undefined],
    [0, false, '实名认证信息审核中！'],
    [1, false, undefined],
  ])('with the switch on, real-name state %i shows the popup: %s (toast %j)', async (state, popup, toast) => {
    // realnameAuth is 1 just for state 1, so the user record and the check agree with each other.
    answerBy(fakes.request, { getUserInfo: user(state === 1 ? 1 : 0), realAuthSwitch: ok({ data: 1 }), check: ok({ data: state }), getApplyTech: ok({ msg: '<p>须知</p>' }) })
    const { wrapper } = await mountPage(TechnicianEntry, 'pages/technician-entry/technician-entry')
    await flushPromises()
    // Looked up in the document body, not in the page wrapper.
    expect(document.body.querySelector('[data-testid="real-name-popup"]') !== null).toBe(popup)
    if (toast) expect(fakes.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' })
    // Unmounting takes the popup out of the body; left there, it would be found by the next case,
    // which expects none.
    wrapper.unmount()
  })

  it('with the switch off there is no popup, but a user not authenticated still cannot send: the tap runs the check', async () => {
    answerBy(fakes.request, { getUserInfo: user(0), realAuthSwitch: ok({ data: 0 }), check: ok({ data: 0 }), getApplyTech: ok({ msg: '' }) })
    const { press, wrapper } = await mountPage(TechnicianEntry, 'pages/technician-entry/technician-entry')
    // With the switch off, opening asks no real-name check; the count of 1 after the tap below
    // therefore comes from the tap alone.
    expect(paramsOf(fakes.request, 'check')).toHaveLength(0)
    await press('提交审核')
    expect(paramsOf(fakes.request, 'check')).toHaveLength(1)
    expect(paramsOf(fakes.request, 'doApplyTech')).toHaveLength(0)
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '实名认证信息审核中！', icon: 'none' })
    wrapper.unmount()
  })

  it('an authenticated user’s empty form is refused with "内容不能为空~" and nothing is sent', async () => {
    // realnameAuth 1 gets the tap past the real-name step, so the form's own check is what
    // answers: age, phone and name are still blank.
    answerBy(fakes.request, { getUserInfo: user(1), realAuthSwitch: ok({ data: 0 }), getApplyTech: ok({ msg: '' }), doApplyTech: ok() })
    const { press, wrapper } = await mountPage(TechnicianEntry, 'pages/technician-entry/technician-entry')
    await press('提交审核')
    expect(fakes.showToast).toHaveBeenLastCalledWith({ title: '内容不能为空~', icon: 'none' })
    expect(paramsOf(fakes.request, 'doApplyTech')).toHaveLength(0)
    wrapper.unmount()
  })
})
