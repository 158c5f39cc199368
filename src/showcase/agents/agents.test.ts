/*
 * Exercises the sample agents' table, the plain functions that filter, look up, tint and word it,
 * and the subscribe button. The table and lookup cases read SAMPLE_AGENTS itself, so editing a
 * sample can break them, while the filter cases run on three agents made up here. The button runs
 * on an in-memory platform, whose recorded toasts and store show what its taps caused.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { agentById, agentsOf, paleTint, SAMPLE_AGENTS, subscriberLine, type SampleAgent } from './agents'
import { createSubscribeButton } from './subscribeButton'

/**
 * Borrows the remaining fields from the first sample, since the filters look only at `free` and
 * the assertions only at `id`.
 */
const agent = (id: string, free: boolean): SampleAgent => ({ ...SAMPLE_AGENTS[0]!, id, free })

describe('sample agents', () => {
  it('are a1–a8, free and paid, with two tags each and one past 10 000 subscribers', () => {
    expect(SAMPLE_AGENTS.map((a) => a.id)).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8'])
    expect(new Set(SAMPLE_AGENTS.map((a) => a.free))).toEqual(new Set([true, false]))
    expect(SAMPLE_AGENTS.filter((a) => a.subscribers > 10000)).toHaveLength(1)
    for (const a of SAMPLE_AGENTS) {
      expect(a.tags).toHaveLength(2)
      expect(a.color).toMatch(/^#[0-9a-f]{6}$/i)
    }
  })
})

describe('subscriber line', () => {
  it.each([
    [18230, '1.8万 人订阅'],
    [10000, '1.0万 人订阅'],
    [9640, '9640 人订阅'],
    [9999, '9999 人订阅'],
    [0, '0 人订阅'],
    [undefined, '0 人订阅'],
    ['not a number', '0 人订阅'],
    [-3, '0 人订阅'],
  ])('%j subscribers read %j', (count, line) => {
    expect(subscriberLine(count)).toBe(line)
  })
})

describe('agent filters and lookup', () => {
  const list = [agent('x', true), agent('y', false), agent('z', false)]

  it.each([
    ['全部', ['x', 'y', 'z']],
    ['免费', ['x']],
    ['收费', ['y', 'z']],
  ])('%s shows %j', (filter, ids) => {
    expect(agentsOf(list, filter).map((a) => a.id)).toEqual(ids)
  })

  // An id that matches nothing, the empty one included, lands on the first sample instead of
  // failing.
  it.each([
    ['a3', 'a3'],
    ['a9', 'a1'],
    ['', 'a1'],
  ])('opens id %j as %s', (id, shown) => {
    expect(agentById(SAMPLE_AGENTS, id).id).toBe(shown)
  })

  it('tints the icon ground toward white, and a colour it cannot read gets a plain pale ground', () => {
    // Black shows the darkest ground possible: 0 × 0.12 + 224.4 rounds to 224, which is e0.
    expect(paleTint('#000000')).toBe('#e0e0e0')
    expect(paleTint('#ffffff')).toBe('#ffffff')
    expect(paleTint('red')).toBe('#f0f4fa')
  })
})

describe('subscribe button', () => {
  it('confirms once with the success icon, then stays subscribed and silent', () => {
    const platform = createMemoryPlatform()
    const button = createSubscribeButton(platform.dialogs)
    expect(button.label.value).toBe('订阅智能体')
    button.tap()
    button.tap()
    expect(button.label.value).toBe('已订阅 ✓')
    // Compares the whole list, so a second toast from the second tap would fail here.
    expect(platform.toasts).toEqual([{ text: '订阅成功', options: { icon: 'success' } }])
    expect(platform.store.size).toBe(0)
  })
})
