/*
 * Drives the user store against an in-memory platform whose key-value store, page stack and
 * request log can be inspected. start builds a fresh platform and a fresh Pinia, then creates the
 * store, which reads the stored token and record during its setup. A test then scripts the service
 * through p.handler, calls one store action, and compares the reactive state with what is stored
 * and which requests went out.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, textResponse, type MemoryPlatform } from '@/platform/memory'
import { guardedRequest, resetDisabledGuard } from '../request'
import { useUserStore } from './user'

/**
 * start replaces this platform, so a handler or page stack has to be set after start returns.
 */
let p: MemoryPlatform

function start(initial: Record<string, unknown> = {}) {
  // The platform must be in place before useUserStore runs: the store's setup takes getPlatform()
  // once and keeps it.
  p = createMemoryPlatform(initial)
  setPlatform(p)
  setActivePinia(createPinia())
  return useUserStore()
}

beforeEach(() => {
  // start renews the platform and Pinia but not the request layer's disabled-account guard, so
  // that is reset here.
  resetDisabledGuard()
})

describe('start', () => {
  it.each([
    ['an object', { id: 1, name: '李四' }],
    ['its JSON text', '{"id":1,"name":"李四"}'],
  ])('reads the stored token and record (%s) without a request', (_name, stored) => {
    // Both stored forms must give the same record, because setup passes whatever it finds through
    // asRecord.
    const store = start({ token: 't', userInfo: stored })
    expect(store.isLogin).toBe(true)
    expect(store.displayName).toBe('李四')
    expect(p.requests).toEqual([])
  })
})

describe('signing in', () => {
  it('saves token and record and mirrors both', async () => {
    const store = start()
    p.handler = () => jsonResponse({ code: 0, data: { token: 'new', user: { id: 9, name: '王五' } } })
    await store.login({ tel: '13800000000', code: '1234', type: 'sms' })
    expect(JSON.parse(p.requests[0].body as string)).toEqual({ tel: '13800000000', code: '1234', type: 'sms' })
    expect(p.requests[0].url).toMatch(/\/front\/user\/login$/)
    expect(store.token).toBe('new')
    expect(p.store.get('token')).toBe('new')
    expect(p.store.get('userInfo')).toEqual({ id: 9, name: '王五' })
  })

  // Signing in without a user empties userInfo in memory but skips the write to the device store,
  // so the old record survives there.
  it('an answer without user keeps the stored record for the next start', async () => {
    const store = start({ userInfo: { id: 3, name: '旧' } })
    p.handler = () => jsonResponse({ code: 0, data: { token: 'new' } })
    await store.login({ username: 'a', password: 'b' })
    expect(store.userInfo).toBeNull()
    // A new Pinia over the same platform acts as a restart: setup runs again and finds the record
    // with id 3.
    setActivePinia(createPinia())
    expect(useUserStore().displayName).toBe('旧')
  })

  // saveSession throws before its first assignment, so neither the ref nor the stored token moves.
  // The first row shows that a user without a token is not enough.
  it.each([
    ['no token in the answer', { code: 0, data: { user: { id: 1 } } }, '登录失败'],
    ['no data at all', { code: 0 }, '登录失败'],
    ['the service refuses', { code: 1, msg: '验证码错误' }, '验证码错误'],
  ])('fails on %s and changes nothing', async (_name, envelope, message) => {
    const store = start({ token: 'old' })
    p.handler = () => jsonResponse(envelope)
    await expect(store.login({ username: 'a', password: 'b' })).rejects.toThrow(message)
    expect(store.token).toBe('old')
    expect(p.store.get('token')).toBe('old')
  })
})

