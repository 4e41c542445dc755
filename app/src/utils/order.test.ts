/*
 * Pins how an order's four state codes decide its text, its buttons and the extra rows of the
 * detail screen, and how its two count-downs are computed and shown. The state cases are short
 * tuples that a helper turns into order records, so one table row reads as one situation. The
 * count-down cases pass the current time in, which keeps them independent of the clock, save for
 * one whose creation time is empty.
 */
import { describe, expect, it } from 'vitest'
import {
  cardButtons,
  completionCountdown,
  detailButtons,
  hoursMinutesSeconds,
  minutesSeconds,
  orderStatusText,
  parseServiceTime,
  paymentWindow,
  projectTag,
  showsShopPhone,
  visitUnderWay,
} from './order'

/**
 * The position gives each number its meaning, so a swapped pair still compiles but tests another
 * state.
 */
type Case = [status: number, payStatus: number, engineerConfirmStatus: number, refundStatus: number]
const o = ([status, payStatus, engineerConfirmStatus, refundStatus]: Case) => ({ status, payStatus, engineerConfirmStatus, refundStatus })

describe('order status text', () => {
  // Refund codes 2, 3 and 4 win over the order state. Without a refund, status 10 reads as waiting
  // for acceptance even when unpaid, and status 0 does so once paid, until it is accepted.
  it.each<[string, Case, string]>([
    ['unpaid new order', [0, 0, 0, 0], '待支付'],
    ['paid, not accepted', [10, 1, 0, 0], '待接单'],
    ['status 10 even unpaid reads as waiting for acceptance', [10, 0, 0, 0], '待接单'],
    ['status 0 paid, not accepted', [0, 1, 0, 0], '待接单'],
    ['status 0 paid and accepted keeps the base text', [0, 1, 1, 0], '待支付'],
    ['paid and accepted', [10, 1, 1, 0], '待服务'],
    ['in service', [20, 1, 1, 0], '服务中'],
    ['served', [30, 1, 1, 0], '待评价'],
    ['finished', [40, 1, 1, 0], '已完成'],
    ['cancelled', [99, 0, 0, 0], '已取消'],
    ['refund pending outranks the state', [10, 1, 1, 4], '退款中'],
    ['refund refused', [10, 1, 0, 3], '驳回'],
    ['refunded', [99, 1, 0, 2], '已退款'],
    ['a state outside the table', [55, 1, 1, 0], ''],
  ])('%s', (_name, c, text) => {
    expect(orderStatusText(o(c))).toBe(text)
  })

  it('reads states sent as text', () => {
    expect(orderStatusText({ status: '10', payStatus: '1', engineerConfirmStatus: '1', refundStatus: '0' })).toBe('待服务')
  })
})

/**
 * Keeps the order of the buttons, so the tables below check their sequence as well as their
 * presence.
 */
const texts = (buttons: { text: string }[]) => buttons.map((b) => b.text)

describe('order card buttons', () => {
  // A pending refund leaves only its own cancel button, even though the order is still paid with
  // status 10; a refused one leaves no button at all.
  it.each<[string, Case, string[]]>([
    ['unpaid new order', [0, 0, 0, 0], ['取消订单', '去支付']],
    ['paid, not accepted', [10, 1, 0, 0], ['申请退款']],
    ['status 0 paid, not accepted', [0, 1, 0, 0], ['申请退款']],
    ['paid and accepted', [10, 1, 1, 0], ['申请退款', '服务完成']],
    ['in service', [20, 1, 1, 0], ['服务完成']],
    ['served', [30, 1, 1, 0], ['再来一单', '删除订单', '评价']],
    ['finished', [40, 1, 1, 0], ['再来一单', '删除订单']],
    ['cancelled', [99, 0, 0, 0], ['删除订单']],
    ['refund pending', [10, 1, 0, 4], ['取消退款']],
    ['refunded', [10, 1, 0, 2], ['删除订单']],
    ['refund refused', [10, 1, 0, 3], []],
  ])('%s', (_name, c, expected) => {
    expect(texts(cardButtons(o(c)))).toEqual(expected)
  })

  // A question marks a button that asks before acting. The review button has none.
  it('asks its questions and fills the confirming buttons', () => {
    const served = cardButtons(o([30, 1, 1, 0]))
    expect(served.find((b) => b.text === '删除订单')).toMatchObject({ question: '确定要删除订单吗?', type: 'normal' })
    expect(served.find((b) => b.text === '评价')).toMatchObject({ type: 'sure' })
    expect(served.find((b) => b.text === '评价')?.question).toBeUndefined()
    expect(cardButtons(o([20, 1, 1, 0]))[0]).toMatchObject({ text: '服务完成', type: 'sure', question: '确定服务完成了吗?' })
    expect(cardButtons(o([0, 0, 0, 0]))).toMatchObject([
      { text: '取消订单', question: '确定要取消订单吗?' },
      { text: '去支付', type: 'sure' },
    ])
    expect(cardButtons(o([10, 1, 0, 4]))[0]).toMatchObject({ question: '确定要取消退款吗?' })
  })
})

