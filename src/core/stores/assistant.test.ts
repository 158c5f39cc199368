/*
 * Exercises the assistant store against an in-memory platform whose handler plays the service. The
 * tests follow three kinds of state: catalog lists that a load may replace, one-time slots that
 * are armed by one call and emptied by the next consume, and the switched-off skills mirrored in
 * device storage. `start` gives each test a new platform and store, so a handler has to be set
 * after it and before the call that sends a request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import { applySettings } from '../config'
import { SKILL_CLOSED_KEY } from '../storageKeys'
import { useAssistantStore } from './assistant'

const TALLOW_URL = 'https://tallow.example/entry?token=t1'
let platform: MemoryPlatform

/**
 * The platform is installed before the store is created because the stored values are expected in
 * the store as soon as it is returned. A new Pinia keeps state from leaking between tests.
 */
function start(stored: Record<string, unknown> = {}) {
  platform = createMemoryPlatform(stored)
  setPlatform(platform)
  setActivePinia(createPinia())
  return useAssistantStore()
}

/**
 * Wraps the data in the service's success envelope, code 0; the failure cases below answer with
 * another code and a `msg`.
 */
function answerCatalog(data: unknown) {
  platform.handler = () => jsonResponse({ code: 0, data })
}

// Must run before `start`, since the built-in `tallow` connector is expected to carry this address
// from the beginning.
beforeEach(() => applySettings({ tallowUrl: TALLOW_URL }))

describe('built-in catalog', () => {
  it('starts with two experts, six knowledge bases and the five connectors in order', () => {
    const store = start()
    expect(store.digitalHumans.map((e) => [e.category, e.categoryLabel, e.subscribed, e.tone, e.expertise?.length])).toEqual([
      ['industry', '行业顾问', false, '#059669', 4],
      ['industry', '行业顾问', false, '#059669', 3],
    ])
    expect(store.knowledge.map((k) => k.category)).toEqual(['industry', 'industry', 'industry', 'health', 'law', 'humanities'])
    expect(store.knowledge.filter((k) => k.hot)).toHaveLength(2)
    expect(store.mcpList.map((c) => c.id)).toEqual(['wecom', 'tallow', 'qcc', 'pkulaw', 'tyc'])
    expect(store.mcpList[1]).toMatchObject({ mark: 'T', connector: true, url: TALLOW_URL })
    expect(store.mcpList.every((c) => c.subscribed === false)).toBe(true)
    // The name is already filled in although no connector is subscribed yet.
    expect(store.mcpName).toBe('企查查')
  })
})

