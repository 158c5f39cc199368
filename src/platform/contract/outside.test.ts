// @vitest-environment jsdom
// The two ways out of the app every target has: the system browser and the
// clipboard. Each says when it did nothing.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '../memory'
import { makeTarget, TARGETS, type Target } from './targets'

const PAGE = 'https://www.corvane.ai/download'

afterEach(() => {
  vi.restoreAllMocks()
  Reflect.deleteProperty(navigator, 'clipboard')
  Reflect.deleteProperty(document, 'execCommand')
})

/** What reached the system browser, and how to make the next open come to nothing. */
function systemBrowser(target: Target) {
  if (target.plugins) {
    const plugins = target.plugins
    return { opened: () => plugins.launched, block: () => void (plugins.launcher = 'refuses') }
  }
  if (target.name === 'memory') {
    const memory = target.platform as MemoryPlatform
    return { opened: () => memory.opened, block: () => void (memory.browserOpens = false) }
  }
  const opened: string[] = []
  let blocked = false
  vi.spyOn(window, 'open').mockImplementation((url) => {
    if (blocked) return null
    opened.push(String(url))
    return { opener: {} } as Window
  })
  return { opened: () => opened, block: () => void (blocked = true) }
}

describe.each(TARGETS)('the system browser (%s)', (name) => {
  it('reports an address it opened, and a blocked one as not opened', async () => {
    const target = await makeTarget(name)
    const browser = systemBrowser(target)
    await expect(target.platform.browser.open(PAGE)).resolves.toBe(true)
    expect(browser.opened()).toEqual([PAGE])
    browser.block()
    await expect(target.platform.browser.open(PAGE)).resolves.toBe(false)
    expect(browser.opened()).toEqual([PAGE])
  })
})

describe.each(['android', 'ios'] as const)('the phone launcher (%s)', (name) => {
  it('reports a launcher that failed as not opened, without rejecting', async () => {
    const { platform } = await makeTarget(name, (p) => void (p.launcher = 'fails'))
    await expect(platform.browser.open(PAGE)).resolves.toBe(false)
  })
})

/** What the clipboard holds, and how to make the next copy refused; no refusal where the target never refuses. */
function clipboard(target: Target) {
  if (target.plugins) {
    const plugins = target.plugins
    return { text: () => plugins.clipboardText, refuse: () => void (plugins.clipboardFails = true) }
  }
  if (target.name === 'memory') return { text: () => (target.platform as MemoryPlatform).clipboardText }
  let held = ''
  let refused = false
  const writeText = async (text: string) => {
    if (refused) throw new DOMException('no focus', 'NotAllowedError')
    held = text
  }
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
  // The selection fallback is refused too.
  Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true })
  return { text: () => held, refuse: () => void (refused = true) }
}

describe.each(TARGETS)('the clipboard (%s)', (name) => {
  it('holds the copied text, and a refused copy rejects without a text of its own', async () => {
    const target = await makeTarget(name)
    const board = clipboard(target)
    await target.platform.clipboard.setText('C30 混凝土')
    expect(board.text()).toBe('C30 混凝土')
    if (!board.refuse) return
    board.refuse()
    await expect(target.platform.clipboard.setText('C35')).rejects.toThrow(/^$/)
    expect(board.text()).toBe('C30 混凝土')
  })
})
