/*
 * Mounts the square technician card and checks its text, the corner picture, the optional tag and
 * the tap that opens the detail page. The cases spread their one changed field over a shared base
 * record, which has an empty qualification and no isHot. Navigation is a spy, so the tap test
 * reads the URL without leaving the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MRecommend from './m-recommend.vue'
import type { TechnicianRecord } from '@/utils/tech'

const navigateTo = vi.fn(async (_url: string) => {})
// The arrow delays reading the spy until a tap; the hoisted factory runs before the const above is
// set.
vi.mock('@/platform/navigator', () => ({ navigateTo: (url: string) => navigateTo(url) }))

const base: TechnicianRecord = {
  id: 12,
  engineerNickname: '周晓',
  engineerAvatar: 'tech/12.png',
  orderCount: 56,
  score: 4.5,
  distance: 2.5,
  qualificationLabel: '',
}

describe('mRecommend', () => {
  it('shows name, orders, score as sent and the distance rounded half up', () => {
    const text = mount(MRecommend, { props: { value: base } }).text()
    expect(text).toContain('周晓')
    expect(text).toContain('56单')
    // The score keeps its decimal, whereas the distance of 2.5 is rounded to 3.
    expect(text).toContain('4.5分')
    expect(text).toContain('3km')
  })

  // A distance below half a kilometre still shows, as 0km, and 12.5 goes up to 13km.
  it.each([
    [0.4, '0km'],
    [12.5, '13km'],
  ])('distance %s shows as %s', (distance, shown) => {
    expect(mount(MRecommend, { props: { value: { ...base, distance } } }).find('.m-recommend__distance').text()).toBe(shown)
  })

  // The flag may come as a boolean or as 1; both draw the picture, and a record without the field
  // draws none.
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [undefined, false],
  ])('isHot %s draws the corner picture: %s', (isHot, shown) => {
    const w = mount(MRecommend, { props: { value: { ...base, isHot } } })
    expect(w.find('.m-recommend__hot').exists()).toBe(shown)
  })

  it('shows the qualification tag only when it has text', () => {
    expect(mount(MRecommend, { props: { value: base } }).find('.m-recommend__tag').exists()).toBe(false)
    const w = mount(MRecommend, { props: { value: { ...base, qualificationLabel: '金牌技师' } } })
    expect(w.find('.m-recommend__tag').text()).toBe('金牌技师')
  })

  it('opens the technician detail when tapped anywhere', async () => {
    const w = mount(MRecommend, { props: { value: base } })
    // The click lands on the name and has to bubble up, which shows that the whole card is the tap
    // target.
    await w.find('.m-recommend__name').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/technicians/technicians?id=12')
  })
})
