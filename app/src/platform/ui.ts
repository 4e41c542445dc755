// Toasts, the loading indicator, modal dialogs and action sheets on Vant, in a
// chunk of their own (./dialogs) that the start-up code does not carry.
import { overlayTarget } from './overlay'
import { loadOnce } from '@/utils/load-once'

export interface ToastOptions {
  title: string
  /** 'none' (the default) shows the text only; 'success' adds the tick. */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** Milliseconds, 1500 unless given. */
  duration?: number
  mask?: boolean
}

let loadingShown = false
/** Until when (ms) a text toast is up; a loading indicator waits until then. */
let toastUntil = 0
let pendingLoading: ReturnType<typeof setTimeout> | null = null

function cancelPendingLoading() {
  if (pendingLoading) clearTimeout(pendingLoading)
  pendingLoading = null
}

export function showToast(opts: ToastOptions): void {
  cancelPendingLoading()
  loadingShown = false
  const type = opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : opts.icon === 'loading' ? 'loading' : 'text'
  const duration = opts.duration ?? 1500
  toastUntil = duration > 0 ? Date.now() + duration : 0
  withToasts((d) =>
    d.showToast({
      type,
      message: opts.title,
      duration,
      forbidClick: opts.mask ?? false,
      wordBreak: 'break-word',
      teleport: overlayTarget(),
    }),
  )
}

/**
 * Runs `show` with Vant's toasts: at once once their code is in, after it otherwise (in
 * the order asked); a toast whose code could not be loaded (offline before it came) is dropped.
 */
function withToasts(show: (d: typeof import('./dialogs')) => unknown): void {
  try {
    const shown = loadDialogs.use(show)
    if (shown instanceof Promise) shown.catch(() => {})
  } catch {
    // Nothing to show it with.
  }
}

/**
 * Shows the loading indicator. Toasts and the indicator share one place on
 * screen: while a toast is up (a failure the user must be able to read) the
 * indicator waits until its time is over, and is dropped if the loading ended
 * before.
 */
export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  cancelPendingLoading()
  loadingShown = true
  const wait = toastUntil - Date.now()
  const show = () => {
    pendingLoading = null
    withToasts((d) =>
      d.showLoadingToast({
        message: opts.title ?? '',
        forbidClick: opts.mask ?? false,
        duration: 0,
        teleport: overlayTarget(),
      }),
    )
  }
  if (wait > 0) pendingLoading = setTimeout(show, wait)
  else show()
}

/** Closes the loading indicator (or drops one still waiting); a toast shown after it stays. */
export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  if (pendingLoading) {
    cancelPendingLoading()
    return
  }
  withToasts((d) => d.closeToast())
}

/**
 * Runs `task` under the loading indicator with a mask, so the control that
 * started it can't send again meanwhile; a toast shown by `task` stays.
 */
export async function whileLoading<T>(title: string, task: () => Promise<T>): Promise<T> {
  showLoading({ title, mask: true })
  try {
    return await task()
  } finally {
    hideLoading()
  }
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export const MODAL_DEFAULTS = {
  confirmText: '确定',
  cancelText: '取消',
  confirmColor: '#0B5DFF',
  cancelColor: '#333333',
}

/**
 * Loads the dialogs' code (Vant's Toast, Dialog and ActionSheet with their styles),
 * which the first screen does not need. The launch calls it once the first
 * page is up, before the network watch starts; a load that failed is tried
 * again on the next call.
 */
export const loadDialogs = loadOnce(() => import('./dialogs'))

/** A modal dialog: each is its own instance, so two opened one after the other both get their answer. */
export function showModal(opts: ModalOptions = {}): Promise<ModalResult> {
  return loadDialogs.use((d) => d.showModal(opts))
}

/** Resolves with the index of the tapped entry, or null when cancelled. */
export function showActionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<number | null> {
  return loadDialogs.use((d) => d.showActionSheet(opts))
}