describe('hand-off slots', () => {
  // Consuming resets the text and also the mode, so a draft handed over once cannot turn the next
  // question into a draft: the second read gives an empty text with `send`.
  it.each<[string, boolean | undefined, string]>([
    ['a draft', true, 'draft'],
    ['a question to send', false, 'send'],
    ['a question without options', undefined, 'send'],
  ])('hands over %s once', (_name, draft, mode) => {
    const store = start()
    store.ask('帮我审查', draft === undefined ? undefined : { draft })
    expect(store.consumeQuery()).toEqual({ q: '帮我审查', mode })
    expect([store.pendingQuery, store.pendingQueryMode]).toEqual(['', 'send'])
    expect(store.consumeQuery()).toEqual({ q: '', mode: 'send' })
  })

  it('keeps only the last expert and skill armed, and empties them on consume', () => {
    const store = start()
    store.armExpert('dh-1')
    store.armExpert('dh-5')
    store.armSkill('expertmanager')
    // The slot holds one id, so `dh-5` has replaced `dh-1`; an empty slot reads as an empty
    // string, not null.
    expect([store.consumeExpert(), store.consumeExpert()]).toEqual(['dh-5', ''])
    expect([store.consumeSkill(), store.consumeSkill()]).toEqual(['expertmanager', ''])
  })

  // Duplicates are recognised by id, or by name when there is no id, so A, A, B leaves A and B. A
  // record without a name is refused even if it has an id, and null is ignored.
  it.each<[string, unknown[], string[]]>([
    ['the same base twice', [{ id: 'kb1', name: '规范库' }, { id: 'kb1', name: '规范库' }], ['kb1']],
    ['two bases', [{ id: 'kb1', name: 'A' }, { id: 'kb2', name: 'B' }], ['kb1', 'kb2']],
    ['id-less bases by name', [{ name: 'A' }, { name: 'A' }, { name: 'B' }], ['A', 'B']],
    ['a record without name', [{ id: 'kb1', title: '无名' }, null], []],
  ])('arms knowledge: %s', (_name, records, expected) => {
    const store = start()
    for (const r of records) store.armKnowledge(r as never)
    expect(store.consumeKnowledge().map((k) => k.id ?? k.name)).toEqual(expected)
    expect(store.consumeKnowledge()).toEqual([])
  })

  it('gives a single knowledge record held instead of a list back as a list of one', () => {
    const store = start()
    // Writes the slot directly, because `armKnowledge` would not produce this bare-record shape.
    store.pendingKnowledge = { id: 'kb1', name: 'A' } as never
    expect(store.consumeKnowledge()).toEqual([{ id: 'kb1', name: 'A' }])
  })

  // The method names are built from the kind, so both pairs keep one contract: an empty id arms
  // nothing, and consuming an empty slot gives null rather than an empty string.
  it.each(['Mcp', 'Saas'] as const)('arms a %s record only when it has an id', (kind) => {
    const store = start()
    store[`arm${kind}`]({ id: '', name: 'x' } as never)
    expect(store[`consume${kind}`]()).toBeNull()
    store[`arm${kind}`]({ id: 'qcc', name: '企查查', mark: '企', color: '#0a6cff' } as never)
    expect(store[`consume${kind}`]()).toMatchObject({ id: 'qcc', name: '企查查' })
    expect(store[`consume${kind}`]()).toBeNull()
  })
})

describe('catalog load', () => {
  it('merges the service lists and keeps what was switched on here', async () => {
    const store = start()
    // Installed here but not in the answer below: the local switch has to win for `s1`, while
    // `s2`, which the answer leaves without a flag, comes out as not installed.
    store.skills = [{ id: 's1', installed: true }]
    answerCatalog({
      digital: [{ id: 'dh-9', fullName: '服务专家' }],
      skill: [{ id: 's1', installed: false }, { id: 's2' }],
      knowledge: [{ id: 'kb-x', title: 'X', subscribed: true }],
      mcp: [{ id: 'qcc', name: '企查查' }, { id: 'backend', name: '内部' }],
    })
    await store.loadCatalog()
    expect(platform.requests[0].url).toMatch(/\/front\/assistant\/catalog$/)
    expect(store.digitalHumans.map((e) => e.id)).toEqual(['dh-9'])
    expect(store.skills.map((s) => [s.id, s.installed])).toEqual([['s1', true], ['s2', false]])
    expect(store.knowledge.map((k) => [k.id, k.subscribed])).toEqual([['kb-x', true]])
    // The connector list is more than a copy of the answer: `backend` is left out, and `tallow`
    // and `brnl` follow although the answer names neither.
    expect(store.mcpList.map((c) => c.id)).toEqual(['qcc', 'tallow', 'brnl'])
    expect(store.catalogLoading).toBe(false)
  })

  // In all four cases the load resolves instead of rejecting, and the loading flag must drop
  // again, or later loads would return at once without a request.
  it.each<[string, () => void]>([
    ['a failed request', () => (platform.handler = () => jsonResponse({ code: 1, msg: '服务繁忙' }))],
    ['a transport failure', () => (platform.handler = () => Promise.reject(new Error('offline')))],
    ['an empty answer', () => answerCatalog(null)],
    ['an answer naming no list', () => answerCatalog({})],
  ])('keeps the lists after %s', async (_name, arrange) => {
    const store = start()
    const before = { experts: store.digitalHumans, connectors: store.mcpList }
    arrange()
    await store.loadCatalog()
    expect(store.digitalHumans).toEqual(before.experts)
    expect(store.mcpList).toEqual(before.connectors)
    expect(store.catalogLoading).toBe(false)
  })

  it('returns at once while a load runs, with one request', async () => {
    const store = start()
    let release: () => void = () => {}
    // Holds the answer back until `release` is called, which keeps the first load running while
    // the second call is made.
    platform.handler = () => new Promise((resolve) => (release = () => resolve(jsonResponse({ code: 0, data: { digital: [] } }))))
    const first = store.loadCatalog()
    await store.loadCatalog()
    expect(store.catalogLoading).toBe(true)
    expect(store.digitalHumans).toHaveLength(2)
    release()
    await first
    expect(platform.requests).toHaveLength(1)
    // An empty list in the answer does replace the built-in experts, unlike a list the answer does
    // not name.
    expect(store.digitalHumans).toEqual([])
  })
})

