/*
 * Checks who may open the work page and where everyone else ends up, by looking at the page stack,
 * dialogs and toasts of an in-memory platform. Each test starts with the work page on top of the
 * stack and passes its own `state` function in place of the service. A result of false goes
 * together with a navigation the gate has already made.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { ServiceError } from '@/core/request'
import { passWorkPageGate } from './workPageGate'
import { readWorkPageQuery } from './workPageQuery'

const WORK = '/pages/assistant/saas-work?key=hunningtu'
const params = readWorkPageQuery({ key: 'hunningtu' })
let p: MemoryPlatform
/**
 * Receives the requested delays in place of real waiting, so the 800 ms pause costs the tests no
 * time.
 */
let waited: number[]

beforeEach(() => {
  p = createMemoryPlatform()
  p.stack.push(WORK)
  waited = []
})

function gate(state: () => Promise<Record<string, unknown>>, signedIn = true) {
  return passWorkPageGate(params, { signedIn, dialogs: p.dialogs, nav: p.nav, state, wait: async (ms) => void waited.push(ms) })
}

describe('opening the work page', () => {
  it('passes only an approved, switched-on grant', async () => {
    expect(await gate(async () => ({ status: 'approved', enabled: true }))).toBe(true)
    expect(p.stack.at(-1)).toBe(WORK)
  })

  // Approval and the switch are both required, and a query that fails for an ordinary reason ends
  // the same way as a refused grant.
  it.each([
    ['a grant switched off', async () => ({ status: 'approved', enabled: false })],
    ['a pending grant', async () => ({ status: 'pending', enabled: true })],
    ['a failed query', async () => Promise.reject(new ServiceError('网络错误'))],
  ])('sends %s to the authorisation page in its place', async (_name, state) => {
    expect(await gate(state)).toBe(false)
    // The work page has left the stack, so going back from authorisation leads to the chat and not
    // to a page that never became ready.
    expect(p.stack).toEqual(['/pages/chat/chat', '/pages/assistant/saas-auth?platform=' + encodeURIComponent('Corvane混凝土平台') + '&key=hunningtu'])
  })

  it('says "暂无权限" and goes back after 800 ms when the platform was withdrawn', async () => {
    expect(await gate(() => Promise.reject(new ServiceError('暂无权限')))).toBe(false)
    expect(p.toasts.map((t) => t.text)).toEqual(['暂无权限'])
    expect(waited).toEqual([800])
    expect(p.stack).toEqual(['/pages/chat/chat'])
  })

  it('asks a guest to sign in and asks the service nothing', async () => {
    let asked = false
    // Queued before the gate runs, as the answer its sign-in dialog will get.
    p.modalAnswers.push({ confirm: true })
    expect(await gate(async () => ((asked = true), {}), false)).toBe(false)
    expect(p.modals[0]).toMatchObject({ title: '需要登录', confirmText: '去登录', cancelText: '返回' })
    expect(p.stack.at(-1)).toBe('/pages/login/login')
    expect(asked).toBe(false)
  })
})
