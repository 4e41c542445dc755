/*
 * Drives the add-on screen, where a customer picks one more project from a technician's list and
 * pays for it, with requests, navigation and UI calls faked. Replies are queued one at a time:
 * opening the page uses up the first, and a test queues the next just before the action that needs
 * it. The dialog is reached through the document and not the page wrapper, so the body is emptied
 * between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {flushPromises} from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'
import { config } from '@/utils/config'

/**
 * Hoisted so that the vi.mock factories below, which run before the imports, can already reach
 * these functions.
 */
const fakes = vi.hoisted(() => ({
  request: vi.fn(),
  navigateTo: vi.fn(async () => {}),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/navigator', () => ({ navigateTo: fakes.navigateTo }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast, showLoading: fakes.showLoading, hideLoading: fakes.hideLoading }))

import SelectProject from './select-project.vue'

const project = (id: number) => ({ id, name: `项目${id}`, pic: '', price: 99.5, serviceTime: 60, sale: 12, projectLabelList: ['热门'], intro: '' })
const page = (ids: number[], total: number, pageNum: number) => ({ code: 200, msg: '', rows: ids.map(project), total, pageNum })
/**
 * Filters by endpoint, so the order request sent from the dialog does not count as a list load.
 */
const listCalls = () => fakes.request.mock.calls.filter(([p]) => p === config.getProjectListTech)

beforeEach(() => {
  setActivePinia(createPinia())
  // Resetting also drops replies queued with mockResolvedValueOnce; a leftover one would otherwise
  // answer the first request of the next test.
  for (const f of Object.values(fakes)) f.mockReset()
  // A dialog left in the body by an earlier test would be found first by the document queries
  // below.
  document.body.innerHTML = ''
})

async function open(rows = page([1, 2], 2, 1)) {
  // Just one reply is queued, for the list load; a test that causes another request has to queue
  // its own.
  fakes.request.mockResolvedValueOnce(rows)
  return mountPage(SelectProject, 'pages/select-project/select-project', { id: '88', jsId: '7' })
}

function dialogButton(text: string) {
  const b = [...document.querySelectorAll<HTMLButtonElement>('.extra-dialog button')].find((x) => x.textContent?.includes(text))
  // Throwing here names the missing button, where a click on undefined would fail without saying
  // which one.
  if (!b) throw new Error(`no ${text}`)
  return b
}

describe('add-on screen', () => {
  it('lists the technician\'s projects and pages on reaching the bottom only while more are left', async () => {
    // Ten rows out of a total of 25 mean more are left, so reaching the bottom must ask for page
    // 2.
    const { wrapper, record } = await open(page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 25, 1))
    // The technician id comes from jsId in the page query and stays a string.
    expect(listCalls()[0]![1]).toEqual({ pageNum: 1, pageSize: 10, engineerId: '7' })
    expect(wrapper.findAll('[data-testid="project-row"]')).toHaveLength(10)
    fakes.request.mockResolvedValueOnce(page([11], 25, 2))
    record.hooks.run('reachBottom')
    await flushPromises()
    expect(listCalls()[1]![1]).toMatchObject({ pageNum: 2 })
  })

  it('a technician without projects shows nothing at all', async () => {
    const { wrapper, record } = await open(page([], 0, 1))
    expect(wrapper.findAll('[data-testid="project-row"]')).toHaveLength(0)
    expect(wrapper.text()).toBe('')
    record.hooks.run('reachBottom')
    // With a total of 0 nothing is left to load, so the count stays at the one request made on
    // opening.
    expect(listCalls()).toHaveLength(1)
  })

  it('the dialog starts with the price; confirming sends it and opens the add-on payment', async () => {
    const { press } = await open()
    await press('下单')
    await flushPromises()
    const input = document.querySelector<HTMLInputElement>('.extra-dialog input[placeholder="请输入金额(元)"]')!
    expect(input.value).toBe('99.5')
    fakes.request.mockResolvedValueOnce({ code: 200, msg: '', data: { orderId: 501, extraPrice: 99.5 } })
    dialogButton('确认').click()
    await flushPromises()
    expect(fakes.showLoading).toHaveBeenCalledWith({ title: '下单中...' })
    // The amount goes out as the field's text, '99.5', though the project's price is a number; id
    // is the order from the page query.
    expect(fakes.request).toHaveBeenLastCalledWith(config.doOrderExtra, { id: '88', projectId: 1, amount: '99.5' }, 'POST', 'JSON')
    // order=88 is the order being added to, while orderId=501 is the new one taken from the reply.
    expect(fakes.navigateTo).toHaveBeenCalledWith('/pages/pay/pay?submitType=4&order=88&orderId=501&bellMoney=99.5')
  })

  it('an emptied amount is sent as empty text; a refusal shows msg and stays', async () => {
    const { press } = await open()
    await press('下单')
    await flushPromises()
    const input = document.querySelector<HTMLInputElement>('.extra-dialog input')!
    input.value = ''
    // Setting value from script fires no event, so without this dispatch the dialog would keep
    // 99.5 as its amount.
    input.dispatchEvent(new Event('input'))
    fakes.request.mockResolvedValueOnce({ code: 500, msg: '请输入正确的金额' })
    dialogButton('确认').click()
    await flushPromises()
    // The empty text is not stopped on the client; the service refuses it, and its msg becomes the
    // toast.
    expect(fakes.request).toHaveBeenLastCalledWith(config.doOrderExtra, { id: '88', projectId: 1, amount: '' }, 'POST', 'JSON')
    expect(fakes.hideLoading).toHaveBeenCalled()
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '请输入正确的金额', icon: 'none' })
    expect(fakes.navigateTo).not.toHaveBeenCalled()
  })

  it('cancel closes the dialog and sends nothing', async () => {
    const { press } = await open()
    await press('下单')
    await flushPromises()
    dialogButton('取消').click()
    await flushPromises()
    // The single request is the list load from opening.
    expect(fakes.request).toHaveBeenCalledTimes(1)
  })
})
