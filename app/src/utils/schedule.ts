import type { TimerChoice } from '@/store/types'

/** One day of the seven-day strip: index 0 is today. */
export interface DayEntry {
  title: string
  /** "YYYY-MM-DD". */
  date: string
  /** "MM-DD". */
  shortDate: string
}

/** One half-hour of a day's slot list as the busy table gives it. */
export interface Slot {
  time: string
  busy: boolean
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']
const NEAR_TITLES = ['今天', '明天', '后天']

/** A booking starts at least this long after the screen opened. */
export const LEAD_MINUTES = 60

/**
 * The service counts days and times in China time (UTC+8, no daylight saving),
 * so the screens do too, whatever time zone the phone is set to: a China wall
 * clock is read from an instant moved by the offset, through the UTC getters.
 */
const CHINA_OFFSET_MS = 8 * 3600_000

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** The seven days from today in China time, with their titles. */
export function buildDays(now: Date): DayEntry[] {
  const c = new Date(now.getTime() + CHINA_OFFSET_MS)
  return Array.from({ length: 7 }, (_, i) => {
    const d = new Date(Date.UTC(c.getUTCFullYear(), c.getUTCMonth(), c.getUTCDate() + i))
    const shortDate = `${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
    return { title: NEAR_TITLES[i] ?? `周${WEEKDAYS[d.getUTCDay()]}`, date: `${d.getUTCFullYear()}-${shortDate}`, shortDate }
  })
}

/** 60 minutes after `now`, to the minute (seconds dropped). */
export function earliestBookable(now: Date): Date {
  return new Date(Math.floor(now.getTime() / 60_000) * 60_000 + LEAD_MINUTES * 60_000)
}

/** The moment a slot of a day ("YYYY-MM-DD", "HH:mm", China time) starts. */
function slotStart(date: string, time: string): number {
  const [y, m, d] = date.split('-').map(Number)
  const [h, mi] = time.split(':').map(Number)
  return Date.UTC(y!, m! - 1, d!, h!, mi!) - CHINA_OFFSET_MS
}

/**
 * A slot cannot be booked when it is busy, or when it starts before the
 * earliest bookable moment (a slot at that very minute is fine). Opened late in
 * the evening that also greys tomorrow's first half-hours: the service refuses
 * any start less than 60 minutes ahead, whatever day it falls on.
 */
export function isUnbookable(day: DayEntry | undefined, slot: Slot, earliest: Date): boolean {
  if (slot.busy) return true
  if (!day) return false
  return slotStart(day.date, slot.time) < earliest.getTime()
}

/**
 * The busy table's day entries, each day's `busy` JSON text parsed into its
 * slot list. A day whose text cannot be read has no slots.
 */
export function parseBusyTable(data: unknown): Slot[][] {
  if (!Array.isArray(data)) return []
  return data.map((day) => {
    const text = (day as { busy?: unknown } | null)?.busy
    if (Array.isArray(text)) return text as Slot[]
    try {
      const slots = JSON.parse(String(text ?? ''))
      return Array.isArray(slots) ? (slots as Slot[]) : []
    } catch {
      return []
    }
  })
}

/** The 48 half-hours "00:00" … "23:30", none busy. */
export const DEFAULT_SLOTS: readonly Slot[] = Array.from({ length: 48 }, (_, i) => ({
  time: `${pad(Math.floor(i / 2))}:${i % 2 ? '30' : '00'}`,
  busy: false,
}))

export function timerOf(dayIndex: number, date: string, hourTime: string): TimerChoice {
  return { dayIndex, hourTime, timeInfo: `${date} ${hourTime}` }
}

/**
 * The service time the order screen proposes: the first slot of the busy table
 * (days in order, slots in the day's order) that the schedule would let the
 * user book; none when the seven days hold none.
 */
export function proposeTimer(now: Date, table: readonly (readonly Slot[])[]): TimerChoice | null {
  const days = buildDays(now)
  const earliest = earliestBookable(now)
  for (const [i, day] of days.entries()) {
    const slot = (table[i] ?? []).find((s) => !isUnbookable(day, s, earliest))
    if (slot) return timerOf(i, day.date, slot.time)
  }
  return null
}
