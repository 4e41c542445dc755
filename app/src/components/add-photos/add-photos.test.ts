/*
 * Mounts the picture-adding component with storage and the picker mocked, and checks what it shows
 * and raises for a given list of keys. The list goes in through props and comes back as `input`
 * events, so the tests read emitted lists rather than a changed prop. Picking runs through the
 * store's `selectImages`, which the last test replaces with a spy.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

// The mocked read returns this prefix for whatever key is asked; the viewer test expects it in
// front of each picture key.
vi.mock('@/platform/storage', () => ({ getStorageSync: vi.fn(() => 'https://img.test/'), setStorageSync: vi.fn() }))
vi.mock('@/platform/picker', () => ({ previewImage: vi.fn(), chooseImage: vi.fn() }))

import AddPhotos from './add-photos.vue'
import { useGolbal } from '@/store'
import { previewImage } from '@/platform/picker'

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

const keys = (n: number) => Array.from({ length: n }, (_, i) => `u/${i}.png`)

describe('addPhotos', () => {
  it('offers the add tile only while fewer than max pictures are held', async () => {
    const w = mount(AddPhotos, { props: { value: keys(5), max: 6 } })
    expect(w.findAll('[data-testid="photo"]')).toHaveLength(5)
    expect(w.find('[data-testid="add-photo"]').exists()).toBe(true)
    await w.setProps({ value: keys(6) })
    expect(w.find('[data-testid="add-photo"]').exists()).toBe(false)
    await w.setProps({ value: keys(9), max: '9' })
    expect(w.find('[data-testid="add-photo"]').exists()).toBe(false)
  })

  it('removing a picture raises input without it and opens no viewer', async () => {
    const w = mount(AddPhotos, { props: { value: keys(3), max: 9 } })
    // The remove button sits inside the picture tile, so its click would bubble into the tile's
    // own tap and open the viewer if nothing stopped it.
    await w.findAll('[data-testid="photo"] button')[1]!.trigger('click')
    expect(w.emitted('input')).toEqual([[['u/0.png', 'u/2.png']]])
    expect(previewImage).not.toHaveBeenCalled()
  })

  it('a tap on a picture opens the viewer on all pictures', async () => {
    const w = mount(AddPhotos, { props: { value: keys(2), max: 9 } })
    await w.findAll('[data-testid="photo"]')[1]!.trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: ['https://img.test/u/0.png', 'https://img.test/u/1.png'], current: 0 })
  })

  it('adds the keys of a pick after the held ones, with the room left as the count, and keeps them when the pick fails', async () => {
    // The store comes from the pinia activated in `beforeEach`, the same one the mounted component
    // resolves, so the spy is what the component calls.
    const golbal = useGolbal()
    const select = vi.spyOn(golbal, 'selectImages').mockResolvedValueOnce({ dataImg: ['x', 'y'], dataHash: ['u/a.png', 'u/b.png'] }).mockResolvedValueOnce(false)
    const w = mount(AddPhotos, { props: { value: keys(1), max: 6 } })
    await w.find('[data-testid="add-photo"]').trigger('click')
    await vi.waitFor(() => expect(w.emitted('input')).toBeTruthy())
    expect(select).toHaveBeenCalledWith({ total: 6, list: ['u/0.png'] })
    expect(w.emitted('input')![0]).toEqual([['u/0.png', 'u/a.png', 'u/b.png']])
    // The test never feeds the first result back into `value`, so this pick starts from one key
    // again; it resolves to false and must raise no second `input`.
    await w.find('[data-testid="add-photo"]').trigger('click')
    await vi.waitFor(() => expect(select).toHaveBeenCalledTimes(2))
    expect(w.emitted('input')).toHaveLength(1)
  })
})
