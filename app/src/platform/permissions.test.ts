/*
 * Checks that asking for the location permission answers from the browser's recorded state alone.
 * The navigator is replaced for each case and restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { requestRuntimePermission } from './permissions'

/**
 * A null state leaves out the permissions API altogether, as in a browser without it; the answer
 * is then 1, the same as for 'prompt'. The returned spy shows whether a position was requested.
 */
function stubLocation(state: PermissionState | null) {
  const getCurrentPosition = vi.fn()
  vi.stubGlobal('navigator', {
    ...navigator,
    geolocation: { getCurrentPosition },
    permissions: state ? { query: vi.fn(async () => ({ state })) } : undefined,
  })
  return getCurrentPosition
}

afterEach(() => vi.unstubAllGlobals())

describe('location permission', () => {
  it.each<[PermissionState | null, number]>([
    ['granted', 1],
    ['denied', -1],
    // Not asked yet: the position request itself asks, so no request is made here.
    ['prompt', 1],
    [null, 1],
  ])('with the browser\'s state %s answers %i without a position request of its own', async (state, answer) => {
    const getCurrentPosition = stubLocation(state)
    await expect(requestRuntimePermission('ACCESS_FINE_LOCATION')).resolves.toBe(answer)
    expect(getCurrentPosition).not.toHaveBeenCalled()
  })
})
