/*
 * Exercises sign-in tokens, disabled accounts and sign-out against a running test service.
 * Requests go in over its HTTP interface, while a second connection to the same database file
 * checks stored tokens and runs admin commands behind the service's back. Expiry is reached by
 * moving the service's clock, not by waiting. Refusals are read from the code in the JSON body,
 * since the auth hook and guard send them with HTTP status 200.
 */
import Database from 'better-sqlite3'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from './admin'
import { DB_FILE_NAME } from './db'
import { hashToken } from './tokens'
import { call, freshCode, signIn, signUp, startTestService, type TestService } from './testSupport'

const TEL = '13800138000'
const DAY = 24 * 60 * 60 * 1000

let service: TestService
// Each test gets its own service, so rows and ids never carry over; the list test below relies on
// its user being number 1.
beforeEach(async () => {
  service = await startTestService()
})
afterEach(async () => {
  await service.close()
})

/**
 * The caller must close this connection. It opens the file the service is using, so it sees what
 * the service has committed, not a copy.
 */
function openSameDatabase(): Database.Database {
  return new Database(path.join(service.dataDir, DB_FILE_NAME))
}

describe('tokens', () => {
  it('are random, kept only as their hash, and name their user', async () => {
    const first = await signUp(service, TEL, '张工')
    const second = await signUp(service, '13900139000', '李工')
    // 43 URL-safe Base64 characters carry 256 bits: 256 / 6 rounds up to 43.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(first).not.toBe(second)

    const db = openSameDatabase()
    const rows = db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
    db.close()
    // The query sets no order, so both sides are sorted. Equality also proves there is one row per
    // sign-up and nothing else.
    expect(rows.map((row) => row.token_hash).sort()).toEqual([hashToken(first), hashToken(second)].sort())

    expect((await call(service, 'GET', '/front/user/info', { token: first })).body.data.name).toBe('张工')
    expect((await call(service, 'GET', '/front/user/info', { token: second })).body.data.name).toBe('李工')
  })

  // Each case fails at a different step: the first at exactly 30 days, the second at lookup, as
  // dropping one character and adding another keeps the length, and the third in the header
  // pattern, before any lookup.
  it.each([
    ['an expired token', 30 * DAY, (token: string) => `Bearer ${token}`],
    ['an unknown token', 0, (token: string) => `Bearer ${token.slice(1)}A`],
    ['a token without "Bearer"', 0, (token: string) => token],
  ])('%s makes a guest', async (_case, wait, header) => {
    const token = await signUp(service, TEL)
    service.advance(wait)
    // Injected directly because the cases need control of the whole header, including one without
    // its scheme.
    const answer = await service.app.inject({
      method: 'GET',
      url: '/front/user/info',
      headers: { authorization: header(token) },
    })
    expect(answer.json()).toEqual({ code: 401, msg: '请先登录' })
  })

  // With the expiry case above, this pins the limit: valid at 30 days less one minute, over at 30
  // days.
  it('stays valid until its lifetime is over', async () => {
    const token = await signUp(service, TEL)
    service.advance(30 * DAY - 60_000)
    expect((await call(service, 'GET', '/front/user/info', { token })).body.code).toBe(0)
  })
})

