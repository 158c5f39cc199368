/*
 * Tests the model picker from the bottom up: short labels, then the service list turned into
 * options and its request, then the store's choice. Requests and storage run on an in-memory
 * platform, so a test sets the handler that answers and afterwards inspects the recorded requests
 * or the stored keys. Store tests follow one path: seed storage, set the handler, await
 * loadOptions, then compare the choice in the store with the one left in storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, textResponse, type MemoryPlatform } from '@/platform/memory'
import { resetDisabledGuard } from '../request'
import { useModelStore } from './model'
import { fetchModelList, providerLabel, toModelOptions } from './modelOptions'

/**
 * Replaced by every start call, so a handler has to be set after start, not before.
 */
let p: MemoryPlatform

/**
 * Four entries that give three options: one complete, one with an empty model, one without a key
 * that is dropped, and one with nothing but a key.
 */
const offered = [
  { provider: 'qwen', providerName: '通义千问', model: 'qwen-max' },
  { provider: 'ds', providerName: 'DeepSeek', model: '' },
  { providerName: '无键' },
  { provider: 'glm' },
]

/**
 * The new Pinia must be active before useModelStore runs, or the store of an earlier test would
 * come back with its state. The argument seeds the key-value storage.
 */
function start(initial: Record<string, unknown> = {}) {
  p = createMemoryPlatform(initial)
  setPlatform(p)
  setActivePinia(createPinia())
  return useModelStore()
}

// The disabled-account row below goes through the request module's guard, so it is reset to keep
// one test from affecting the next.
beforeEach(() => resetDisabledGuard())

describe('provider labels', () => {
  // Families match anywhere in the name and in any case, so 'chatglm' is caught by glm. Without a
  // match, five characters stay whole, eight are cut to six, and an empty name gets the fallback.
  it.each([
    ['阿里千问', '通义'],
    ['Qwen-Plus', '通义'],
    ['DEEPSEEK', 'DeepSeek'],
    ['chatglm', '智谱'],
    ['智谱清言', '智谱'],
    ['gpt-4o', 'OpenAI'],
    ['文心一言啊', '文心一言啊'],
    ['一二三四五六七八', '一二三四五六'],
    ['', '模型'],
  ])('%s → %s', (name, label) => {
    expect(providerLabel(name)).toBe(label)
  })
})

describe('the service list', () => {
  it('drops entries without a key and names the rest by key when unnamed', () => {
    // The last entry has only the key 'glm', which serves as its name and, through the label
    // rules, yields 智谱.
    expect(toModelOptions(offered)).toEqual([
      { provider: 'qwen', providerName: '通义千问', model: 'qwen-max', label: '通义', desc: 'qwen-max' },
      { provider: 'ds', providerName: 'DeepSeek', model: '', label: 'DeepSeek', desc: '' },
      { provider: 'glm', providerName: 'glm', model: '', label: '智谱', desc: '' },
    ])
  })

  it('asks with the full headers and Accept, and takes a 2xx answer whatever its code', async () => {
    start({ token: 'tok' })
    // Code 7 would suggest a failure, but only the HTTP status and the disabled-account check
    // decide here.
    p.handler = () => jsonResponse({ code: 7, data: offered.slice(0, 1) })
    expect((await fetchModelList()).map((o) => o.provider)).toEqual(['qwen'])
    // Only the end of the address is matched, so the test doesn't depend on the configured base.
    expect(p.requests[0]).toMatchObject({
      method: 'GET',
      url: expect.stringMatching(/\/front\/ai-cs\/models$/),
      headers: { Accept: 'application/json', Authorization: 'Bearer tok', 'X-Cvn-Client': 'app' },
    })
  })

  // The first two rows fail while sending: an error with empty text gets the fallback message, one
  // with text keeps it. The 502 body isn't JSON, yet the status message results, so reading the
  // body must not throw first. The disabled account arrives with status 200 and is caught by its
  // envelope alone.
  it.each([
    ['no answer', () => Promise.reject(new Error('')), '模型列表请求失败'],
    ['the transport text', () => Promise.reject(new Error('timeout')), 'timeout'],
    ['a bad status', () => textResponse('oops', 502), '模型列表失败(502)'],
    ['a disabled account', () => jsonResponse({ code: 403, msg: '账号已禁用' }, 200), '账号已禁用'],
  ])('fails with the right text on %s', async (_name, handler, message) => {
    start()
    p.handler = handler
    await expect(fetchModelList()).rejects.toThrow(message)
  })
})

describe('the choice', () => {
  it('keeps a stored choice the service still offers, and removes the old entry', async () => {
    const store = start({ cvn_chat_provider_v2: 'qwen', cvn_chat_provider_v1: 'old' })
    p.handler = () => jsonResponse({ code: 0, data: offered })
    // Also performs the restore, so the stored key is read and the old one removed without a
    // separate call.
    await store.loadOptions()
    expect(store.options.map((o) => o.label)).toEqual(['Auto', '通义', 'DeepSeek', '智谱'])
    expect([store.provider, store.displayName, store.loaded]).toEqual(['qwen', '通义千问 · qwen-max', true])
    expect(p.store.has('cvn_chat_provider_v1')).toBe(false)
  })

  // Two routes to the same result: a successful load whose list lacks 'gone', so setProvider
  // refuses it, and a rejected request handled in the catch branch.
  it.each([
    ['a choice the new list no longer has', () => jsonResponse({ code: 0, data: offered })],
    ['a failed load', () => Promise.reject(new Error('offline'))],
  ])('falls back to Auto and forgets the stored choice after %s', async (_name, handler) => {
    const store = start({ cvn_chat_provider_v2: 'gone' })
    p.handler = handler
    await store.loadOptions()
    // Auto has no provider key and no model, so the display name is its provider name without the
    // separator.
    expect([store.provider, store.current.label, store.displayName]).toEqual(['', 'Auto', 'Corvane质检大模型'])
    expect(p.store.has('cvn_chat_provider_v2')).toBe(false)
    expect(store.loaded).toBe(true)
  })

  it('a failed load shrinks the list to Auto even after a good one', async () => {
    const store = start()
    p.handler = () => jsonResponse({ code: 0, data: offered })
    await store.loadOptions()
    // Stores 'ds', which the second load restores first and then drops when the request fails.
    store.setProvider('ds')
    p.handler = () => textResponse('', 500)
    await store.loadOptions()
    expect(store.options).toHaveLength(1)
    expect(store.provider).toBe('')
  })

  // Columns are the key passed in, the choice expected in the store and the value expected in
  // storage, where undefined means the entry is gone.
  it.each([
    ['an offered key', 'ds', 'ds', 'ds'],
    ['Auto', '', '', undefined],
    ['nothing', null, '', undefined],
    ['an unknown key', 'nope', '', undefined],
  ])('setProvider with %s', async (_name, key, chosen, stored) => {
    // Starts from a stored 'qwen', so the rows ending in Auto show that an existing entry is
    // removed, not merely left unwritten.
    const store = start({ cvn_chat_provider_v2: 'qwen' })
    p.handler = () => jsonResponse({ code: 0, data: offered })
    await store.loadOptions()
    store.setProvider(key)
    expect(store.provider).toBe(chosen)
    expect(p.store.get('cvn_chat_provider_v2')).toBe(stored)
  })
})