describe('order detail buttons', () => {
  // The rules differ from the card's in two rows: a served order offers no delete here, and a
  // refunded one offers it only with status 99, whereas the card shows it at status 10 too.
  it.each<[string, Case, string[]]>([
    ['unpaid new order', [0, 0, 0, 0], ['取消订单', '立即支付']],
    ['paid, not accepted', [10, 1, 0, 0], ['申请退款']],
    ['paid and accepted', [10, 1, 1, 0], ['申请退款', '服务完成']],
    ['in service', [20, 1, 1, 0], ['服务完成']],
    ['served: no delete here', [30, 1, 1, 0], ['再来一单', '评价']],
    ['finished', [40, 1, 1, 0], ['再来一单', '删除订单']],
    ['cancelled', [99, 0, 0, 0], ['删除订单']],
    ['refund pending', [10, 1, 0, 4], ['取消退款']],
    ['refunded, not cancelled: no delete here', [10, 1, 0, 2], []],
    ['refunded and cancelled', [99, 1, 0, 2], ['删除订单']],
  ])('%s', (_name, c, expected) => {
    expect(texts(detailButtons(o(c)))).toEqual(expected)
  })

  it('has its own completion question and looks', () => {
    expect(detailButtons(o([20, 1, 1, 0]))[0]).toMatchObject({ question: '确定要完成服务吗?' })
    expect(detailButtons(o([0, 0, 0, 0]))).toMatchObject([
      { text: '取消订单', type: 'normal' },
      { text: '立即支付', type: 'sure', wide: true },
    ])
    expect(detailButtons(o([30, 1, 1, 0]))[0]).toMatchObject({ text: '再来一单', type: 'normal', wide: true })
    expect(detailButtons(o([10, 1, 0, 0]))[0]).toMatchObject({ text: '申请退款', type: 'sure' })
  })
})

describe('order detail details', () => {
  // Payment alone is not enough: status 0 with payStatus 1 still hides the row, and status 10
  // shows it.
  it.each<[Case, boolean]>([
    [[0, 0, 0, 0], false],
    [[0, 1, 0, 0], false],
    [[10, 1, 0, 0], true],
    [[99, 0, 0, 0], false],
  ])('shop phone row for %j: %s', (c, shown) => {
    expect(showsShopPhone(o(c))).toBe(shown)
  })

  // The safety centre's entry: only while the technician has the visit in hand.
  it.each<[string, Case, boolean]>([
    ['unpaid', [0, 0, 0, 0], false],
    ['paid, not accepted', [10, 1, 0, 0], false],
    ['accepted or on the way', [10, 1, 1, 0], true],
    ['accepted, refund asked for', [10, 1, 1, 4], true],
    ['in service', [20, 1, 1, 0], true],
    ['served', [30, 1, 1, 0], false],
    ['refunded', [99, 1, 1, 2], false],
    ['cancelled', [99, 0, 0, 0], false],
  ])('safety entry for an order %s: %s', (_name, c, shown) => {
    // A refund that is merely asked for (4) keeps the entry, since the visit may still take place;
    // a completed one (2) with status 99 removes it.
    expect(visitUnderWay(o(c))).toBe(shown)
  })

  it('tags project lines', () => {
    expect(projectTag(0)).toBe('原项目')
    expect(projectTag('0')).toBe('原项目')
    expect(projectTag(1)).toBe('加钟项目')
    expect(projectTag(2)).toBe('加钟项目')
  })
})

describe('count-downs', () => {
  const created = '2026-12-24 10:00:00'
  // Service texts stop at the second, so the extra milliseconds put "now" between two seconds,
  // where rounding shows.
  const at = (text: string, ms = 0) => parseServiceTime(text) + ms

  // Month 11 is December, as Date counts months from 0. The iOS reading must give the same
  // instant, and unreadable text gives NaN rather than an error.
  it('reads service times as local time, on iOS through "/"', () => {
    expect(parseServiceTime(created)).toBe(new Date(2026, 11, 24, 10, 0, 0).getTime())
    expect(parseServiceTime(created, true)).toBe(parseServiceTime(created))
    expect(parseServiceTime('')).toBeNaN()
    expect(parseServiceTime('gestern')).toBeNaN()
  })

  // The window is 15 minutes: 900 s less the 300.3 s passed leaves 599.7 s. The display must not
  // cut the fraction off, or it would start at 09:59.
  it('an order created 5 minutes ago has 10:00 left to pay', () => {
    const w = paymentWindow(created, at('2026-12-24 10:05:00', 300))
    expect(w).toBeCloseTo(599.7)
    expect(minutesSeconds(w)).toBe('10:00')
  })

  // 900 s less 1200 s is -300, so the negative value is kept and only the display stops at zero.
  // An empty creation time gives 0 instead of NaN.
  it('a window that has run out is zero or less and shows 00:00', () => {
    const w = paymentWindow(created, at('2026-12-24 10:20:00'))
    expect(w).toBe(-300)
    expect(minutesSeconds(w)).toBe('00:00')
    expect(paymentWindow('', Date.now())).toBe(0)
  })

  // From 10:00:00.4 to 12:30:05 the next day is 95404.6 s, and the result must be the whole 95405.
  // The day is folded into the hours, giving 26. A missing end time counts as 0, while one already
  // past stays negative.
  it('the completion count-down counts whole seconds to allowOverServiceTime, hours without days', () => {
    const noted = at('2026-12-24 10:00:00', 400)
    expect(completionCountdown('2026-12-25 12:30:05', noted)).toBe(26 * 3600 + 30 * 60 + 5)
    expect(hoursMinutesSeconds(26 * 3600 + 30 * 60 + 5)).toBe('26时30分05秒')
    expect(completionCountdown('2026-12-24 09:00:00', noted)).toBeLessThan(0)
    expect(completionCountdown(null, noted)).toBe(0)
  })
})