describe('disabled accounts', () => {
  const DISABLED = { code: 403, msg: '账号已禁用，请联系管理员' }

  // Works on a running service because the auth hook reads the user's row again on each request.
  async function disable(account: string, command = 'disable') {
    const db = openSameDatabase()
    const lines: string[] = []
    const code = runAdmin(db, [command, account], (line) => lines.push(line))
    db.close()
    return { code, lines }
  }

  it.each([
    ['GET', '/front/user/info'],
    ['GET', '/front/ai-cs/sessions'],
    ['GET', '/front/ai-cs/models'],
    ['GET', '/front/member-notify/unread-count'],
    ['POST', '/front/sms/sendDirect'],
    ['GET', '/front/no-such-endpoint'],
    // The router decodes the path, so an encoded letter still reaches the endpoint.
    ['GET', '/%66ront/user/info'],
    ['GET', '/front%2Fuser/info'],
  ] as const)('answer %s %s with the disabled notice', async (method, url) => {
    const token = await signUp(service, TEL)
    expect((await disable(TEL)).code).toBe(0)
    const answer = await call(service, method, url, { token, body: method === 'POST' ? { tel: TEL } : undefined })
    expect(answer).toEqual({ status: 200, body: DISABLED })
  })

  // A disabled account's token must still resolve to its user, or the hook would answer 401
  // instead of 403. Once the account is enabled, that same token must no longer resolve.
  it('ends every sign-in: enabled again, the account is back only through a new sign-in', async () => {
    const phoneA = await signUp(service, TEL)
    const phoneB = await signIn(service, TEL)
    await disable(TEL)
    await disable(TEL, 'enable')
    for (const token of [phoneA, phoneB]) {
      expect((await call(service, 'GET', '/front/user/info', { token })).body).toEqual({ code: 401, msg: '请先登录' })
    }
    expect(await call(service, 'GET', '/front/user/info', { token: await signIn(service, TEL) })).toMatchObject({
      body: { code: 0 },
    })
  })

  it('cannot sign in again, and can once enabled', async () => {
    await signUp(service, TEL)
    await disable('张工')
    service.advance(61_000)
    await call(service, 'POST', '/front/sms/sendDirect', { body: { tel: TEL } })
    // No token is sent, so the hook sees a guest and the refusal has to come from the login
    // endpoint itself, even with the latest code.
    const refused = await call(service, 'POST', '/front/user/login', {
      body: { tel: TEL, code: service.lastCode(TEL), type: 'sms' },
    })
    expect(refused.body).toEqual(DISABLED)

    await disable(TEL, 'enable')
    service.advance(61_000)
    await call(service, 'POST', '/front/sms/sendDirect', { body: { tel: TEL } })
    const login = await call(service, 'POST', '/front/user/login', {
      body: { tel: TEL, code: service.lastCode(TEL), type: 'sms' },
    })
    expect(login.body.code).toBe(0)
  })

  it('the admin script names unknown accounts and lists states', async () => {
    await signUp(service, TEL)
    expect(await disable('nobody')).toEqual({ code: 1, lines: ['未找到账号: nobody'] })
    await disable(TEL)
    const db = openSameDatabase()
    const lines: string[] = []
    runAdmin(db, ['list'], (line) => lines.push(line))
    db.close()
    // The anchors and the one-element array demand exactly one line with these tab-separated
    // fields.
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^1\\t${TEL}\\t张工\\t张工\\t已禁用$`))])
  })
})

describe('ending sign-ins', () => {
  // Gives 0 for a live token and 401 for one that has ended.
  const info = (token: string) => call(service, 'GET', '/front/user/info', { token }).then((answer) => answer.body.code)

  it('a password reset signs out every phone of that account and no other account', async () => {
    const phoneA = await signUp(service, TEL)
    const phoneB = await signIn(service, TEL)
    const other = await signUp(service, '13900139000', '李工')
    const code = await freshCode(service, TEL)
    const reset = await call(service, 'POST', '/front/user/forgot-password', {
      body: { tel: TEL, code, newPassword: 'secret-9', confirmPassword: 'secret-9' },
    })
    expect(reset.body.code).toBe(0)
    expect([await info(phoneA), await info(phoneB), await info(other)]).toEqual([401, 401, 0])

    // The reset ends earlier tokens only: a sign-in with the new password gets a working one.
    const login = await call(service, 'POST', '/front/user/login', { body: { username: TEL, password: 'secret-9' } })
    expect(await info(login.body.data.token)).toBe(0)
  })

  it('signing out ends that token only, and answers alike for a token already gone', async () => {
    const phoneA = await signUp(service, TEL)
    const phoneB = await signIn(service, TEL)
    expect((await call(service, 'POST', '/front/user/logout', { token: phoneA, body: {} })).body).toMatchObject({ code: 0 })
    expect([await info(phoneA), await info(phoneB)]).toEqual([401, 0])
    // Covers a spent token and no token at all. Both get 0, where requireUser would have answered
    // 401.
    for (const token of [phoneA, undefined]) {
      expect((await call(service, 'POST', '/front/user/logout', { token, body: {} })).body).toMatchObject({ code: 0 })
    }
  })
})
