// The order detail's state: the order, its lines and its log as the service
// answers them (the three asked at once), read again on every show, on news about the order and every
// 10 s while the technician is on the way; and its two count-downs, the
// payment window (at zero the order is cancelled, as "取消订单" does) and the
// time until the service may be marked complete.
import { computed, onUnmounted, ref, shallowRef, watch, type Ref } from 'vue'
import type { OrderDetail, OrderLogEntry, OrderProjectLine } from '@yuehe/contract'
import { useOrderPush } from '@/composables/useOrderPush'
import { onHide, onShow } from '@/platform/page'
import { callApi, toastFailure } from '@/utils/api'
import { isOk } from '@/utils/format'
import { completionCountdown, isUnpaid, paymentWindow } from '@/utils/order'

/** What a first load that got nothing to show says. */
export const LOAD_FAILED = '订单信息加载失败'

/** How often the on-the-way line is read again. */
const WAY_REFRESH_MS = 10_000

/**
 * `orderId` is the route's; `cancelAtZero` cancels the order when its payment
 * window ends and yields whether the service took it.
 */
export function useOrderDetail(orderId: Ref<string>, ios: boolean, cancelAtZero: () => Promise<boolean>) {
  const order = shallowRef<OrderDetail | null>(null)
  const projects = shallowRef<OrderProjectLine[]>([])
  const logs = shallowRef<OrderLogEntry[]>([])
  /** Seconds left to pay, and seconds until the service may be marked complete. */
  const payLeft = ref(900)
  const completeLeft = ref(0)
  /** Why the order cannot be shown (an order not the user's, unknown or gone): shown instead of the order. */
  const failure = ref('')

  const unpaid = computed(() => (order.value ? isUnpaid(order.value) : false))
  const onTheWay = computed(() => order.value?.onTheWay ?? null)

  let payDeadline = 0
  let completeDeadline = 0
  let ticker: ReturnType<typeof setInterval> | null = null
  let cancelledAtZero = false
  let shown = false
  // A reload of the order while one is on its way supersedes it.
  let loadSeq = 0

  function stopTicker() {
    if (ticker) clearInterval(ticker)
    ticker = null
  }

  /** The screen counts while a payment window or the completion count-down runs. */
  function needsTick(): boolean {
    return (unpaid.value && !cancelledAtZero) || completeLeft.value > 0
  }

  function tick() {
    const now = Date.now()
    payLeft.value = (payDeadline - now) / 1000
    completeLeft.value = Math.floor((completeDeadline - now) / 1000)
    if (unpaid.value && payLeft.value <= 0 && !cancelledAtZero) {
      // The payment window ran out: the order is cancelled as "取消订单" does, without asking.
      cancelledAtZero = true
      void cancelAtZero().then((done) => {
        // Refused (the service may have closed the order itself): show what it holds now.
        if (!done) void loadOrder()
      })
    }
    if (!needsTick()) stopTicker()
  }

  /** Both count-downs start again from the values of each load. */
  function startTicker() {
    stopTicker()
    tick()
    if (needsTick()) ticker = setInterval(tick, 1000)
  }

  let projectsSeq = 0
  async function loadProjects() {
    const seq = ++projectsSeq
    let res
    try {
      res = await callApi('projectList', undefined, { id: orderId.value })
    } catch {
      return
    }
    if (seq !== projectsSeq || !isOk(res)) return
    const data = res.data as OrderProjectLine | OrderProjectLine[] | undefined
    if (data === undefined || data === null) return
    projects.value = Array.isArray(data) ? data : [data]
  }

  /** The order and its lines, asked together (the lines need only the order's id). */
  async function loadOrder() {
    const seq = ++loadSeq
    const noted = Date.now()
    void loadProjects()
    let res
    try {
      res = await callApi('getOrderInfo', { id: orderId.value })
    } catch {
      if (seq === loadSeq && !order.value) failure.value = LOAD_FAILED
      return
    }
    if (seq !== loadSeq) return
    if (!isOk(res)) {
      // A refresh that fails keeps the order shown and says why; a first load shows the service's message.
      if (order.value) toastFailure(res)
      else failure.value = String(res.msg ?? '') || LOAD_FAILED
      return
    }
    const data = res.data
    if (!data) return
    failure.value = ''
    order.value = data
    completeDeadline = noted + completionCountdown(data.allowOverServiceTime, noted, ios) * 1000
    const now = Date.now()
    payDeadline = now + paymentWindow(data.createTime, now, ios) * 1000
    startTicker()
  }

  async function loadLog() {
    let res
    try {
      res = await callApi('getOrderLog', { id: orderId.value })
    } catch {
      return
    }
    if (!isOk(res)) {
      // Without an order on screen the order's own failure says it.
      if (order.value) toastFailure(res)
      return
    }
    logs.value = Array.isArray(res.data) ? res.data : []
  }

  function load() {
    void loadOrder()
    void loadLog()
  }

  onShow(() => {
    shown = true
    load()
  })

  onHide(() => {
    shown = false
  })

  // News about this order reaches the open screen at once.
  useOrderPush((id) => {
    if (id === String(orderId.value)) load()
  })

  // While the technician is on the way the distance and arrival time follow the technician.
  let wayTimer: ReturnType<typeof setInterval> | null = null
  function stopWayRefresh() {
    if (wayTimer) clearInterval(wayTimer)
    wayTimer = null
  }
  watch(onTheWay, (way) => {
    if (way && !wayTimer) {
      wayTimer = setInterval(() => {
        if (shown) void loadOrder()
      }, WAY_REFRESH_MS)
    } else if (!way) stopWayRefresh()
  })

  onUnmounted(() => {
    stopTicker()
    stopWayRefresh()
  })

  return { order, projects, logs, payLeft, completeLeft, failure, unpaid, onTheWay, load, loadOrder }
}
