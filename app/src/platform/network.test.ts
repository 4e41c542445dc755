import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onNetworkStatusChange, SAME_CHANGE_MS, type NetworkStatus } from './network'

// What the browser does, step by step: `online`/`offline` on the window, `change`
// on the connection (reading navigator.onLine then), or time passing.
type Step = 'online' | 'offline' | 'change:on' | 'change:off' | 'later'

let onLine = true
let connection: EventTarget & { type?: string; effectiveType?: string }
let stop: () => void = () => {}

beforeEach(() => {
  vi.useFakeTimers()
  onLine = true
  connection = Object.assign(new EventTarget(), { effectiveType: '4g' })
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine)
  Object.defineProperty(navigator, 'connection', { value: connection, configurable: true })
})

afterEach(() => {
  stop()
  vi.useRealTimers()
  Reflect.deleteProperty(navigator, 'connection')
})

function run(steps: Step[]): boolean[] {
  const told: NetworkStatus[] = []
  stop = onNetworkStatusChange((s) => told.push(s))
  for (const step of steps) {
    if (step === 'later') vi.advanceTimersByTime(SAME_CHANGE_MS)
    else if (step === 'online' || step === 'offline') {
      onLine = step === 'online'
      window.dispatchEvent(new Event(step))
    } else {
      onLine = step === 'change:on'
      connection.dispatchEvent(new Event('change'))
    }
  }
  return told.map((s) => s.isConnected)
}

describe('network state changes', () => {
  it.each<[string, boolean[], Step[]]>([
    ['a loss told by change, then offline', [false], ['change:off', 'offline']],
    ['a loss told by offline, then change', [false], ['offline', 'change:off']],
    ['a loss and the return, each told twice', [false, true], ['change:off', 'offline', 'later', 'change:on', 'online']],
    ['a return told by online, then change', [false, true], ['offline', 'later', 'online', 'change:on']],
    ['a switch from one connected network to another', [true, true], ['change:on', 'later', 'change:on']],
    ['losing and finding the network twice', [false, true, false, true], ['offline', 'online', 'offline', 'online']],
  ])('%s reaches the app as %j', (_label, told, steps) => {
    expect(run(steps)).toEqual(told)
  })

  it('stops listening when asked', () => {
    const fn = vi.fn()
    onNetworkStatusChange(fn)()
    window.dispatchEvent(new Event('offline'))
    connection.dispatchEvent(new Event('change'))
    expect(fn).not.toHaveBeenCalled()
  })
})
