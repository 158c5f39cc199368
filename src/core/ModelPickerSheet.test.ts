// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import ModelPickerSheet from './ModelPickerSheet.vue'
import { useModelStore } from './stores/model'

let p: MemoryPlatform

// Rows are looked up in the whole document, so leftovers from an earlier test must be cleared. The
// stored provider 'ds' makes DeepSeek the current row.
beforeEach(() => {
  document.body.innerHTML = ''
  p = createMemoryPlatform({ cvn_chat_provider_v2: 'ds' })
  // Every request gets this same answer. The second entry has an empty model, which is why its row
  // is expected to show the name alone.
  p.handler = () =>
    jsonResponse({ code: 0, data: [{ provider: 'ds', providerName: 'DeepSeek', model: 'deepseek-chat' }, { provider: 'x', providerName: 'X', model: '' }] })
  setPlatform(p)
  setActivePinia(createPinia())
})

const rows = () => Array.from(document.body.querySelectorAll('[role="option"]')) as HTMLElement[]

describe('model picker sheet', () => {
  it('loads the list on opening, marks the current row and switches on a tap', async () => {
    const wrapper = mount(ModelPickerSheet, { props: { show: true }, attachTo: document.body })
    await flushPromises()
    expect(p.requests).toHaveLength(1)
    // Turns a row into the list of its visible texts, so name, model and check mark are compared
    // in order.
    const lines = (r: HTMLElement) => Array.from(r.querySelectorAll('div > div, span')).map((e) => e.textContent?.trim())
    expect(rows().map(lines)).toEqual([['Auto', '按问题自动选择'], ['DeepSeek', 'deepseek-chat', '✓'], ['X']])
    rows()[0].click()
    // Row 0 is the automatic choice, which the store keeps as an empty provider.
    expect(useModelStore().provider).toBe('')
    expect(p.toasts.at(-1)?.text).toBe('已切换：Corvane质检大模型')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    wrapper.unmount()
  })

  it('does not load again once loaded, and × closes without a change', async () => {
    const store = useModelStore()
    // This load accounts for the single request counted below, so opening the sheet must not send
    // a second one.
    await store.loadOptions()
    const wrapper = mount(ModelPickerSheet, { props: { show: true }, attachTo: document.body })
    await flushPromises()
    expect(p.requests).toHaveLength(1)
    ;(document.body.querySelector('[aria-label="关闭"]') as HTMLElement).click()
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(store.provider).toBe('ds')
    expect(p.toasts).toEqual([])
    wrapper.unmount()
  })
})
