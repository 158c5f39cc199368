// @vitest-environment jsdom
// The profile's cache row and the notification right, on every target.
import { describe, expect, it } from 'vitest'
import { FAKE_CACHE_ROOT, FAKE_DATA_ROOT } from '../native/pluginFakes'
import { makeTarget, TARGETS } from './targets'

describe.each(TARGETS)('the app cache (%s)', (name) => {
  it('measures what it holds and is empty once cleared', async () => {
    const { platform } = await makeTarget(name)
    expect(await platform.cache.size()).toBeGreaterThanOrEqual(0)
    await platform.cache.clear()
    expect(await platform.cache.size()).toBe(0)
  })
})

describe.each(['android', 'ios'] as const)('the phone cache (%s)', (name) => {
  it('counts the cache folder and the downloaded packages, and clearing spares the store and installed builds', async () => {
    const { platform, plugins } = await makeTarget(name)
    const fs = plugins!.fs
    fs.put(FAKE_CACHE_ROOT + 'pictures/a.png', '12345')
    fs.put(FAKE_CACHE_ROOT + 'b.tmp', '123')
    fs.put(FAKE_DATA_ROOT + 'update/corvane.wgt', '1234567')
    platform.kv.set('userInfo', { tel: '1' })
    await platform.kv.flush()
    fs.put(FAKE_DATA_ROOT + 'web/1.0.30/index.html', '<html>')
    fs.put(FAKE_DATA_ROOT + 'knowledge/1_a.pdf', 'pdf')
    expect(await platform.cache.size()).toBe(8)
    expect(await platform.savedFiles!.size()).toBe(7)
    await platform.cache.clear()
    await platform.savedFiles!.clear()
    expect([...fs.files.keys()].sort()).toEqual([FAKE_DATA_ROOT + 'knowledge/1_a.pdf', FAKE_DATA_ROOT + 'store/userInfo.json', FAKE_DATA_ROOT + 'web/1.0.30/index.html'])
  })
})

describe.each(TARGETS)('the notification right (%s)', (name) => {
  it('reads as one of the known states, on exactly when authorized or granted before', async () => {
    const { platform } = await makeTarget(name)
    const state = await platform.notifications.state()
    expect(['authorized', 'denied', 'not determined', 'unknown']).toContain(state)
    const on = await platform.notifications.isOn()
    if (state === 'authorized') expect(on).toBe(true)
    if (state === 'denied' || state === 'not determined') expect(on).toBe(false)
    if (!platform.notifications.canRequest) expect(await platform.notifications.request()).toBe(false)
  })
})

describe('the phone notification right', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'not determined'],
    ['prompt-with-rationale', 'not determined'],
  ] as const)('%s reads as %s', async (right, state) => {
    const { platform } = await makeTarget('android', (p) => void (p.notificationRight = right))
    expect(await platform.notifications.state()).toBe(state)
  })

  it('asks the system, and opens the app\'s settings page', async () => {
    const { platform, plugins } = await makeTarget('ios')
    expect(await platform.notifications.request()).toBe(true)
    expect(await platform.notifications.isOn()).toBe(true)
    expect(await platform.notifications.openSettings()).toBe(true)
    expect(plugins!.settingsOpened).toBe(1)
  })
})
