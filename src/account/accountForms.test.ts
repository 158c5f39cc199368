/*
 * Runs the sign-in, registration and reset flows and the send-code control against an in-memory
 * platform, with fake timers standing in for the pauses and the countdown. A test calls start()
 * first, which installs a new platform and a new Pinia, then sets p.handler if it needs a
 * particular answer, runs a flow, and reads the outcome back from p: requests, toasts, stored
 * values and the page stack. The form states are plain objects, so no page is mounted. Because p
 * is shared by the whole file, a handler or stack set before start() is lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import type { HttpRequest } from '@/platform/types'
import { useUserStore } from '@/core/stores/user'
import {
  autoSignIn,
  newRegisterState,
  newResetState,
  newSignInState,
  submitRegister,
  submitReset,
  submitSignIn,
  type SignInState,
} from './accountForms'
import { useSendCode } from './useSendCode'

let p: MemoryPlatform
const bodyOf = (r: HttpRequest) => JSON.parse(r.body as string)
/**
 * Drops whatever address comes before "/front/", so the assertions don't depend on the configured
 * base URL. A URL without that part comes back unchanged.
 */
const pathOf = (r: HttpRequest) => r.url.replace(/^.*(\/front\/)/, '$1')

/**
 * The values in initial are in the platform before the user store is created, which is how a test
 * begins with a stored token. The platform also has to be set before the flows run, since they
 * call getPlatform() at the time of use.
 */
function start(initial: Record<string, unknown> = {}) {
  p = createMemoryPlatform(initial)
  // Two pages deep, so the ways of leaving can be told apart: back() leaves the profile page,
  // while switchTab() leaves just the chat tab.
  p.stack = ['/pages/profile/profile', '/pages/login/login']
  setPlatform(p)
  setActivePinia(createPinia())
  return useUserStore()
}

beforeEach(() => {
  vi.useFakeTimers()
})
// Going back to real timers also discards the fake ones still pending, so a pause left over from
// one test can't navigate in the next.
afterEach(() => {
  vi.useRealTimers()
})

describe('sign-in', () => {
  it('by SMS: sends the trimmed fields, remembers the number, then opens the chat tab after 500 ms', async () => {
    const user = start()
    p.handler = () => jsonResponse({ code: 0, data: { token: 't', user: { id: 1 } } })
    const state: SignInState = { ...newSignInState(), phone: ' 13812345678 ', smsCode: ' 1234 ' }
    await submitSignIn(state, user)
    expect(bodyOf(p.requests[0])).toEqual({ tel: '13812345678', code: '1234', type: 'sms' })
    expect(p.store.get('lastLoginTel')).toBe('13812345678')
    expect(p.toasts).toEqual([{ text: '登录成功', options: { icon: 'success' } }])
    // 499 ms and then 1 ms pin the pause to exactly SIGN_IN_PAUSE_MS: still on the login page at
    // 499, on the chat tab at 500.
    vi.advanceTimersByTime(499)
    expect(p.stack.at(-1)).toBe('/pages/login/login')
    vi.advanceTimersByTime(1)
    expect(p.stack).toEqual(['/pages/chat/chat'])
    // The finally block clears busy as soon as the login settles; it does not wait for the pause
    // to end.
    expect(state.busy).toBe(false)
  })

  it('by password: the password goes as typed and the number is not remembered', async () => {
    const user = start()
    p.handler = () => jsonResponse({ code: 0, data: { token: 't' } })
    // Two spaces count as a password, so neither the check nor the request may trim it, while the
    // account loses its spaces. In this mode tel stays empty, which is why no number is stored.
    await submitSignIn({ ...newSignInState(), mode: 'password', account: ' me ', password: '  ' }, user)
    expect(bodyOf(p.requests[0])).toEqual({ username: 'me', password: '  ' })
    expect(p.store.has('lastLoginTel')).toBe(false)
  })

  // All three end in the same catch of submitSignIn. The middle one has code 0 yet must still be
  // rejected, because an answer without a token signs nobody in; having no text of its own, it
  // gets the fallback.
  it.each([
    ['the service text', () => jsonResponse({ code: 1, msg: '验证码错误' }), '验证码错误'],
    ['the fallback for an answer without token', () => jsonResponse({ code: 0, data: {} }), '登录失败'],
    ['the transport text', () => Promise.reject(new Error('连接超时')), '连接超时'],
  ])('a failure shows %s without icon and keeps what was typed', async (_name, handler, message) => {
    const user = start()
    p.handler = handler
    const state = { ...newSignInState(), phone: '13812345678', smsCode: '1234' }
    await submitSignIn(state, user)
    expect(p.toasts).toEqual([{ text: message, options: { icon: 'none' } }])
    expect([state.phone, state.smsCode, state.busy]).toEqual(['13812345678', '1234', false])
    // Running every pending timer shows that the failure scheduled no navigation, not merely that
    // none has happened yet.
    vi.runAllTimers()
    expect(p.stack.at(-1)).toBe('/pages/login/login')
  })

  it('a check failure sends nothing, and a tap while busy does nothing', async () => {
    const user = start()
    await submitSignIn({ ...newSignInState(), phone: '123' }, user)
    expect(p.toasts.map((t) => t.text)).toEqual(['请输入正确的手机号'])
    // busy is tested before the fields, so this call ends there. The empty request list below
    // covers both calls.
    await submitSignIn({ ...newSignInState(), phone: '13812345678', smsCode: '1', busy: true }, user)
    expect(p.requests).toEqual([])
  })
})