describe('skills', () => {
  // The record maps a skill's id to 1 when it is switched off. Values of another shape read as
  // nothing switched off.
  it.each<[string, unknown, Record<string, 1>]>([
    ['an object', { a: 1, b: 1 }, { a: 1, b: 1 }],
    ['JSON text of an object', '{"a":1}', { a: 1 }],
    ['a list', ['a'], {}],
    ['a number', 5, {}],
  ])('reads the switched-off skills from %s', (_name, stored, expected) => {
    expect(start({ [SKILL_CLOSED_KEY]: stored }).skillClosed).toEqual(expected)
  })

  it('stores every switch of a skill', () => {
    const store = start()
    store.setSkillOpen('s1', false)
    store.setSkillOpen('s2', false)
    store.setSkillOpen('s1', true)
    expect(platform.store.get(SKILL_CLOSED_KEY)).toEqual({ s2: 1 })
    // The stored value is read from the old platform before `start` replaces it, so this checks
    // that a second store picks up what the first one saved.
    expect(start({ [SKILL_CLOSED_KEY]: platform.store.get(SKILL_CLOSED_KEY) }).skillClosed).toEqual({ s2: 1 })
  })

  // Uninstalling has to clear the switched-off mark in the store and on the device alike; a mark
  // left in either place would hide the skill after reinstalling.
  it('opens a skill again when it is uninstalled, so reinstalling shows it', async () => {
    const store = start({ [SKILL_CLOSED_KEY]: { s1: 1 } })
    store.skills = [{ id: 's1', installed: true }]
    platform.handler = () => jsonResponse({ code: 0, data: { id: 's1', installed: false } })
    expect(await store.subscribeSkill('s1', false)).toEqual({ id: 's1', installed: false })
    expect(JSON.parse(platform.requests[0].body as string)).toEqual({ kind: 'skill', id: 's1', on: false })
    expect(store.skills[0].installed).toBe(false)
    expect(store.skillClosed).toEqual({})
    expect(platform.store.get(SKILL_CLOSED_KEY)).toEqual({})
  })

  // The service's message becomes the error's text, and the installed flag must not change ahead
  // of a successful answer.
  it('passes a failed subscription on and leaves the skill as it was', async () => {
    const store = start()
    store.skills = [{ id: 's1', installed: false }]
    platform.handler = () => jsonResponse({ code: 500, msg: '请先登录' })
    await expect(store.subscribeSkill('s1', true)).rejects.toThrow('请先登录')
    expect(store.skills[0].installed).toBe(false)
  })

  // An answer that is not a list counts as no results, even when an object wraps one, so callers
  // can rely on getting an array.
  it.each<[string, unknown, number]>([
    ['a list', [{ id: 's1' }, { id: 's2' }], 2],
    ['an object', { list: [{ id: 's1' }] }, 0],
    ['nothing', null, 0],
  ])('searches skills answered with %s', async (_name, data, count) => {
    const store = start()
    platform.handler = () => jsonResponse({ code: 0, data })
    expect(await store.searchSkills('混凝土')).toHaveLength(count)
    expect(platform.requests[0].url).toContain('/front/assistant/search?kind=skill&keyword=' + encodeURIComponent('混凝土'))
  })
})

describe('connectors', () => {
  it('marks a connector subscribed and remembers its name', () => {
    const store = start()
    store.subscribeMcp('tyc')
    // An unknown id must not disturb the name remembered from `tyc` just before.
    store.subscribeMcp('missing')
    expect(store.mcpList.find((c) => c.id === 'tyc')?.subscribed).toBe(true)
    expect(store.mcpName).toBe('天眼查')
  })
})
