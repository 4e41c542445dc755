// The toasts, the modal dialog and the action sheet on Vant's Toast, Dialog and
// ActionSheet: a chunk of their own (see `loadDialogs` in ./ui), so the start-up
// code does not carry them; the launch loads them before the network watch
// starts, so the network-loss dialog can be shown offline.
import { h, shallowRef } from 'vue'
import { ActionSheet, Dialog } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import { mountOverlay, overlayTarget } from './overlay'
import { pushBackGuard } from './back-guard'
import { MODAL_DEFAULTS, type ModalOptions, type ModalResult } from './ui'

export { closeToast, showLoadingToast, showToast } from 'vant'

// Each dialog is its own instance, so two dialogs opened one after the other
// both get their answer.
export function showModal(opts: ModalOptions = {}): Promise<ModalResult> {
  return new Promise((resolve) => {
    const show = shallowRef(true)
    let answer: ModalResult = { confirm: false, cancel: true }
    let remove = () => {}
    const close = (result: ModalResult) => {
      answer = result
      show.value = false
      releaseGuard()
    }
    const releaseGuard = pushBackGuard(() => {
      close({ confirm: false, cancel: true })
      return true
    })
    remove = mountOverlay(() =>
      h(Dialog, {
        show: show.value,
        title: opts.title || undefined,
        message: opts.content ?? '',
        showCancelButton: opts.showCancel ?? true,
        confirmButtonText: opts.confirmText || MODAL_DEFAULTS.confirmText,
        cancelButtonText: opts.cancelText || MODAL_DEFAULTS.cancelText,
        confirmButtonColor: opts.confirmColor || MODAL_DEFAULTS.confirmColor,
        cancelButtonColor: opts.cancelColor || MODAL_DEFAULTS.cancelColor,
        closeOnPopstate: false,
        teleport: overlayTarget(),
        onConfirm: () => close({ confirm: true, cancel: false }),
        onCancel: () => close({ confirm: false, cancel: true }),
        'onUpdate:show': (v: boolean) => {
          if (!v) close(answer)
        },
        onClosed: () => {
          remove()
          resolve(answer)
        },
      }),
    )
  })
}

/** Resolves with the index of the tapped entry, or null when cancelled. */
export function showActionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<number | null> {
  return new Promise((resolve) => {
    const show = shallowRef(true)
    let picked: number | null = null
    let remove = () => {}
    const hide = () => {
      show.value = false
      releaseGuard()
    }
    const releaseGuard = pushBackGuard(() => {
      hide()
      return true
    })
    remove = mountOverlay(() =>
      h(ActionSheet, {
        show: show.value,
        actions: opts.itemList.map((name) => ({ name, color: opts.itemColor })),
        cancelText: '取消',
        closeOnClickAction: true,
        closeOnPopstate: false,
        teleport: overlayTarget(),
        onSelect: (_action: unknown, index: number) => {
          picked = index
        },
        'onUpdate:show': (v: boolean) => {
          if (!v) hide()
        },
        onClosed: () => {
          remove()
          resolve(picked)
        },
      }),
    )
  })
}