describe('automatic re-sign-in', () => {
  it('with a good stored token: success toast and the chat tab', async () => {
    const user = start({ token: 'ok' })
    p.handler = () => jsonResponse({ code: 0, data: { id: 1 } })
    const state = newSignInState()
    await autoSignIn(state, user)
    expect(p.toasts.map((t) => t.text)).toEqual(['登录成功'])
    vi.advanceTimersByTime(500)
    expect(p.stack).toEqual(['/pages/chat/chat'])
  })

  it('with an expired token: silent, signed out, and never tried again on this screen', async () => {
    const user = start({ token: 'old' })
    p.handler = () => jsonResponse({ code: 401, msg: '登录已过期' })
    const state = newSignInState()
    await autoSignIn(state, user)
    // A token is back in storage, so a second attempt would have something to work with;
    // autoTried, tested first, is what stops it.
    p.store.set('token', 'again')
    await autoSignIn(state, user)
    expect(p.requests).toHaveLength(1)
    expect(p.toasts).toEqual([])
    expect(user.isLogin).toBe(false)
    expect(state).toMatchObject({ autoTried: true, busy: false })
  })

  it('counts as tried when there is no token, and waits while busy', async () => {
    const user = start()
    // A busy state returns before autoTried is set, so a later showing can still make the attempt.
    // An idle one is marked as tried even when no token is found.
    const busy = { ...newSignInState(), busy: true }
    await autoSignIn(busy, user)
    expect(busy.autoTried).toBe(false)
    const idle = newSignInState()
    await autoSignIn(idle, user)
    expect([idle.autoTried, p.requests.length]).toEqual([true, 0])
  })
})

