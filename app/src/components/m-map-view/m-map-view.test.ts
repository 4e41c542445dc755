/*
 * Checks the order in which the map component drives its view: markers first, then the fit, then
 * the tiles. The platform's map module is replaced by a fake whose methods append to a shared
 * list, and the options it was made with are kept as well. Both arrays live for the whole file, so
 * each test empties them before mounting. Promises are flushed after each change because the view
 * is created asynchronously.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { MapMarker, MapViewOptions } from '@/platform/map'

// The view records what the component asks of it, in order; the box has a size, as on a phone.
const calls: string[] = []
const made: MapViewOptions[] = []
vi.mock('@/platform/map', () => ({
  mapTileUrl: '/tiles/{z}/{x}/{y}.svg',
  createMapView: async (box: HTMLElement, options: MapViewOptions) => {
    made.push(options)
    return {
      map: { getContainer: () => box },
      setMarkers: (m: readonly MapMarker[]) => calls.push(`markers ${m.length}`),
      setUserPosition: () => {},
      fitMarkersIfNoneInView: () => calls.push('fit'),
      showTiles: () => calls.push('tiles'),
      resize: () => {},
      destroy: () => {},
    }
  },
}))
// This observer never calls back, so no size change disturbs the recorded calls.
vi.stubGlobal(
  'ResizeObserver',
  class {
    observe() {}
    disconnect() {}
  },
)
// Defined on the prototype, these getters give each element a size of 412 by 800, so the component
// finds a box with room for a map.
Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 412 })
Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 })

import MMapView from './m-map-view.vue'

const marker = (id: number): MapMarker => ({ id, latitude: 31 + id / 1000, longitude: 121.45 })

describe('mMapView tiles', () => {
  it.each([
    ['with its markers in', [marker(1), marker(2)], ['markers 2', 'fit', 'tiles']],
    ['without any (their load failed)', [], ['markers 0', 'fit', 'tiles']],
  ])('while the markers are pending the view holds its tiles; they come once the markers end pending, %s, after the markers are set and fitted', async (_what, markers, after) => {
    // Emptied in place, because the fake view keeps pushing to these same arrays.
    calls.length = 0
    made.length = 0
    const wrapper = mount(MMapView, { props: { latitude: 31.04, longitude: 121.45, fitMarkers: true, markersPending: true } })
    await flushPromises()
    // The hold is an option given at creation; asking for it afterwards could be too late to stop
    // the first tiles.
    expect(made[0]!.holdTiles).toBe(true)
    expect(calls).not.toContain('tiles')
    // Calls from mounting are dropped here, so the list below starts with what the prop change
    // causes.
    calls.length = 0
    await wrapper.setProps({ markers, markersPending: false })
    await flushPromises()
    // Only the first three calls are compared; the order matters, and later repeats are allowed.
    expect(calls.slice(0, 3)).toEqual(after)
    wrapper.unmount()
  })

  it('made after the markers came, the view shows its tiles at once, after them', async () => {
    calls.length = 0
    made.length = 0
    const wrapper = mount(MMapView, { props: { latitude: 31.04, longitude: 121.45, fitMarkers: true, markers: [marker(1)] } })
    await flushPromises()
    expect(made[0]!.holdTiles).toBe(false)
    // Here the whole list is compared, so each step must happen exactly once.
    expect(calls).toEqual(['markers 1', 'fit', 'tiles'])
    wrapper.unmount()
  })
})
