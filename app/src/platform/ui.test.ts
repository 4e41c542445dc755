/*
 * Drives the dialogs, action sheet and toasts through the elements they put into the document: a
 * case opens one, waits for it to render, taps it or moves the clock, then checks the promise or
 * the visible text. The dialogs' code is loaded once before the cases, so a short wait is enough
 * to see them. All cases share one document, which is why several look for the newest element
 * instead of the first.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hideLoading, loadDialogs, showActionSheet, showLoading, showModal, showToast } from './ui'
import { runBackGuards } from './back-guard'

/**
 * Waits 30 ms of real time for rendering. Under fake timers it would not resolve by itself, so
 * those cases advance the clock instead.
 */
const tick = () => new Promise((r) => setTimeout(r, 30))

/**
 * `index` counts matches in document order. The wait comes before the query because the element
 * may not be rendered yet when the caller has just opened the dialog.
 */
async function click(selector: string, index = 0) {
  await tick()
  const el = document.querySelectorAll<HTMLElement>(selector)[index]
  if (!el) throw new Error(`no ${selector}`)
  el.click()
  await flushPromises()
}

// Gives the closing work of one case time to run before the next one queries the same document.
afterEach(async () => {
  await tick()
})

// The launch loads the dialogs' code before anything opens one.
beforeAll(async () => {
  await loadDialogs()
})

describe('modal dialog', () => {
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('answers a tap on %s', async (button, answer) => {
    const result = showModal({ title: '提示', content: '是否确认退出登录?', confirmColor: '#FF5555' })
    await tick()
    const dialog = document.querySelector('.van-dialog')!
    expect(dialog.textContent).toContain('是否确认退出登录?')
    // Accepts both spellings of the colour, as a DOM may keep the hex text or turn it into rgb().
    expect(dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.style.color).toMatch(/#FF5555|rgb\(255, 85, 85\)/i)
    await click(button)
    await expect(result).resolves.toEqual(answer)
  })

  it('uses the platform texts and hides the cancel button on request', async () => {
    const result = showModal({ content: 'Push权限未获得授权', confirmText: '去设置', showCancel: false })
    await tick()
    const dialog = document.querySelectorAll('.van-dialog')
    // A dialog of an earlier case may still be in the document, so the last one is taken as the
    // one just opened.
    const last = dialog[dialog.length - 1]
    expect(last.querySelector('.van-dialog__header')).toBeNull()
    expect(last.querySelector('.van-dialog__cancel')).toBeNull()
    expect(last.querySelector('.van-dialog__confirm')!.textContent).toBe('去设置')
    await click('.van-dialog__confirm', document.querySelectorAll('.van-dialog__confirm').length - 1)
    await expect(result).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('answers both of two dialogs opened one after the other', async () => {
    const first = showModal({ content: '一' })
    const second = showModal({ content: '二' })
    await tick()
    // Taps the later dialog first, then the earlier one. Each promise has to settle from its own
    // dialog; with a single shared answer, one of them would stay pending.
    const confirms = document.querySelectorAll<HTMLElement>('.van-dialog__confirm')
    confirms[confirms.length - 1].click()
    confirms[confirms.length - 2].click()
    await expect(second).resolves.toMatchObject({ confirm: true })
    await expect(first).resolves.toMatchObject({ confirm: true })
  })

  it('is cancelled by the system back action', async () => {
    const result = showModal({ content: '返回即取消' })
    await tick()
    // True means a guard took the back action, here by cancelling the dialog. The second call
    // returns false, which shows that the closed dialog left no guard behind to swallow the next
    // back press.
    expect(runBackGuards()).toBe(true)
    await expect(result).resolves.toEqual({ confirm: false, cancel: true })
    expect(runBackGuards()).toBe(false)
  })
})

describe('action sheet', () => {
  it('answers the index of the tapped entry', async () => {
    const result = showActionSheet({ itemList: ['保存图片', '分享'] })
    await click('.van-action-sheet__item', 1)
    await expect(result).resolves.toBe(1)
  })

  // Null keeps a cancel apart from index 0, the first entry.
  it('answers null when cancelled', async () => {
    const result = showActionSheet({ itemList: ['保存图片'] })
    await click('.van-action-sheet__cancel')
    await expect(result).resolves.toBeNull()
  })
})

describe('toast and loading', () => {
  // Hidden toasts can stay in the document with `display: none`, so only the text of visible ones
  // is collected.
  const toastText = () => {
    const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none')
    return toasts.map((t) => t.textContent)
  }

  it('shows text without an icon unless asked for the success icon', async () => {
    showToast({ title: '请输入正确的手机号码~' })
    await tick()
    expect(document.querySelector('.van-toast--text')?.textContent).toBe('请输入正确的手机号码~')
    showToast({ title: '保存成功~', icon: 'success' })
    await tick()
    expect(document.querySelector('.van-toast--success')?.textContent).toContain('保存成功~')
  })

  // The toast lasts 1500 ms. At 1400 it is still alone on screen, at 1600 the waiting indicator
  // has taken its place, and after `hideLoading` nothing is left.
  it('keeps a failure toast readable: a loading indicator started meanwhile waits for its end', async () => {
    vi.useFakeTimers()
    try {
      showToast({ title: '加载失败', duration: 1500 })
      showLoading({ title: '加载中...' })
      await vi.advanceTimersByTimeAsync(1400)
      expect(toastText()).toEqual(['加载失败'])
      await vi.advanceTimersByTimeAsync(200)
      expect(toastText()).toEqual(['加载中...'])
      hideLoading()
      await vi.advanceTimersByTimeAsync(500)
      expect(toastText()).toEqual([])
    } finally {
      // Needed even when an expectation fails: with fake timers still on, the `tick` after the
      // case would hang.
      vi.useRealTimers()
    }
  })

  // Loading ends at 300 ms, while the toast is still up. By 2300 ms the toast is over and the
  // indicator must not have appeared late, since no further `hideLoading` would come to remove it.
  it('drops a waiting loading indicator whose loading ended during the toast', async () => {
    vi.useFakeTimers()
    try {
      showToast({ title: '加载失败', duration: 1500 })
      showLoading({ title: '加载中...' })
      await vi.advanceTimersByTimeAsync(300)
      hideLoading()
      await vi.advanceTimersByTimeAsync(2000)
      expect(toastText()).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  // `hideLoading` comes last here and may remove just the indicator, not the toast that followed
  // it.
  it('keeps a toast shown after the loading indicator when the indicator is hidden', async () => {
    showLoading({ title: '保存中...' })
    showToast({ title: '网络错误' })
    hideLoading()
    await tick()
    expect(toastText()).toContain('网络错误')
  })
})

describe('dialogs asked for before their code is loaded', () => {
  // Last in the file: the fresh modules would give the tests after it a back
  // guard list of their own.
  it('opens the dialog once the code is in and answers it', async () => {
    // Drops the cached modules so that the import below yields a `ui` module for which
    // `loadDialogs` has not been called.
    vi.resetModules()
    const fresh = await import('./ui')
    const result = fresh.showModal({ content: '先于加载' })
    // Polls rather than using `tick`, because loading the dialogs' code has no fixed duration.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')?.textContent).toContain('先于加载'))
    await click('.van-dialog__confirm')
    await expect(result).resolves.toEqual({ confirm: true, cancel: false })
  })
})
