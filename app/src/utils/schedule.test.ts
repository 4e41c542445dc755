/*
 * Checks the booking rules from a fixed opening moment: which days are listed, which half-hours
 * can be booked and which one is proposed. The clock suite runs once per phone zone with the same
 * expected values, so a rule that read local time would fail in at least one of them. `at`
 * supplies the instant and `table` the taken slots. Tests that build days set the zone themselves,
 * and the original zone is put back after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { buildDays, earliestBookable, isUnbookable, parseBusyTable, proposeTimer, DEFAULT_SLOTS, type Slot } from './schedule'

/** An instant given as China time on 2026-12-24 (a Thursday), 42 seconds past the minute. */
const at = (hhmm: string, day = 24) => new Date(Date.UTC(2026, 11, day, Number(hhmm.slice(0, 2)) - 8, Number(hhmm.slice(3, 5)), 42))

// The phone may be set to any time zone; the rules read China time all the same.
const PHONE_ZONES = ['Asia/Shanghai', 'America/Los_Angeles', 'Europe/London', 'Pacific/Kiritimati']
/**
 * Read while the file loads, before a test has changed the variable.
 */
const phoneZone = process.env.TZ
// An unset zone has to be deleted, because assigning undefined to an environment variable would
// store the text "undefined".
afterAll(() => {
  if (phoneZone === undefined) delete process.env.TZ
  else process.env.TZ = phoneZone
})

/** Seven days of the 48 half-hours; `busy` lists "day/time" pairs that are taken. */
function table(busy: string[] = [], days = 7): Slot[][] {
  // Each slot is a new object, so marking one busy leaves the shared `DEFAULT_SLOTS` as it was.
  return Array.from({ length: days }, (_, d) => DEFAULT_SLOTS.map((s) => ({ time: s.time, busy: busy.includes(`${d}/${s.time}`) })))
}

describe.each(PHONE_ZONES)('service time clock rules on a phone set to %s', (zone) => {
  it('titles the seven days from today, then by weekday', () => {
    // Set inside the test, not in the describe body: those bodies all run before the first test,
    // so the last zone would apply to every run.
    process.env.TZ = zone
    const days = buildDays(at('13:10'))
    expect(days.map((d) => d.title)).toEqual(['今天', '明天', '后天', '周日', '周一', '周二', '周三'])
    expect(days[0]).toEqual({ title: '今天', date: '2026-12-24', shortDate: '12-24' })
    expect(days[6]!.date).toBe('2026-12-30')
    // Day 31 plus one rolls over into January of the next year.
    expect(buildDays(at('10:00', 31)).map((d) => d.date).slice(0, 2)).toEqual(['2026-12-31', '2027-01-01'])
    // 00:30 in China is still the day before in most of the world.
    expect(buildDays(at('00:30', 25))[0]).toEqual({ title: '今天', date: '2026-12-25', shortDate: '12-25' })
    expect(buildDays(at('23:30', 24))[3]!.title).toBe('周日')
  })

  it('drops the seconds of the earliest bookable moment', () => {
    // 13:10:42 in China is 05:10:42 UTC; cut to the minute and moved on by 60 minutes it gives
    // 06:10:00 UTC.
    expect(earliestBookable(at('13:10'))).toEqual(new Date(Date.UTC(2026, 11, 24, 6, 10, 0)))
  })

  // The limit itself can be booked: opened at 13:30:42, the earliest moment is 14:30:00, so 14:30
  // passes and 14:00 does not. Opened at 23:20, it is 00:20 tomorrow, which rules out tomorrow's
  // 00:00 but not its 00:30. A busy slot is refused however far ahead it lies.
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
    // Late in the evening tomorrow's first half-hours are less than 60 minutes away.
    ['23:20', 1, '00:00', false, true],
    ['23:20', 1, '00:30', false, false],
    ['23:50', 1, '00:30', false, true],
    ['23:20', 1, '00:30', true, true],
    ['08:00', 4, '10:00', true, true],
    ['08:00', 4, '07:00', false, false],
  ])('opened at %s, day %i slot %s (busy %s) is unbookable: %s', (opened, dayIndex, time, busy, want) => {
    process.env.TZ = zone
    const d = buildDays(at(opened))
    expect(isUnbookable(d[dayIndex], { time, busy }, earliestBookable(at(opened)))).toBe(want)
  })

  // The proposal is the first free slot not before the earliest moment: 10:05 gives 11:05, hence
  // 11:30, while 22:45 gives 23:45, past today's last slot, hence tomorrow's 00:00.
  it.each([
    // opened at, taken "day/time" pairs → proposed (null: nothing free in seven days)
    ['10:05', [], { dayIndex: 0, hourTime: '11:30', timeInfo: '2026-12-24 11:30' }],
    ['10:00', [], { dayIndex: 0, hourTime: '11:00', timeInfo: '2026-12-24 11:00' }],
    ['22:29', [], { dayIndex: 0, hourTime: '23:30', timeInfo: '2026-12-24 23:30' }],
    ['22:45', [], { dayIndex: 1, hourTime: '00:00', timeInfo: '2026-12-25 00:00' }],
    ['23:20', [], { dayIndex: 1, hourTime: '00:30', timeInfo: '2026-12-25 00:30' }],
    // The first half-hour ahead is taken (an order, off hours): the next free one.
    ['10:05', ['0/11:30', '0/12:00'], { dayIndex: 0, hourTime: '12:30', timeInfo: '2026-12-24 12:30' }],
    ['06:15', DEFAULT_SLOTS.filter((x) => x.time < '12:00').map((x) => `0/${x.time}`), { dayIndex: 0, hourTime: '12:00', timeInfo: '2026-12-24 12:00' }],
    ['21:00', DEFAULT_SLOTS.filter((x) => x.time >= '22:00').map((x) => `0/${x.time}`).concat(['1/00:00']), { dayIndex: 1, hourTime: '00:30', timeInfo: '2026-12-25 00:30' }],
  ])('opened at %s with %j taken, the order screen proposes %o', (opened, taken, want) => {
    process.env.TZ = zone
    expect(proposeTimer(at(opened), table(taken))).toEqual(want)
  })

  it('proposes nothing when the seven days hold no free half-hour', () => {
    process.env.TZ = zone
    const full = table().map((day) => day.map((x) => ({ ...x, busy: true })))
    expect(proposeTimer(at('10:05'), full)).toBeNull()
    // A table without day entries counts as having no slots, so the result is null and not an
    // error.
    expect(proposeTimer(at('10:05'), [])).toBeNull()
  })

  it('has 48 default half-hours from 00:00 to 23:30, none busy', () => {
    expect(DEFAULT_SLOTS).toHaveLength(48)
    expect([DEFAULT_SLOTS[0]!.time, DEFAULT_SLOTS[1]!.time, DEFAULT_SLOTS[47]!.time]).toEqual(['00:00', '00:30', '23:30'])
    expect(DEFAULT_SLOTS.some((s) => s.busy)).toBe(false)
  })
})

describe('busy table', () => {
  // An unreadable day keeps its place as an empty list, since `proposeTimer` matches table entries
  // to days by index. `{}` is valid JSON but no array, so it ends up empty as well.
  it('parses each day entry, leaving days it cannot read empty', () => {
    const slots = [{ time: '09:00', busy: true }, { time: '09:30', busy: false }]
    expect(parseBusyTable([{ date: 'x', busy: JSON.stringify(slots) }, { busy: 'not json' }, { busy: '{}' }, null])).toEqual([slots, [], [], []])
    expect(parseBusyTable(undefined)).toEqual([])
  })
})
