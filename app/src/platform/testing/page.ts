// Mounting a page component in a component test the way the page stack opens it.
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { PAGE_KEY, createPageRecord } from '@/platform/page-record'

/**
 * Mounts `component` as the page of `route`, runs its load hook with `query`
 * and waits for what the hook started. `type` fills the input with a
 * placeholder; `press` taps the button with a text or an aria-label.
 */
export async function mountPage(component: Component, route: string, query: Record<string, string> = {}, title = '') {
  const record = createPageRecord({ route, query, url: `/${route}`, def: null, component: null, title })
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: record } } })
  record.hooks.run('load', query)
  await flushPromises()
  const type = async (placeholder: string, value: string) => {
    const input = wrapper.find(`input[placeholder="${placeholder}"]`)
    ;(input.element as HTMLInputElement).value = value
    await input.trigger('input')
  }
  const press = async (label: string) => {
    const button = wrapper.findAll('button').find((b) => b.text() === label || b.attributes('aria-label') === label)
    if (!button) throw new Error(`no button ${label}`)
    await button.trigger('click')
    await flushPromises()
  }
  return { wrapper, record, type, press }
}
