// @vitest-environment jsdom
// The notification right, on every target.
import { describe, expect, it } from 'vitest'
import { makeTarget, TARGETS } from './targets'

describe.each(TARGETS)('the notification right (%s)', (name) => {
  it('reads as one of the known states, on exactly when authorized or granted before', async () => {
    const { platform } = await makeTarget(name)
    const state = await platform.notifications.state()
    expect(['authorized', 'denied', 'not determined', 'unknown']).toContain(state)
    const on = await platform.notifications.isOn()
    // The "unknown" state is left out of both checks: there isOn() may answer either way, so
    // callers should ask it and not derive the answer from state().
    if (state === 'authorized') expect(on).toBe(true)
    if (state === 'denied' || state === 'not determined') expect(on).toBe(false)
    // Where asking is impossible, request() still resolves, with false, so callers need no catch
    // for that case.
    if (!platform.notifications.canRequest) expect(await platform.notifications.request()).toBe(false)
  })
})

describe('the phone notification right', () => {
  // The system's two prompt values both fold into "not determined"; the rationale variant gets no
  // state of its own.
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
    // Read after the request on the same platform, so a right granted during the run must show
    // without a restart.
    expect(await platform.notifications.isOn()).toBe(true)
    expect(await platform.notifications.openSettings()).toBe(true)
    expect(plugins!.settingsOpened).toBe(1)
  })
})
