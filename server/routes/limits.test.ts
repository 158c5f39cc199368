/*
 * Tests the hourly limits on SMS codes and the back-off and lock on password login against a real
 * test service. Each test calls start with the limits it needs, which fills the shared service
 * variable that the helpers use, so start has to come first. Requests carry chosen client
 * addresses to tell limits per client from limits per account, and time moves through
 * service.advance rather than by waiting.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerConfig } from '../config'
import { call, freshCode, register, signIn, startTestService, type TestService } from '../testSupport'

const HOUR = 60 * 60 * 1000
const TEL = '13800138000'

let service: TestService
afterEach(async () => {
  // The variable is still undefined if the very first start throws, hence the optional call.
  await service?.close()
})

async function start(config: Partial<ServerConfig>) {
  // A resend delay of zero lets one number ask for codes back to back, so only the limit under
  // test can refuse. The test's own settings come last and win.
  service = await startTestService({ smsResendMs: 0, ...config })
  return service
}

/** A request from a given client address. */
async function from(client: string, url: string, body: object) {
  // inject needs no open port and lets the test pick the remote address. Headers arrive as
  // strings, which is why the tests compare retryAfter with '3600' and '1'.
  const response = await service.app.inject({ method: 'POST', url, payload: body, remoteAddress: client })
  return { status: response.statusCode, retryAfter: response.headers['retry-after'], body: response.json() }
}

const sendCode = (client: string, tel: string) => from(client, '/front/sms/sendDirect', { tel })
const passwordLogin = (client: string, username: string, password: string) =>
  from(client, '/front/user/login', { username, password })

/**
 * The password is set through the forgot-password route, which needs a fresh code for an account
 * that is already registered.
 */
async function accountWithPassword(tel: string, name: string, password: string) {
  await register(service, tel, name)
  const code = await freshCode(service, tel)
  await call(service, 'POST', '/front/user/forgot-password', {
    body: { tel, code, newPassword: password, confirmPassword: password },
  })
}

describe('sending SMS codes', () => {
  it('a client gets its codes for the hour, then a clear refusal; other clients are not held up', async () => {
    await start({ smsPerClientPerHour: 3 })
    // Each request uses another number, ending in 0, 1 and 2, so the refusal that follows can only
    // come from the limit on the client.
    for (let i = 0; i < 3; i++) expect((await sendCode('10.0.0.1', `1380013800${i}`)).body.code).toBe(0)
    const refused = await sendCode('10.0.0.1', '13800138009')
    expect(refused).toMatchObject({ status: 429, retryAfter: '3600', body: { code: 429, msg: '验证码发送次数过多，请 60 分钟后再试' } })
    // The refusal has to come before the SMS goes out, not after.
    expect(service.sentCount('13800138009')).toBe(0)
    expect((await sendCode('10.0.0.2', '13800138009')).body.code).toBe(0)

    service.advance(HOUR)
    expect((await sendCode('10.0.0.1', '13800138009')).body.code).toBe(0)
  })

  it('the whole service stops at its hourly number, and a code that never went out costs nothing', async () => {
    await start({ smsPerHour: 2 })
    // With a limit of two, one failed send is followed by two good ones and then a refusal. If the
    // failure counted, the second good send would already be refused.
    service.failNextSms()
    expect((await sendCode('10.0.0.1', '13800138001')).body.msg).toBe('短信发送失败，请稍后再试')
    expect((await sendCode('10.0.0.1', '13800138001')).body.code).toBe(0)
    expect((await sendCode('10.0.0.2', '13800138002')).body.code).toBe(0)
    expect((await sendCode('10.0.0.3', '13800138003')).body).toEqual({ code: 429, msg: '短信发送繁忙，请稍后再试' })
  })

  it('concurrent requests of one client never send more than its limit', async () => {
    await start({ smsPerClientPerHour: 5 })
    // The padded index gives 30 different numbers. A limit that counted only after the SMS had
    // gone out would let more than five of these overlapping requests through.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => sendCode('10.0.0.1', `138001380${String(i).padStart(2, '0')}`)))
    expect(answers.filter((a) => a.body.code === 0)).toHaveLength(5)
  })
})

