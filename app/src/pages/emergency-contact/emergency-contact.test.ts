/*
 * Mounts the page over a faked request layer and holds back the reply with the stored contact
 * until the user has typed. The reply is then released, and the test checks that the typed name
 * stays in the field and that both values go out on saving.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'
import { answerBy, paramsOf, resetFakes } from '@/platform/testing/booking-fakes'

const fakes = vi.hoisted(() => ({
  request: vi.fn(),
  backOrHome: vi.fn(async () => {}),
  showToast: vi.fn(),
}))
vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/navigator', () => ({ backOrHome: fakes.backOrHome }))
// `whileLoading` must still run the function it is given and return its result, or work wrapped in
// it would never happen.
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast, showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), whileLoading: (_t: string, fn: () => unknown) => fn() }))

import EmergencyContact from './emergency-contact.vue'

const NAME = '请输入联系人姓名'
const MOBILE = '请输入联系人手机号'

beforeEach(() => {
  setActivePinia(createPinia())
  resetFakes(fakes)
})

describe('emergency contact screen', () => {
  it('keeps what the user typed while the stored contact was still on its way', async () => {
    // Set by the promise executor, which runs once the page asks for the contact; it can't be
    // called before the page is mounted.
    let answer!: (reply: never) => void
    answerBy(fakes.request, { getEmergencyContact: () => new Promise((resolve) => (answer = resolve)) })
    const { wrapper, type, press } = await mountPage(EmergencyContact, 'pages/emergency-contact/emergency-contact')
    await type(NAME, '赵六')
    await type(MOBILE, '13900001111')
    answer({ code: 200, msg: '操作成功', data: null } as never)
    await flushPromises()
    expect((wrapper.find(`input[placeholder="${NAME}"]`).element as HTMLInputElement).value).toBe('赵六')
    await press('保存')
    expect(paramsOf(fakes.request, 'setEmergencyContact')).toEqual([{ name: '赵六', mobile: '13900001111' }])
  })
})
