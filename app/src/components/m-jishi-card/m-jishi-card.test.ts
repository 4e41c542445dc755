/*
 * Mounts the technician list with made-up records and checks the text, badges and classes of its
 * rows, and where a tap leads. The tech helper supplies a full record of which a case overrides
 * only what it is about, and rows mounts the list around such records. Navigation goes to one
 * shared spy, cleared before each test so that earlier taps do not count.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MJishiCard from './m-jishi-card.vue'
import type { TechnicianRecord } from '@/utils/tech'

const navigateTo = vi.fn(async (_url: string) => {})
// Vitest hoists this call above the imports, so the wrapper looks the spy up only when called;
// handing over navigateTo directly would read the const before it is set.
vi.mock('@/platform/navigator', () => ({ navigateTo: (url: string) => navigateTo(url) }))

function tech(overrides: Partial<TechnicianRecord> = {}): TechnicianRecord {
  return {
    id: 7,
    engineerNickname: '林小雨',
    engineerAvatar: 'tech/7.png',
    orderCount: 128,
    score: 4.8,
    distance: 12.5,
    qualificationLabel: '高级理疗师',
    des: '擅长肩颈放松',
    ...overrides,
  }
}

function rows(list: TechnicianRecord[], props: Record<string, unknown> = {}) {
  return mount(MJishiCard, { props: { value: list, ...props } })
}

describe('mJishiCard', () => {
  beforeEach(() => navigateTo.mockClear())

  it('shows a row with name, orders, score, rounded distance, tag and description', () => {
    const text = rows([tech()]).text()
    for (const part of ['林小雨', '128单', '评分：4.8分', '13km', '高级理疗师', '擅长肩颈放松']) expect(text).toContain(part)
  })

  // The badge needs isBusy to be missing or null. It is not a test for falsy values: false hides
  // the badge just as true does.
  it.each([
    [undefined, true],
    [null, true],
    [false, false],
    [true, false],
  ])('isBusy %s shows the "可预约" badge: %s', (isBusy, shown) => {
    const record = tech()
    // For undefined the property is left off the record altogether, as when the service does not
    // send it.
    if (isBusy !== undefined) record.isBusy = isBusy
    expect(rows([record]).text().includes('可预约')).toBe(shown)
  })

  it('marks a new technician with the "新" badge and frame', () => {
    const w = rows([tech({ id: 1, newStatus: true }), tech({ id: 2, newStatus: 0 })])
    const avatars = w.findAll('.m-jishi-card__avatar')
    expect(avatars[0].classes()).toContain('m-jishi-card__avatar--new')
    expect(avatars[0].text()).toBe('新')
    expect(avatars[1].classes()).not.toContain('m-jishi-card__avatar--new')
    expect(avatars[1].text()).toBe('')
  })

  it('leaves out an empty qualification tag', () => {
    expect(rows([tech({ qualificationLabel: '' })]).find('.m-jishi-card__tag').exists()).toBe(false)
  })

  it('opens the detail of the tapped technician', async () => {
    const w = rows([tech({ id: 3 }), tech({ id: 9 })])
    // The second row is tapped, so a handler tied to the first record would open id 3 and fail.
    await w.findAll('.m-jishi-card__row')[1].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/technicians/technicians?id=9')
  })

  it('shows the empty placeholder for no technicians and the footer under a list', () => {
    expect(rows([]).text()).toContain('暂无数据')
    expect(rows([tech()], { status: 'nomore' }).text()).toContain('无更多数据')
    // List and status are those of the line before, so only isShowStatus can take the footer away.
    expect(rows([tech()], { status: 'nomore', isShowStatus: false }).text()).not.toContain('无更多数据')
  })
})
