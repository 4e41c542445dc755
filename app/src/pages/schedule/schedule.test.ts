/*
 * Opens the service time screen with a faked busy table and a clock that stands still, and checks
 * which half-hours it offers, what a tap stores and when it steps back. The table marks slots as
 * taken, while the clock rules out those less than an hour ahead. A choice lives in the order
 * store, so it outlasts the screen and is shown again when the screen is reopened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'
import { answerBy, ok, paramsOf, resetFakes } from '@/platform/testing/booking-fakes'

const fakes = vi.hoisted(() => ({ request: vi.fn(), backOrHome: vi.fn(async () => {}), showToast: vi.fn() }))
vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/navigator', () => ({ backOrHome: fakes.backOrHome }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast, showLoading: vi.fn(), hideLoading: vi.fn() }))

import Schedule from './schedule.vue'
import { useOrder } from '@/store'
import { DEFAULT_SLOTS } from '@/utils/schedule'

/** Seven days of the 48 half-hours; `busy` lists "day/time" pairs that are taken. */
function busyTable(busy: string[] = [], days = 7) {
  // Fewer than seven days gives a table that lacks the last ones; the dates are placeholders, and
  // the day is known by its index.
  return Array.from({ length: days }, (_, d) => ({
    date: `d${d}`,
    busy: JSON.stringify(DEFAULT_SLOTS.map((s) => ({ time: s.time, busy: busy.includes(`${d}/${s.time}`) }))),
  }))
}

async function open(table = busyTable(), query: Record<string, string> = { id: '9' }) {
  answerBy(fakes.request, { getTechBusy: ok({ data: table }) })
  return (await mountPage(Schedule, 'pages/schedule/schedule', query)).wrapper
}

/** An instant given as China time on 24 December 2026. */
const china = (h: number, m: number, s = 0) => new Date(Date.UTC(2026, 11, 24, h - 8, m, s))

/**
 * Only the open tab's slots are rendered, so this finds the time on that day; select the tab
 * first.
 */
const slot = (w: Awaited<ReturnType<typeof open>>, time: string) => w.find(`[data-time="${time}"]`)
const tab = (w: Awaited<ReturnType<typeof open>>, i: number) => w.findAll('[role="tab"]')[i]!

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers({ toFake: ['Date'] })
  // An hour after 13:10:30 is 14:10:30, so 14:00 is too early and 14:30 is the first slot on
  // offer.
  vi.setSystemTime(china(13, 10, 30))
  resetFakes(fakes)
})
afterEach(() => vi.useRealTimers())

describe('service time screen', () => {
  it('asks for the technician of the query and greys today before the earliest moment', async () => {
    const w = await open()
    expect(paramsOf(fakes.request, 'getTechBusy')).toEqual([{ id: '9' }])
    // The first three tabs have relative names, the rest weekdays: 24 December 2026 is a Thursday,
    // so index 3 is Sunday.
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['今天12-24', '明天12-25', '后天12-26', '周日12-27', '周一12-28', '周二12-29', '周三12-30'])
    expect(slot(w, '14:00').text()).toBe('不可约14:00')
    expect(slot(w, '14:30').text()).toBe('可约14:30')
    await tab(w, 1).trigger('click')
    expect(slot(w, '00:00').text()).toBe('可约00:00')
  })

  it('asks for the busy table of the service item when the order screen names it', async () => {
    await open(busyTable(), { id: '9', projectId: '5' })
    expect(paramsOf(fakes.request, 'getTechBusy')).toEqual([{ id: '9', projectId: '5' }])
  })

  it('refuses a busy slot with "不可预约" and stays', async () => {
    // Index 4 is Monday the 28th, far enough ahead that only the table can make this slot
    // unavailable.
    const w = await open(busyTable(['4/10:00']))
    await tab(w, 4).trigger('click')
    expect(slot(w, '10:00').classes()).toContain('schedule__slot--off')
    await slot(w, '10:00').trigger('click')
    await flushPromises()
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '不可预约', icon: 'none' })
    expect(fakes.backOrHome).not.toHaveBeenCalled()
    expect(useOrder().placeOrderDetail.timer).toBeNull()
  })

  it('stores the choice of the third tab and steps back; reopened, it shows it chosen on that tab only', async () => {
    let w = await open()
    await tab(w, 2).trigger('click')
    await slot(w, '15:00').trigger('click')
    await flushPromises()
    // Day index 2 counts from today: 24 + 2 gives the 26th.
    expect(useOrder().placeOrderDetail.timer).toEqual({ dayIndex: 2, hourTime: '15:00', timeInfo: '2026-12-26 15:00' })
    expect(fakes.backOrHome).toHaveBeenCalledTimes(1)
    // Takes the first screen down but keeps the same store, so the second one can learn of the
    // choice only from there.
    w.unmount()

    w = await open()
    expect(tab(w, 2).attributes('aria-selected')).toBe('true')
    expect(w.findAll('.schedule__slot--chosen').map((s) => s.attributes('data-time'))).toEqual(['15:00'])
    // The chosen time also exists on this day, so marking by time alone would wrongly highlight
    // 15:00 here.
    await tab(w, 3).trigger('click')
    expect(w.findAll('.schedule__slot--chosen')).toHaveLength(0)
  })

  it('shows the service message and an empty grid when the busy table fails, and empty days it lacks', async () => {
    // Scripted directly, because open() would wrap its table in a successful reply.
    answerBy(fakes.request, { getTechBusy: { code: 500, msg: '技师不存在' } })
    const w = (await mountPage(Schedule, 'pages/schedule/schedule', { id: '9' })).wrapper
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '技师不存在', icon: 'none' })
    expect(w.findAll('.schedule__slot')).toHaveLength(0)

    // The first tab has its 48 slots; index 5 has no entry in a table of three days, so its tab
    // opens on an empty grid.
    const short = await open(busyTable([], 3))
    expect(short.findAll('.schedule__slot')).toHaveLength(48)
    await tab(short, 5).trigger('click')
    expect(short.findAll('.schedule__slot')).toHaveLength(0)
  })

  it('greys every slot of today when opened at 23:20, and tomorrow\'s 00:00, less than 60 minutes ahead', async () => {
    // An hour later is 00:20. Today's last slot, 23:30, is 10 minutes away and tomorrow's 00:00 is
    // 40, while 00:30 is 70 and stays free. The limit therefore has to be compared as a full
    // moment across midnight, not within today only.
    vi.setSystemTime(china(23, 20))
    const w = await open()
    expect(w.findAll('.schedule__slot').every((s) => s.classes().includes('schedule__slot--off'))).toBe(true)
    await tab(w, 1).trigger('click')
    expect(w.findAll('.schedule__slot--off').map((s) => s.attributes('data-time'))).toEqual(['00:00'])
  })
})