describe('password guessing', () => {
  const WRONG = { code: 1, msg: '账号或密码错误' }

  it('backs off, then locks the account under either of its names; an SMS sign-in opens it again', async () => {
    // With a lock after four failures, the first two are free, the third must wait one second and
    // the fourth two seconds more; the fourth then locks the account for 15 minutes.
    await start({ loginFailsBeforeLock: 4, loginLockMs: 15 * 60 * 1000 })
    await accountWithPassword(TEL, '王工', 'right-1')
    // Half the failures are free, whether the number or the name was typed.
    expect((await passwordLogin('10.0.0.1', TEL, 'wrong')).body).toEqual(WRONG)
    expect((await passwordLogin('10.0.0.2', '王工', 'wrong')).body).toEqual(WRONG)
    // Even the right password from a new address has to wait, so the delay belongs to the account
    // and not to the client.
    const waiting = await passwordLogin('10.0.0.3', TEL, 'right-1')
    expect(waiting).toMatchObject({ status: 429, retryAfter: '1', body: { msg: '密码错误次数过多，请 1 秒后再试' } })
    service.advance(1000)
    expect((await passwordLogin('10.0.0.1', '王工', 'wrong')).body).toEqual(WRONG)
    service.advance(2000)
    expect((await passwordLogin('10.0.0.1', TEL, 'wrong')).body).toEqual(WRONG)

    const locked = await passwordLogin('10.0.0.4', TEL, 'right-1')
    expect(locked.body.msg).toBe('密码错误次数过多，账号已锁定，请 15 分钟后再试，或用短信验证码登录')
    service.advance(10 * 60 * 1000)
    // Ten of the 15 minutes have passed, leaving five. The refused attempt just before did not
    // start the lock over.
    expect((await passwordLogin('10.0.0.4', '王工', 'right-1')).body.msg).toMatch(/账号已锁定，请 5 分钟后再试/)

    await signIn(service, TEL)
    expect((await passwordLogin('10.0.0.4', TEL, 'right-1')).body.code).toBe(0)
  })

  it('a right password clears the streak, so typos spread over a day never lock the owner', async () => {
    await start({ loginFailsBeforeLock: 4 })
    await accountWithPassword(TEL, '王工', 'right-1')
    // Five rounds make five typos, one more than the limit of four, so this passes only if each
    // successful login resets the count.
    for (let round = 0; round < 5; round++) {
      expect((await passwordLogin('10.0.0.1', TEL, 'typo')).body).toEqual(WRONG)
      expect((await passwordLogin('10.0.0.1', TEL, 'right-1')).body.code).toBe(0)
    }
  })

  it('a client that guesses across many accounts is locked out, and other clients are not', async () => {
    // The limit per account is raised to 100 so that only the limit per client can cause the lock.
    await start({ loginClientFailsBeforeLock: 4, loginFailsBeforeLock: 100 })
    await accountWithPassword(TEL, '王工', 'right-1')
    const answers = []
    for (let i = 0; i < 8; i++) {
      answers.push((await passwordLogin('10.0.0.9', `user${i}`, 'guess')).body.msg)
      service.advance(2_000)
    }
    expect(answers.slice(0, 4)).toEqual(Array(4).fill(WRONG.msg))
    // These attempts come two to eight seconds after the lock and still read 15 minutes, as the
    // remaining time is rounded to whole minutes.
    expect(answers.slice(4)).toEqual(Array(4).fill('登录尝试过于频繁，请 15 分钟后再试'))
    expect((await passwordLogin('10.0.0.9', TEL, 'right-1')).status).toBe(429)
    expect((await passwordLogin('10.0.0.8', TEL, 'right-1')).body.code).toBe(0)
  })

  it('a burst of concurrent guesses over HTTP reaches the password check only as often as the free tries', async () => {
    await start({})
    await accountWithPassword(TEL, '王工', 'right-1')
    // Port 0 lets the system choose a free port, which is read back from the server for the fetch
    // calls.
    await service.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = service.app.server.address() as AddressInfo
    const guess = (password: string) =>
      fetch(`http://127.0.0.1:${port}/front/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: TEL, password }),
        signal: AbortSignal.timeout(10_000),
      }).then((response) => response.json() as Promise<{ code: number; msg: string }>)

    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => guess(`guess-${i}`)))
    // Ten failures lock an account by default; the first five go without a wait.
    expect(answers.filter((a) => a.msg === WRONG.msg)).toHaveLength(5)
    // Five checked guesses and 35 refusals account for all 40 requests, so none failed in another
    // way.
    expect(answers.filter((a) => a.code === 429)).toHaveLength(35)
    expect((await guess('right-1')).code).toBe(429)
  })
})
