/*
 * Exercises the city selection page, which writes its result to the home store and then steps
 * back. Without a type the choice becomes the home screen's selected city; with type 2 it becomes
 * the search city of the place search. Only the navigator is faked, so the tests run against the
 * page's own city data and find tiles, rows and letters by their visible text. Each test needs the
 * new Pinia, since the chosen city lives there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'

const fakes = vi.hoisted(() => ({ backOrHome: vi.fn(async () => {}) }))
vi.mock('@/platform/navigator', () => ({ backOrHome: fakes.backOrHome }))

import AddressSelect from './address-select.vue'
import { useHome } from '@/store'

beforeEach(() => {
  setActivePinia(createPinia())
  fakes.backOrHome.mockClear()
})

const open = (query: Record<string, string> = {}) => mountPage(AddressSelect, 'pages/address-select/address-select', query)

describe('city selection', () => {
  it('for the home screen: a hot city sets the bare name, a city row its name', async () => {
    await useHome().setCurrentAddress({ city: '上海市', cityCode: '310100' })
    const { wrapper } = await open()
    expect(wrapper.find('.city-select__tile--active').text()).toBe('上海市')
    // The match is on the exact text, so this finds the hot city '上海' and not the active tile
    // '上海市'. The two spellings end up in the store as they stand.
    await wrapper.findAll('.city-select__tile').find((t) => t.text() === '上海')!.trigger('click')
    await flushPromises()
    expect(useHome().selectCity).toBe('上海')
    await wrapper.findAll('.city-select__row').find((r) => r.text() === '厦门市')!.trigger('click')
    await flushPromises()
    expect(useHome().selectCity).toBe('厦门市')
    expect(fakes.backOrHome).toHaveBeenCalledTimes(2)
  })

  // 重 and 厦 each have two readings, so a plain character-to-pinyin lookup could file these cities
  // under Z and S.
  it('shows only letters with cities, 重庆 under C and 厦门 under X', async () => {
    const { wrapper } = await open()
    const letters = wrapper.findAll('.city-select__index-letter').map((l) => l.text())
    expect(letters).not.toContain('I')
    expect(letters).toContain('C')
    const group = (l: string) => wrapper.findAll('.city-select__group').find((g) => g.find('.city-select__letter').text() === l)!
    expect(group('C').text()).toContain('重庆市')
    expect(group('X').text()).toContain('厦门市')
  })

  it('for the place search: a searched district sets a search city holding only its name', async () => {
    const { wrapper } = await open({ type: '2' })
    await wrapper.find('input').setValue('闵行')
    // Searching hides the browse list by style and leaves it in the DOM. Its rows share a class
    // with the results, which is why the queries below start from the results container.
    expect(wrapper.find('.city-select__browse').attributes('style')).toContain('display: none')
    const results = wrapper.findAll('.city-select__results .city-select__row')
    // A district's row names its city too, so districts of one name can be told apart.
    expect(results.map((r) => r.text())).toEqual(['闵行区上海市'])
    await wrapper.find('input').setValue('鼓楼区')
    // Four cities have a district of this name, and only the parent city tells the rows apart.
    expect(wrapper.findAll('.city-select__parent').map((p) => p.text())).toEqual(['南京市', '徐州市', '福州市', '开封市'])
    await wrapper.find('input').setValue('闵行')
    await wrapper.findAll('.city-select__results .city-select__row')[0]!.trigger('click')
    await flushPromises()
    // The district's name goes into the `city` field, and `toEqual` makes sure no other value,
    // such as a code, comes with it.
    expect(useHome().searchCity).toEqual({ city: '闵行区' })
    await wrapper.find('input').setValue('火星')
    expect(wrapper.findAll('.city-select__results .city-select__row')).toHaveLength(0)
    await wrapper.find('input').setValue('')
    // A visible list may have no style attribute at all, hence the fallback to an empty text.
    expect(wrapper.find('.city-select__browse').attributes('style') ?? '').not.toContain('display: none')
  })
})
