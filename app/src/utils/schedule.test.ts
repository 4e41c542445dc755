/*
 * Checks which days and half-hours a customer can book, with a fixed opening moment passed in
 * instead of the real clock. That moment yields the day strip and the earliest bookable minute,
 * and slots are judged against both. The proposed order time follows from the same minute, while
 * the busy table is parsed on its own.
 */
import { describe, expect, it } from 'vitest'
import { buildDays, earliestBookable, isUnbookable, parseBusyTable, proposeTimer, DEFAULT_SLOTS } from './schedule'

/** A local device time on 2026-12-24, a Thursday. */
const at = (hhmm: string, day = 24) => new Date(2026, 11, day, Number(hhmm.slice(0, 2)), Number(hhmm.slice(3, 5)), 42)

describe('service time clock rules', () => {
  const days = buildDays(at('13:10'))

  // The 24th is a Thursday, so index 3 is Sunday the 27th, the first day past the three near
  // titles. Opening on the 31st proves that the strip rolls over into the next year.
  it('titles the seven days from today, then by weekday', () => {
    expect(days.map((d) => d.title)).toEqual(['今天', '明天', '后天', '周日', '周一', '周二', '周三'])
    expect(days[0]).toEqual({ title: '今天', date: '2026-12-24', shortDate: '12-24' })
    expect(days[6]!.date).toBe('2026-12-30')
    expect(buildDays(at('10:00', 31)).map((d) => d.date).slice(0, 2)).toEqual(['2026-12-31', '2027-01-01'])
  })

  it('drops the seconds of the earliest bookable moment', () => {
    expect(earliestBookable(at('13:10'))).toEqual(new Date(2026, 11, 24, 14, 10, 0))
  })

  // Opened at 13:10, the limit is 14:10, so 14:00 is out and 14:30 is free. Opened at 13:30, the
  // limit is exactly 14:30 and that slot stays free only because the 42 seconds from `at` were
  // dropped.
  it.each([
    ['13:10', 0, '14:00', false, true],
    ['13:10', 0, '14:30', false, false],
    ['13:10', 0, '14:30', true, true],
    ['13:10', 1, '00:00', false, false],
    ['13:30', 0, '14:30', false, false],
    ['13:30', 0, '14:00', false, true],
    ['23:20', 0, '23:30', false, true],
    ['23:20', 0, '00:00', false, true],
    ['23:00', 0, '23:30', false, true],
    ['23:20', 1, '00:00', false, false],
    ['23:20', 1, '00:30', true, true],
    ['08:00', 4, '10:00', true, true],
    ['08:00', 4, '07:00', false, false],
  ])('opened at %s, day %i slot %s (busy %s) is unbookable: %s', (opened, dayIndex, time, busy, want) => {
    const d = buildDays(at(opened))
    expect(isUnbookable(dayIndex, d[dayIndex], { time, busy }, earliestBookable(at(opened)))).toBe(want)
  })

  // 22:29 gives a limit of 23:29, which the last slot still meets. 22:45 gives 23:45, past the
  // last slot, so the proposal moves to tomorrow.
  it.each([
    ['10:05', { dayIndex: 0, hourTime: '11:30', timeInfo: '2026-12-24 11:30' }],
    ['10:00', { dayIndex: 0, hourTime: '11:00', timeInfo: '2026-12-24 11:00' }],
    ['22:29', { dayIndex: 0, hourTime: '23:30', timeInfo: '2026-12-24 23:30' }],
    ['22:45', { dayIndex: 1, hourTime: '00:00', timeInfo: '2026-12-25 00:00' }],
    ['23:20', { dayIndex: 1, hourTime: '00:00', timeInfo: '2026-12-25 00:00' }],
  ])('opened at %s the order screen proposes %o', (opened, want) => {
    expect(proposeTimer(at(opened))).toEqual(want)
  })

  it('has 48 default half-hours from 00:00 to 23:30, none busy', () => {
    expect(DEFAULT_SLOTS).toHaveLength(48)
    expect([DEFAULT_SLOTS[0]!.time, DEFAULT_SLOTS[1]!.time, DEFAULT_SLOTS[47]!.time]).toEqual(['00:00', '00:30', '23:30'])
    expect(DEFAULT_SLOTS.some((s) => s.busy)).toBe(false)
  })
})

describe('busy table', () => {
  // Text that fails to parse, JSON that is not an array and a null entry each give an empty list
  // in place, so positions still match the day indexes.
  it('parses each day entry, leaving days it cannot read empty', () => {
    const slots = [{ time: '09:00', busy: true }, { time: '09:30', busy: false }]
    expect(parseBusyTable([{ date: 'x', busy: JSON.stringify(slots) }, { busy: 'not json' }, { busy: '{}' }, null])).toEqual([slots, [], [], []])
    expect(parseBusyTable(undefined)).toEqual([])
  })
})
