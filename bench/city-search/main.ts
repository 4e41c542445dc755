// The bench page: the city selection's search (citySelect over the region
// table) and, beside it, the same substring search over a plain array of names
// drawn as one plain list. `window.bench.type(mode, text)` types into one of
// them and resolves with the milliseconds from the keystroke to the filtered
// list laid out on screen.
import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import table from 'virtual:region-table'
import CitySelect from '@/components/city-select/city-select.vue'
import '@/shell/shell.css'

const names = [...table.cities, ...table.districts].map((r) => r.cityName)

const PlainList = defineComponent({
  setup() {
    const text = ref('')
    return () =>
      h('div', [
        h('input', { class: 'plain-input', value: text.value, onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value) }),
        h(
          'div',
          names.filter((n) => text.value && n.includes(text.value)).map((n) => h('div', { class: 'plain-row', style: 'height:44px;line-height:44px' }, n)),
        ),
      ])
  },
})

const mode = new URLSearchParams(location.search).get('mode') ?? 'city'
createApp(mode === 'plain' ? PlainList : h(CitySelect, { obtainCitys: table.cities, hotCity: ['北京', '上海'] })).mount('#app')

function frame(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => r()))
}

declare global {
  interface Window {
    bench: { type(text: string): Promise<number>; rows(): number }
  }
}

window.bench = {
  async type(text: string) {
    const input = document.querySelector('input')!
    const t0 = performance.now()
    input.value = text
    input.dispatchEvent(new Event('input'))
    await nextTick()
    void document.body.offsetHeight
    const t1 = performance.now()
    await frame()
    return t1 - t0
  },
  rows() {
    return document.querySelectorAll('.city-select__results .city-select__row, .plain-row').length
  },
}
