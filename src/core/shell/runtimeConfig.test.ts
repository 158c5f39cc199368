/*
 * Loads settings from a scripted HTTP platform and reads them back through the config getters. The
 * full load may replace the addresses and the key, while the key-only load must leave the
 * addresses alone. Answers that cannot be used have to leave the settings as they were, without an
 * error reaching the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryPlatform, jsonResponse, textResponse, type MemoryPlatform } from '@/platform/memory'
import { applySettings, baseUrl, displayKey, tallowEntryUrl } from '../config'
import { loadDisplayKey, loadRuntimeConfig } from './runtimeConfig'

const BUILT_IN = 'https://built.in'
let platform: MemoryPlatform

beforeEach(() => {
  setActivePinia(createPinia())
  platform = createMemoryPlatform()
  applySettings({ baseUrl: BUILT_IN, tallowUrl: '' })
})

describe('run-time settings', () => {
  it('takes the base and entry addresses the service names', async () => {
    // The base address is read back without its trailing slash, while the entry address keeps its
    // own.
    platform.handler = () =>
      jsonResponse({ baseUrl: 'http://127.0.0.1:8787/', tallowUrl: 'http://t.example/', displayKey: 'CV-KIBI-0123456789ab' })
    await loadRuntimeConfig(platform.http)
    expect(platform.requests[0]).toMatchObject({ url: '/config.json', method: 'GET' })
    expect(baseUrl()).toBe('http://127.0.0.1:8787')
    expect(tallowEntryUrl()).toBe('http://t.example/')
    expect(displayKey()).toBe('CV-KIBI-0123456789ab')
  })

  // Each answer stops at a different point: HTML fails to parse, the 404 is dropped on its status
  // although its body is valid, the list fails the shape check, the number is skipped as a
  // non-string, and the rejection is caught.
  it.each([
    ['a history-fallback page', () => textResponse('<!doctype html><html></html>', 200, 'text/html')],
    ['a missing file', () => jsonResponse({ baseUrl: 'http://wrong' }, 404)],
    ['a list', () => jsonResponse(['http://wrong'])],
    ['a base address that is not a text', () => jsonResponse({ baseUrl: 42 })],
    ['an unreachable host', () => Promise.reject(new Error('Failed to fetch'))],
  ])('keeps the built-in settings on %s', async (_label, answer) => {
    platform.handler = answer
    await expect(loadRuntimeConfig(platform.http)).resolves.toBeUndefined()
    expect(baseUrl()).toBe(BUILT_IN)
  })
})

describe('a phone build', () => {
  it("takes only the key from its back end's settings, never an address", async () => {
    // The shared setup resets just the two addresses, so the key is emptied here to prove that it
    // comes from this load.
    applySettings({ displayKey: '' })
    platform.handler = () => jsonResponse({ baseUrl: 'http://wrong', tallowUrl: 'http://wrong/', displayKey: 'CV-KIBI-0123456789ab' })
    await loadDisplayKey(platform.http)
    expect(platform.requests[0]).toMatchObject({ url: BUILT_IN + '/config.json', method: 'GET' })
    expect([baseUrl(), tallowEntryUrl(), displayKey()]).toEqual([BUILT_IN, '', 'CV-KIBI-0123456789ab'])
  })
})
