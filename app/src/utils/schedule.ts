import dayjs from '@/utils/dayjs'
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

/** The seven days from today by the device clock, with their titles. */
export function buildDays(now: Date): DayEntry[] {
  const today = dayjs(now).startOf('day')
  return Array.from({ length: 7 }, (_, i) => {
    const d = today.add(i, 'day')
    return { title: NEAR_TITLES[i] ?? `周${WEEKDAYS[d.day()]}`, date: d.format('YYYY-MM-DD'), shortDate: d.format('MM-DD') }
  })
}

/** 60 minutes after `now`, to the minute (seconds dropped). */
export function earliestBookable(now: Date): Date {
  return dayjs(now).add(LEAD_MINUTES, 'minute').second(0).millisecond(0).toDate()
}

/** The moment a slot of a day starts. */
function slotStart(date: string, time: string): number {
  return dayjs(`${date} ${time}`, 'YYYY-MM-DD HH:mm').valueOf()
}

/**
 * A slot cannot be booked when it is busy, or when it is today's and starts
 * before the earliest bookable moment (a slot at that very minute is fine; from
 * 23:00 on the moment falls on tomorrow, so every slot of today is out). Later
 * days are greyed only by `busy`.
 */
export function isUnbookable(dayIndex: number, day: DayEntry | undefined, slot: Slot, earliest: Date): boolean {
  if (slot.busy) return true
  if (dayIndex !== 0 || !day) return false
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

/** The 48 half-hours "00:00" … "23:30", none busy: the order screen's default slots. */
export const DEFAULT_SLOTS: readonly Slot[] = Array.from({ length: 48 }, (_, i) => ({
  time: `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
  busy: false,
}))

export function timerOf(dayIndex: number, date: string, hourTime: string): TimerChoice {
  return { dayIndex, hourTime, timeInfo: `${date} ${hourTime}` }
}

/**
 * The service time the order screen proposes: the first default slot of today
 * not earlier than the earliest bookable moment, or tomorrow at "00:00" when
 * today has none left (opened after 22:30) or the moment is already tomorrow.
 */
export function proposeTimer(now: Date): TimerChoice {
  const earliest = earliestBookable(now)
  const today = dayjs(now).format('YYYY-MM-DD')
  if (dayjs(earliest).format('YYYY-MM-DD') === today) {
    const slot = DEFAULT_SLOTS.find((s) => slotStart(today, s.time) >= earliest.getTime())
    if (slot) return timerOf(0, today, slot.time)
  }
  return timerOf(1, dayjs(now).add(1, 'day').format('YYYY-MM-DD'), '00:00')
}
