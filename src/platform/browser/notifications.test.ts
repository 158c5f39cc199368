import { describe, expect, it } from 'vitest'
import { createBrowserNotifications } from './notifications'

describe('browser notification right', () => {
  it.each([
    ['granted', 'authorized', true],
    ['denied', 'denied', false],
    ['default', 'not determined', false],
    ['something-new', 'unknown', false],
  ])('reads the permission %s as %s', async (permission, state, on) => {
    const n = createBrowserNotifications({ permission })
    expect(await n.state()).toBe(state)
    expect(await n.isOn()).toBe(on)
  })

  it('where the state cannot be read, counts as on only after a granted request', async () => {
    const api = { requestPermission: async () => 'granted' }
    const n = createBrowserNotifications(api)
    expect(await n.isOn()).toBe(false)
    expect(await n.request()).toBe(true)
    expect(await n.isOn()).toBe(true)
  })

  it('cannot ask or open settings without the notification interface', async () => {
    // An explicit undefined still selects the default parameter, so this reads the global
    // Notification and relies on the test environment having none.
    const n = createBrowserNotifications(undefined)
    expect(n.canRequest).toBe(false)
    expect(await n.request()).toBe(false)
    expect(await n.openSettings()).toBe(false)
  })

  it('a prompt that fails grants nothing', async () => {
    // The rejection must not reach the caller: request() answers false and remembers no grant.
    const n = createBrowserNotifications({ requestPermission: () => Promise.reject(new Error('blocked')) })
    expect(await n.request()).toBe(false)
    expect(await n.isOn()).toBe(false)
  })
})