describe('profile reads', () => {
  it('sends nothing without a stored token', async () => {
    const store = start()
    expect(await store.fetchProfile()).toBeNull()
    expect(p.requests).toEqual([])
  })

  // An empty object passes asUser but has no keys, so it counts as no record. userInfo becomes
  // null while the write is skipped, which leaves { id: 1 } stored and the token valid.
  it.each([
    ['no data', { code: 0 }],
    ['an empty record', { code: 0, data: {} }],
  ])('an answer with %s leaves no record, and keeps the stored one', async (_name, envelope) => {
    const store = start({ token: 't', userInfo: { id: 1 } })
    p.handler = () => jsonResponse(envelope)
    expect(await store.fetchProfile()).toBeNull()
    expect([store.userInfo, store.isLogin, p.store.get('userInfo')]).toEqual([null, true, { id: 1 }])
  })

  // All three count as refusals: a 401 with an envelope, an error code inside a 200 answer, and a
  // bare 401. fetchProfile clears the session first and then rethrows, so the caller already sees
  // a signed-out store.
  it.each([
    ['an expired token', () => jsonResponse({ code: 401, msg: '登录已过期' }, 401), '登录已过期'],
    ['a refusal in a 200 answer', () => jsonResponse({ code: 500, msg: '用户不存在' }), '用户不存在'],
    ['a 401 without an envelope', () => jsonResponse('', 401), '请求失败'],
  ])('%s signs the user out before the failure reaches the caller', async (_name, handler, message) => {
    const store = start({ token: 't', userInfo: { id: 1 } })
    p.handler = handler
    await expect(store.fetchProfile()).rejects.toThrow(message)
    expect(store.isLogin).toBe(false)
    expect(p.store.has('token')).toBe(false)
    expect(p.store.has('userInfo')).toBe(false)
  })

  // These failures say nothing about the token, so fetchProfile rethrows without clearing. The 502
  // shows that an error status alone is not a refusal.
  it.each([
    ['no network', () => Promise.reject(new Error('Failed to fetch')), 'Failed to fetch'],
    ["a gateway's error page", () => textResponse('<html>502</html>', 502, 'text/html'), '请求失败'],
  ])('%s fails to the caller and keeps the sign-in', async (_name, handler, message) => {
    const store = start({ token: 't', userInfo: { id: 1, name: '张三' } })
    p.handler = handler
    await expect(store.fetchProfile()).rejects.toThrow(message)
    expect([store.isLogin, store.displayName, p.store.get('token')]).toEqual([true, '张三', 't'])
  })

  // signedIn defaults to the expected result. Only the offline row passes its own value:
  // tryAutoLogin answers false, yet the token stays and isLogin remains true.
  it.each([
    ['an accepted token', () => jsonResponse({ code: 0, data: { id: 1, name: 'n' } }), true],
    ['a rejected token', () => jsonResponse({ code: 401, msg: 'x' }), false],
    ['no network', () => Promise.reject(new Error('offline')), false, true],
  ])('automatic sign-in with %s', async (_name, handler, result, signedIn = result) => {
    const store = start({ token: 't' })
    p.handler = handler
    expect(await store.tryAutoLogin()).toBe(result)
    expect(store.isLogin).toBe(signedIn)
  })

  it('saving the profile sends the changed fields and reads the record again', async () => {
    const store = start({ token: 't' })
    // Only the /info address answers with a record; the save itself gets null. The returned name
    // therefore has to come from the second request.
    p.handler = (req) => jsonResponse({ code: 0, data: req.url.endsWith('/info') ? { id: 1, name: '新名' } : null })
    expect(await store.saveProfile({ name: '新名' })).toEqual({ id: 1, name: '新名' })
    expect(p.requests.map((r) => [r.method, r.url.replace(/^.*\/front/, '/front')])).toEqual([
      ['POST', '/front/user/profile'],
      ['GET', '/front/user/info'],
    ])
  })
})

describe('guarding and signing out', () => {
  // ensureLogin also drops a record left behind without a token. The sign-in page is pushed only
  // when it is not already on top, so the stack does not grow there.
  it.each([
    ['from another screen', '/pages/chat/chat', ['/pages/chat/chat', '/pages/login/login']],
    ['on the sign-in screen itself', '/pages/login/login', ['/pages/login/login']],
  ])('without a token, ensureLogin answers false %s', (_name, top, stack) => {
    const store = start({ userInfo: { id: 1 } })
    p.stack = [top]
    expect(store.ensureLogin()).toBe(false)
    expect(p.stack).toEqual(stack)
    expect(p.store.has('userInfo')).toBe(false)
  })

  it('logout clears everything and shows the chat tab', () => {
    const store = start({ token: 't', userInfo: { id: 1 } })
    p.stack = ['/pages/profile/profile', '/pages/profile/account']
    // logout does not wait for the service, and it swallows this failed answer.
    p.handler = () => textResponse('offline', 502)
    store.logout()
    expect([store.token, store.userInfo, p.store.size, p.stack]).toEqual(['', null, 0, ['/pages/chat/chat']])
    // The service is told to end the token too, with the token it had.
    expect(p.requests.map((r) => [r.url.replace(/^.*(?=\/front)/, ''), r.headers?.Authorization])).toEqual([
      ['/front/user/logout', 'Bearer t'],
    ])
  })

  it('a disabled account reported by any request resets the store', async () => {
    const store = start({ token: 't', userInfo: { id: 1, name: 'n' } })
    p.handler = () => jsonResponse({ code: 403, msg: '账号已禁用' })
    // This request bypasses the store, whose state changes only through the callback it registered
    // with onDisabledAccount during setup.
    await expect(guardedRequest('/front/anything')).rejects.toThrow('账号已禁用')
    expect([store.isLogin, store.displayName]).toEqual([false, '未登录'])
  })
})
