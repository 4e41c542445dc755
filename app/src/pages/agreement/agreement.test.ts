// @vitest-environment jsdom
// DOMPurify needs a standards DOM (happy-dom keeps scripts through it).
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY, createPageRecord } from '@/platform/page-record'
import { config } from '@/utils/config'

/**
 * Created through `vi.hoisted` because the mock factories below are lifted above the imports and
 * need these functions already there.
 */
const fakes = vi.hoisted(() => ({
  request: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

vi.mock('@/utils/request', () => ({ request: fakes.request }))
// A navigator with no top page and nothing mounted; the tests supply the page record themselves.
vi.mock('@/platform/navigator', () => ({ navigator: { top: { value: null }, mounted: { value: [] } } }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast, showLoading: fakes.showLoading, hideLoading: fakes.hideLoading }))

import AgreementPage from './agreement.vue'

/**
 * Mounts the page with a hand-made record in place of the navigator's. The load hook is run after
 * mounting, since the page registers it during setup. The record starts with the title '悦禾', so a
 * test can see whether the page replaced it.
 */
async function openAgreement(query: Record<string, string>) {
  const record = createPageRecord({
    route: 'pages/agreement/agreement',
    query,
    url: '/pages/agreement/agreement',
    def: null,
    component: null,
    title: '悦禾',
  })
  const wrapper = mount(AgreementPage, { global: { provide: { [PAGE_KEY as symbol]: record } } })
  record.hooks.run('load', query)
  await flushPromises()
  return { wrapper, record }
}

beforeEach(() => {
  // `mockReset` also drops the reply set by the previous test, so each test must give its own; for
  // the other fakes forgetting the calls is enough.
  fakes.request.mockReset()
  for (const fn of [fakes.showToast, fakes.showLoading, fakes.hideLoading]) fn.mockClear()
})

describe('agreement page', () => {
  // Each type selects one endpoint, and the four share the same expectations: no parameters, and
  // the title taken from the query.
  it.each([
    ['0', config.getUserServiceAgreement],
    ['1', config.getUserPrivacyAgreement],
    ['2', config.getUserEngineerServiceAgreement],
    ['3', config.getUserAbout],
  ])('type %s shows the text of its endpoint, sanitised', async (type, path) => {
    // The text carries an inline handler and a script element, so the checks below cover both an
    // attribute and a tag that must go while heading and paragraph stay.
    fakes.request.mockResolvedValue({ code: 200, msg: '', data: '<h2>条款</h2><p onclick="steal()">正文</p><script>steal()</script>' })
    const { wrapper, record } = await openAgreement({ type, title: '用户协议' })
    expect(fakes.request).toHaveBeenCalledWith(path, undefined, 'GET', 'form')
    expect(record.title.value).toBe('用户协议')
    const html = wrapper.find('.agreement__content').html()
    expect(html).toContain('<h2>条款</h2>')
    expect(html).toContain('正文')
    expect(html).not.toContain('script')
    expect(html).not.toContain('onclick')
  })

  it('opened without a title has no navigation bar title', async () => {
    fakes.request.mockResolvedValue({ code: 200, msg: '', data: '<p>x</p>' })
    const { record } = await openAgreement({ type: '1' })
    // The starting title is cleared, not kept, when the query has none.
    expect(record.title.value).toBe('')
  })

  // The title is decisive here: type 4 does not keep the page from loading the message by id. The
  // text is in `data.content`, whereas the agreements have it directly in `data`.
  it('with the title "消息" shows the platform message, whatever the type', async () => {
    fakes.request.mockResolvedValue({ code: 200, msg: '', data: { content: '<p>您的订单已完成</p>' } })
    const { wrapper } = await openAgreement({ title: '消息', type: '4', id: '12' })
    expect(fakes.request).toHaveBeenCalledWith(config.getMessageInfo, { id: '12' }, 'GET', 'form')
    expect(wrapper.find('.agreement__content').text()).toBe('您的订单已完成')
  })

  it('type 10 shows the notice by id with its title as header and bar title', async () => {
    fakes.request.mockResolvedValue({ code: 200, msg: '', data: { title: '春节服务公告', content: '<p>照常营业</p>' } })
    const { wrapper, record } = await openAgreement({ type: '10', id: '7' })
    // The notice id is appended to the path, not sent as a parameter as the message id is.
    expect(fakes.request).toHaveBeenCalledWith(`${config.sysNoticeDetail}7`, undefined, 'GET', 'form')
    expect(fakes.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    expect(fakes.hideLoading).toHaveBeenCalled()
    expect(record.title.value).toBe('春节服务公告')
    expect(wrapper.find('.agreement__title').text()).toBe('春节服务公告')
    expect(wrapper.find('.agreement__content').text()).toBe('照常营业')
  })

  // The server's message is shown when there is one; a notice refused with an empty message falls
  // back to '系统异常'. The last row shows that agreements report a refusal in the same way.
  it.each([
    ['10', { code: 404, msg: '' }, '系统异常'],
    ['10', { code: 404, msg: '公告不存在' }, '公告不存在'],
    ['0', { code: 500, msg: '暂不可用' }, '暂不可用'],
  ])('type %s with the refusal %j shows %s', async (type, res, text) => {
    fakes.request.mockResolvedValue(res)
    await openAgreement({ type, id: '1' })
    expect(fakes.showToast).toHaveBeenCalledWith({ title: text, icon: 'none' })
  })

  it('asks nothing for a type that names no text', async () => {
    await openAgreement({ type: '5' })
    expect(fakes.request).not.toHaveBeenCalled()
  })

  // A rejected request skips the code that handles a reply, so the indicator has to come down on
  // that path as well, or it would cover the page for good. No toast is expected from the page
  // itself.
  it('takes the loading indicator down when a notice gets no reply', async () => {
    fakes.request.mockRejectedValue(new Error('offline'))
    await openAgreement({ type: '10', id: '3' })
    expect(fakes.hideLoading).toHaveBeenCalled()
    expect(fakes.showToast).not.toHaveBeenCalled()
  })
})
