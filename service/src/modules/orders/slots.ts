import { parseChinaTime } from '../../lib/time.js'

/**
 * A technician's time in half-hours. An order holds every half-hour from its
 * start until its project's whole length plus the travel buffer has passed, so
 * two orders of one technician are always at least the buffer apart (the time
 * to travel on to the next address). The half-hours are rows under a unique
 * key (order_slots), written with the order.
 */
export const HALF_HOUR_MS = 30 * 60_000
export const SLOTS_PER_DAY = 48
/** Minutes kept free after every service, to travel on to the next address. */
export const TRAVEL_BUFFER_MINUTES = 30
/** Days the busy table and bookings cover: today (China time) and the six after it. */
export const BOOKABLE_DAYS = 7
/** A booking starts at least this long after the moment it is made. */
export const LEAD_MINUTES = 60
/** Working hours of a technician with none set: 09:00 to 22:00. */
export const DEFAULT_WORK_HOURS = { startMinute: 9 * 60, endMinute: 22 * 60 }

const CHINA_OFFSET_MS = 8 * 3600_000
const DAY_MS = 24 * 3600_000

/** The half-hour a moment lies in, counted since 1970-01-01T00:00Z. */
export function slotOf(at: Date): number {
  return Math.floor(at.getTime() / HALF_HOUR_MS)
}

export function slotStart(slot: number): Date {
  return new Date(slot * HALF_HOUR_MS)
}

/** The half-hours a service of `minutes` starting at `start` holds, the travel buffer included. */
export function slotsOfService(start: Date, minutes: number): number[] {
  const first = slotOf(start)
  const endMs = start.getTime() + (minutes + TRAVEL_BUFFER_MINUTES) * 60_000
  const last = Math.ceil(endMs / HALF_HOUR_MS) - 1
  const out: number[] = []
  for (let s = first; s <= last; s++) out.push(s)
  return out
}

/** The first moment a booking made at `now` may start: 60 minutes on, to the minute (seconds dropped). */
export function earliestStart(now: Date): Date {
  return new Date(Math.floor(now.getTime() / 60_000) * 60_000 + LEAD_MINUTES * 60_000)
}

/** Minutes after China midnight of a moment. */
export function chinaMinuteOfDay(at: Date): number {
  return Math.floor((((at.getTime() + CHINA_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS / 60_000)
}

export interface WorkHours {
  startMinute: number
  /** Above 1440 the working time runs past midnight into the next day. */
  endMinute: number
}

/** Whether a half-hour starting `minute` after midnight lies in the working hours. */
export function isWorking(hours: WorkHours, minute: number): boolean {
  const { startMinute: s, endMinute: e } = hours
  if (e - s >= 1440) return true
  if (minute >= s && minute < e) return true
  return e > 1440 && minute < e - 1440
}

/** Whether working hours are well formed: a start in the day, an end after it, at most a whole day, on half-hours. */
export function validWorkHours(h: WorkHours): boolean {
  return (
    Number.isInteger(h.startMinute) &&
    Number.isInteger(h.endMinute) &&
    h.startMinute % 30 === 0 &&
    h.endMinute % 30 === 0 &&
    h.startMinute >= 0 &&
    h.startMinute < 1440 &&
    h.endMinute > h.startMinute &&
    h.endMinute - h.startMinute <= 1440
  )
}

/** "HH:mm" of minutes after midnight (past 24:00 read as the next day's). */
export function hhmm(minute: number): string {
  const m = ((minute % 1440) + 1440) % 1440
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
}

/** The China dates of the bookable days, today first. */
export function bookableDates(now: Date): string[] {
  const out: string[] = []
  const today = new Date(now.getTime() + CHINA_OFFSET_MS)
  for (let i = 0; i < BOOKABLE_DAYS; i++) {
    const d = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + i))
    out.push(d.toISOString().slice(0, 10))
  }
  return out
}

/**
 * Whether a service of `minutes` starting at half-hour `start` lies wholly in
 * the working hours (every half-hour of the service itself; the travel buffer
 * after the day's last service may run past them).
 */
export function serviceInHours(start: number, minutes: number, hours: WorkHours): boolean {
  const count = Math.max(1, Math.ceil(minutes / 30))
  for (let k = 0; k < count; k++) {
    if (!isWorking(hours, chinaMinuteOfDay(slotStart(start + k)))) return false
  }
  return true
}

/** Whether a service of `minutes` can start at half-hour `start`: in the working hours, and no half-hour it holds (buffer included) already held. */
export function serviceFits(start: number, minutes: number, hours: WorkHours, held: ReadonlySet<number>): boolean {
  return serviceInHours(start, minutes, hours) && slotsOfService(slotStart(start), minutes).every((s) => !held.has(s))
}

/** Half-hours past the bookable days that a service starting on the last one may still hold. */
export function slotsBeyond(minutes: number): number {
  return Math.ceil((minutes + TRAVEL_BUFFER_MINUTES) / 30)
}

export interface BusyTableDay {
  date: string
  slots: { time: string; slot: number; busy: boolean }[]
}

/**
 * The busy table: 48 half-hours a day for the bookable days. A half-hour is busy
 * when it starts less than 60 minutes from now, or, for a service of `minutes`,
 * when that service started there would not fit (off hours, or running into
 * another order with the travel buffer); without a length, when it is itself
 * held or off hours.
 */
export function busyTable(now: Date, hours: WorkHours, held: ReadonlySet<number>, minutes?: number): BusyTableDay[] {
  const earliest = earliestStart(now).getTime()
  return bookableDates(now).map((date) => {
    const midnight = parseChinaTime(date)!
    const first = slotOf(midnight)
    const slots = []
    for (let i = 0; i < SLOTS_PER_DAY; i++) {
      const slot = first + i
      const free = minutes === undefined ? !held.has(slot) && isWorking(hours, i * 30) : serviceFits(slot, minutes, hours, held)
      slots.push({ time: hhmm(i * 30), slot, busy: !free || slotStart(slot).getTime() < earliest })
    }
    return { date, slots }
  })
}
