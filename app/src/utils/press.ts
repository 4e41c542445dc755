// `v-press`: makes an element that acts on a tap reachable and usable from a
// keyboard, the way a native button is: a tab stop, and Enter or Space acting
// as the tap. For clickable parts that cannot be a <button> (rows holding
// other content, list options, radios drawn by the app).
import type { Directive } from 'vue'

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  if (event.target !== event.currentTarget) return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

export const vPress: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, binding) {
    if (!el.hasAttribute('tabindex')) el.tabIndex = binding.value === false ? -1 : 0
    el.addEventListener('keydown', onKey)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) el.tabIndex = binding.value === false ? -1 : 0
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey)
  },
}
