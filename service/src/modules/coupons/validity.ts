import { chinaDate, parseChinaTime } from '../../lib/time.js'
import type { CouponRow } from './tables.js'

const DAY_MS = 86400000

/**
 * The period a coupon received at `at` can be used in: a template with
 * `validDays` counts whole China days from the day it is received (from 00:00:00
 * of that day to 23:59:59 of the last); otherwise its fixed period applies.
 */
export function validityOf(tpl: Pick<CouponRow, 'validDays' | 'useStartTime' | 'useEndTime'>, at: Date): { start: Date; end: Date } {
  if (tpl.validDays && tpl.validDays > 0) {
    const start = parseChinaTime(chinaDate(at))!
    const last = chinaDate(new Date(start.getTime() + (tpl.validDays - 1) * DAY_MS))
    return { start, end: parseChinaTime(`${last} 23:59:59`)! }
  }
  return {
    start: tpl.useStartTime ? new Date(tpl.useStartTime) : at,
    end: tpl.useEndTime ? new Date(tpl.useEndTime) : new Date(at.getTime() + 30 * DAY_MS),
  }
}
