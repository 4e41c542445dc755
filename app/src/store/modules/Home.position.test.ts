/*
 * Checks how the home store answers a screen that needs a position: use the known one, look one
 * up, or apply the screen's rule when the lookup finds nothing. The lookup action is replaced by a
 * spy, so each test controls when it ends and whether it fills `currentAddress`. Platform details
 * come from a replaceable object, and the toast and loading calls are recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Hoisted because the mock factories run before ordinary constants are initialised. The mocks read
 * `system.info` at call time, so a case can swap the platform.
 */
const system = vi.hoisted(() => ({ info: { platform: 'android', osName: 'android', romName: 'MIUI' } }))
vi.mock('@/platform/system', () => ({ getSystemInfoSync: () => system.info, getSystemInfo: async () => system.info }))
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import { useHome } from './Home'
import { FALLBACK_LOCATION, NO_LOCATION_TOAST } from '@/utils/tech'

const FOUND = { lat: 30.5, lng: 120.1, city: '杭州市' }

describe('the position, or the fallback by platform', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    for (const fn of Object.values(ui)) fn.mockReset()
  })

  // The platform rule gives the toast for MIUI on Android, and the fallback for EMUI and iOS.
  it.each([
    ['toast', 'android', 'MIUI', false, 'toast'],
    ['fallback', 'android', 'MIUI', true, 'fallback'],
    ['platform', 'android', 'MIUI', false, 'toast'],
    ['platform', 'android', 'EMUI', true, 'fallback'],
    ['platform', 'ios', 'ios', true, 'fallback'],
  ] as const)('without a position, rule %s on %s (%s) answers %s by %s', async (missing, osName, romName, ok, outcome) => {
    system.info = { platform: osName, osName, romName }
    const home = useHome()
    const locate = vi.spyOn(home, 'getCurrentAddress').mockResolvedValue(undefined)
    expect(await home.ensurePosition({ missing })).toBe(ok)
    expect(locate).toHaveBeenCalledTimes(1)
    if (outcome === 'toast') {
      expect(ui.showToast).toHaveBeenCalledWith({ title: NO_LOCATION_TOAST, icon: 'none' })
      expect(home.currentAddress).toEqual({})
    } else {
      expect(ui.showToast).not.toHaveBeenCalled()
      expect(home.currentAddress).toMatchObject(FALLBACK_LOCATION)
    }
  })

  it('asks nothing when a position is known, and shares one resolution between screens asking together', async () => {
    const home = useHome()
    let answer: (v: unknown) => void = () => {}
    const locate = vi.spyOn(home, 'getCurrentAddress').mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = (v) => {
            home.currentAddress = { ...FOUND } as never
            resolve(v as never)
          }
        }),
    )
    const a = home.ensurePosition({ missing: 'toast', locatingText: '定位中...' })
    const b = home.ensurePosition({ missing: 'fallback' })
    // `answer` does nothing until the lookup has been called, so `ensurePosition` must start it
    // before its first await; otherwise both promises would stay pending.
    answer(FOUND)
    expect(await Promise.all([a, b])).toEqual([true, true])
    expect(locate).toHaveBeenCalledTimes(1)
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '定位中...' })
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(await home.ensurePosition({ missing: 'toast' })).toBe(true)
    expect(locate).toHaveBeenCalledTimes(1)
  })

  it('locates by the device when asked, by IP otherwise', async () => {
    const home = useHome()
    const locate = vi.spyOn(home, 'getCurrentAddress').mockResolvedValue(undefined)
    await home.ensurePosition({ mode: 2, missing: 'fallback' })
    // The fallback from the first call counts as a known position, so it has to be emptied for the
    // second call to look again.
    home.currentAddress = {}
    await home.ensurePosition({ missing: 'fallback' })
    expect(locate.mock.calls).toEqual([[2], []])
  })
})