describe('registration and reset', () => {
  it('registration sends its body, shows success and goes back after 800 ms; the account is not signed in', async () => {
    const user = start()
    p.stack = ['/pages/login/login', '/pages/login/register']
    // The const assertion keeps memberType at the literal 2 instead of widening it to number. This
    // member type needs a company, so the first submit stops at the check and sends nothing;
    // requests[0] is therefore the second submit.
    const state = { ...newRegisterState(), name: '张三', phone: '13812345678', smsCode: '1234', memberType: 2 as const, company: '' }
    await submitRegister(state)
    expect(p.toasts.map((t) => t.text)).toEqual(['请输入所属企业名称'])
    state.company = '乙'
    await submitRegister(state)
    expect(pathOf(p.requests[0])).toBe('/front/user/register')
    expect(bodyOf(p.requests[0])).toMatchObject({ gid: 2, username: '张三' })
    expect(p.toasts.at(-1)).toEqual({ text: '注册成功', options: { icon: 'success' } })
    vi.advanceTimersByTime(799)
    expect(p.stack).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(p.stack).toEqual(['/pages/login/login'])
    expect(user.isLogin).toBe(false)
  })

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before start() has installed a platform.
  it.each([
    ['registration', () => submitRegister({ ...newRegisterState(), name: 'a', phone: '13812345678', smsCode: '1', company: 'c' })],
    ['reset', () => submitReset({ ...newResetState(), phone: '13812345678', smsCode: '1', newPassword: '123456', confirmPassword: '123456' })],
  ])('a failed %s shows the service text and stays', async (_name, run) => {
    start()
    p.handler = () => jsonResponse({ code: 1, msg: '验证码错误' })
    await run()
    expect(p.toasts).toEqual([{ text: '验证码错误', options: { icon: 'none' } }])
    vi.runAllTimers()
    expect(p.stack).toHaveLength(2)
  })

  it('reset sends the passwords as typed and goes back after 800 ms', async () => {
    start()
    // Phone and code are trimmed, but both passwords keep their outer spaces: ' pass1 ' must
    // arrive unchanged, or the user could not sign in with what was typed.
    await submitReset({ ...newResetState(), phone: ' 13812345678', smsCode: ' 12 ', newPassword: ' pass1 ', confirmPassword: ' pass1 ' })
    expect(pathOf(p.requests[0])).toBe('/front/user/forgot-password')
    expect(bodyOf(p.requests[0])).toEqual({ tel: '13812345678', code: '12', newPassword: ' pass1 ', confirmPassword: ' pass1 ' })
    expect(p.toasts.at(-1)?.text).toBe('重置成功')
    vi.advanceTimersByTime(800)
    expect(p.stack).toEqual(['/pages/profile/profile'])
  })
})

describe('send-code control', () => {
  // The composable runs in an effect scope because there is no component to own it; stopping the
  // scope plays the part of leaving the screen.
  function control(phone: string, tellEmpty = true) {
    const scope = effectScope()
    const c = scope.run(() => useSendCode(() => phone, tellEmpty))!
    return { ...c, scope }
  }

  it('sends once, counts 60 seconds down to 1 and then offers a new code', async () => {
    start()
    const c = control(' 13812345678 ')
    await c.send()
    expect(bodyOf(p.requests[0])).toEqual({ tel: '13812345678' })
    expect(pathOf(p.requests[0])).toBe('/front/sms/sendDirect')
    expect(p.toasts).toEqual([{ text: '验证码已发送', options: { icon: 'success' } }])
    expect(c.label.value).toBe('60秒')
    // The countdown is still at 60, so this second call must not send another request.
    await c.send()
    expect(p.requests).toHaveLength(1)
    // The label starts at 60, so 59 seconds bring it to 1, and one more second ends the hold and
    // restores the send text.
    vi.advanceTimersByTime(59_000)
    expect(c.label.value).toBe('1秒')
    vi.advanceTimersByTime(1000)
    expect([c.label.value, c.held.value]).toEqual(['发送验证码', false])
    c.scope.stop()
  })

  it('a failed send shows the text and starts no countdown', async () => {
    start()
    p.handler = () => jsonResponse({ code: 1, msg: '发送太频繁' })
    const c = control('13812345678')
    await c.send()
    expect(p.toasts).toEqual([{ text: '发送太频繁', options: { icon: 'none' } }])
    expect([c.countdown.value, c.sending.value, c.label.value]).toEqual([0, false, '发送验证码'])
  })

  // The flag matters just for an empty number: set, it earns its own message; unset, it gets the
  // general one. The third number isn't empty, so it gets the general text even with the flag set.
  it.each([
    ['', true, '请输入手机号'],
    ['', false, '请输入正确的手机号'],
    ['2381234567', true, '请输入正确的手机号'],
  ])('number %j (tells empty: %s) is refused with %j', async (phone, tellEmpty, message) => {
    start()
    await control(phone, tellEmpty).send()
    expect(p.toasts.map((t) => t.text)).toEqual([message])
    expect(p.requests).toEqual([])
  })

  it('leaving the screen stops the countdown', async () => {
    start()
    const c = control('13812345678')
    await c.send()
    vi.advanceTimersByTime(3000)
    c.scope.stop()
    vi.advanceTimersByTime(10_000)
    // 60 less the 3 seconds before the stop. The timer count of 0 shows that the timer itself was
    // cleared, rather than left ticking without effect.
    expect(c.countdown.value).toBe(57)
    expect(vi.getTimerCount()).toBe(0)
  })
})
