// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, KeepAlive, nextTick, ref, type Ref } from 'vue'
import { onEachShow, useShownFlag } from './screenVisits'

/** Mounts `screen` kept alive beside another screen; `away` shows the other one. */
function host(screen: ReturnType<typeof defineComponent>) {
  const away = ref(false)
  const other = defineComponent({ render: () => h('p') })
  // Swapping the child inside KeepAlive deactivates the screen instead of unmounting it, which is
  // what a screen covered by another goes through.
  const wrapper = mount(defineComponent({ render: () => h(KeepAlive, null, [away.value ? h(other) : h(screen)]) }))
  return { away, wrapper }
}

async function set(away: Ref<boolean>, value: boolean): Promise<void> {
  away.value = value
  // Vue runs the hooks with the next render, so the log is complete only after this wait.
  await nextTick()
}

describe('screen visits', () => {
  it('shows once on mounting, after the first step, and again on each return', async () => {
    const log: string[] = []
    const screen = defineComponent({
      setup() {
        onEachShow(
          () => log.push('show'),
          () => log.push('first'),
        )
        return () => h('div')
      },
    })
    const { away } = host(screen)
    await nextTick()
    // Mounting under KeepAlive also activates the screen; a single "show" proves that this first
    // activation is not counted twice.
    expect(log).toEqual(['first', 'show'])
    await set(away, true)
    await set(away, false)
    await set(away, true)
    await set(away, false)
    // Two round trips add two shows, and "first" does not run again.
    expect(log).toEqual(['first', 'show', 'show', 'show'])
  })

  it('flags the screen shown only while it shows, and hides it when it leaves for good', async () => {
    const log: string[] = []
    let active!: Ref<boolean>
    const screen = defineComponent({
      setup() {
        active = useShownFlag({ shown: () => log.push('shown'), hidden: () => void log.push('hidden') })
        return () => h('div')
      },
    })
    const { away, wrapper } = host(screen)
    await nextTick()
    expect([active.value, log]).toEqual([true, ['shown']])
    await set(away, true)
    // Leaving clears the flag as well as calling hidden().
    expect([active.value, log]).toEqual([false, ['shown', 'hidden']])
    await set(away, false)
    expect([active.value, log]).toEqual([true, ['shown', 'hidden', 'shown']])
    wrapper.unmount()
    // Unmounting may reach hidden() through more than one hook, so the test asks for at least one
    // call, not an exact number.
    expect(log.slice(3)).toContain('hidden')
  })
})
