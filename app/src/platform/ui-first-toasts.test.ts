import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Toasts asked for before their code is in (it comes with the dialogs' chunk): shown
// once it is, in the order asked.
describe('toasts before their code is in', () => {
  it('show once it is, in the order asked: a loading closed before is not left up', async () => {
    const ui = await import('./ui')
    expect(ui.loadDialogs.value).toBeNull()
    ui.showLoading({ title: '加载中' })
    ui.hideLoading()
    ui.showToast({ title: '保存成功', duration: 0 })
    expect(document.querySelector('.van-toast')).toBeNull()
    await ui.loadDialogs()
    await flushPromises()
    await new Promise((r) => setTimeout(r, 30))
    const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none')
    expect(shown.map((t) => t.textContent?.trim())).toEqual(['保存成功'])
  })
})
