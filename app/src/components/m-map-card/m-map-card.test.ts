/*
 * Mounts the map's technician card and checks its text, its badge, its margin class and the page a
 * tap opens. The tech helper gives a full record, and each case overrides the field it is about.
 * Because the navigation spy is shared by the tests, the tap test clears it first and then counts
 * calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MMapCard from './m-map-card.vue'
import type { TechRecord } from '@/utils/tech-detail'

const navigateTo = vi.fn()
// The wrapper puts off reading navigateTo until a tap, since this call is hoisted above the const
// it refers to.
vi.mock('@/platform/navigator', () => ({ navigateTo: (url: string) => navigateTo(url) }))

const tech = (over: Partial<TechRecord> = {}): TechRecord => ({
  id: 7,
  engineerNickname: '王芳',
  orderCount: 12,
  score: 4.8,
  distance: 2.5,
  qualificationLabel: '高级理疗师',
  des: '手法细腻',
  ...over,
})

describe('mMapCard', () => {
  it('shows the technician with orders, score, whole kilometres and the tag', () => {
    const text = mount(MMapCard, { props: { data: tech() } }).text()
    expect(text).toContain('王芳')
    expect(text).toContain('12单')
    expect(text).toContain('评分：4.8分')
    // The record holds 2.5, so the half is rounded up to a whole kilometre.
    expect(text).toContain('3km')
    expect(text).toContain('高级理疗师')
    expect(text).toContain('手法细腻')
  })

  // Zero and a missing distance both print no kilometre text, while a distance as small as 0.4
  // must still print one.
  it.each([
    [{ distance: 0 }, false],
    [{ distance: undefined }, false],
    [{ distance: 0.4 }, true],
  ])('leaves the distance out for %j: %s', (over, shown) => {
    const text = mount(MMapCard, { props: { data: tech(over) } }).text()
    expect(/\d+km/.test(text)).toBe(shown)
  })

  // Free means that isBusy is missing or null; false hides the badge as well, so a plain falsy
  // check would break the third case.
  it.each([
    [{}, true],
    [{ isBusy: null }, true],
    [{ isBusy: false }, false],
    [{ isBusy: 1 }, false],
  ])('shows "可预约" for %j: %s', (over, shown) => {
    expect(mount(MMapCard, { props: { data: tech(over) } }).text().includes('可预约')).toBe(shown)
  })

  it('opens the detail of its technician, and an empty frame opens nothing', async () => {
    navigateTo.mockClear()
    await mount(MMapCard, { props: { data: tech({ id: 31 }) } }).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/technicians/technicians?id=31')
    const empty = mount(MMapCard, { props: { data: null } })
    expect(empty.text()).toBe('')
    await empty.trigger('click')
    // Still one call, the one from the first card: tapping the empty frame added none and did not
    // throw on the null record.
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  it('adds the outer margins only when asked', () => {
    expect(mount(MMapCard, { props: { data: tech(), marginShow: true } }).classes()).toContain('m-map-card--margin')
    expect(mount(MMapCard, { props: { data: tech() } }).classes()).not.toContain('m-map-card--margin')
  })
})
