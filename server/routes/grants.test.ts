/*
 * Exercises the grant endpoints, the authorisation pages, the admin commands and the platform
 * suggestions over a service started before each test. Two users sign up every time, so a test can
 * check that what one of them does leaves the other's grants alone. A ticket from connect is
 * either polled as JSON or opened as a page, and each page post sends the form token found in an
 * earlier page. withDatabase opens the service's database file alongside it, to inspect stored
 * rows or run an admin command. The service and both tokens are shared module variables set in
 * beforeEach, so the tests must run one at a time.
 */
import Database from 'better-sqlite3'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { DB_FILE_NAME } from '../db'
import { hashSecret, TICKET_TTL_MS } from '../grants/grants'
import { approve, connect, formToken, page, signInOnPage, titleOf } from '../grants/testDriver'
import { call, freshCode, signUp, startTestService, type TestService } from '../testSupport'

const ALICE = '13800138001'
const BOB = '13800138002'

let service: TestService
/**
 * Both hold session tokens, not names. One test replaces alice's after a password reset, and
 * beforeEach sets it again for the next.
 */
let alice = ''
let bob = ''

beforeEach(async () => {
  service = await startTestService()
  alice = await signUp(service, ALICE, '王工')
  bob = await signUp(service, BOB, '赵工')
})
afterEach(async () => {
  await service.close()
})

/**
 * Opens another connection to the running service's file and closes it even when work throws. work
 * has to finish synchronously: a promise returned from it would go on after the connection is
 * closed.
 */
function withDatabase<T>(work: (db: Database.Database) => T): T {
  const db = new Database(path.join(service.dataDir, DB_FILE_NAME))
  try {
    return work(db)
  } finally {
    db.close()
  }
}

/**
 * Returns the whole body, so a caller can check either data or the msg of a refusal. The key goes
 * into the URL unescaped, which suits only plain catalog keys.
 */
async function state(token: string, family: 'mcp' | 'saas', key: string) {
  return (await call(service, 'GET', `/front/${family}/state?key=${key}`, { token })).body
}

/**
 * Looks a grant up by ticket where state goes by user and key. A replaced ticket therefore fails
 * here while state still reports the grant as pending.
 */
async function poll(token: string, family: 'mcp' | 'saas', ticket: string) {
  return (await call(service, 'GET', `/front/${family}/status?ticket=${encodeURIComponent(ticket)}`, { token })).body
}

describe('grant tickets', () => {
  it('are random, kept only as their hash, bound to the asking user and replaced by a new connect', async () => {
    const first = await connect(service, alice, 'mcp', 'tallow')
    const second = await connect(service, alice, 'mcp', 'tallow')
    expect(first.status).toBe('pending')
    expect(first.ticket).toMatch(/^[A-Za-z0-9_-]{32}$/)
    expect(second.ticket).not.toBe(first.ticket)
    expect(second.authorizeUrl).toBe(`/front/mcp/tallow/authorize?state=${second.ticket}`)

    // Every column of every row is serialised together, so the plain ticket would be found in any
    // text column, not only in the one meant for the hash.
    const stored = withDatabase((db) => JSON.stringify(db.prepare('SELECT * FROM grants').all()))
    expect(stored).toContain(hashSecret(second.ticket))
    expect(stored).not.toContain(second.ticket)

    expect((await poll(alice, 'mcp', second.ticket)).data).toMatchObject({ status: 'pending', ticket: second.ticket })
    // The replaced ticket, someone else's ticket and a guess all read as unknown.
    expect((await poll(alice, 'mcp', first.ticket)).msg).toBe('授权已失效，请重新连接')
    expect((await poll(bob, 'mcp', second.ticket)).msg).toBe('授权已失效，请重新连接')
    // Thirty-two x's have the length of a real ticket, so this refusal cannot be put down to
    // length.
    expect((await poll(alice, 'mcp', 'x'.repeat(32))).code).not.toBe(0)
    // The state answer never repeats a ticket.
    expect((await state(alice, 'mcp', 'tallow')).data).toMatchObject({ status: 'pending', ticket: '', authorizeUrl: '' })
    expect((await state(bob, 'mcp', 'tallow')).data.status).toBe('none')
  })

  it('expire after ten minutes, and their page with them', async () => {
    const { ticket } = await connect(service, alice, 'saas', 'shuzhi')
    // Moves the service's clock to one second before the limit. The next 2000 ms end one second
    // past it, so the two polls stand on either side of the expiry.
    service.advance(TICKET_TTL_MS - 1000)
    expect((await poll(alice, 'saas', ticket)).data.status).toBe('pending')
    service.advance(2000)
    expect((await poll(alice, 'saas', ticket)).data.status).toBe('expired')
    // The page answers 410: a ticket past its time has a status and a title of its own.
    const gone = await page(service, 'GET', `/front/saas/shuzhi/authorize?state=${ticket}`)
    expect([gone.status, titleOf(gone.html)]).toEqual([410, '授权已失效'])
    // An expired grant does not block a new request for the same key.
    expect((await connect(service, alice, 'saas', 'shuzhi')).status).toBe('pending')
  })

  it('follow the grant rule: cancel stops a pending grant and revokes an approved one', async () => {
    // One and the same call gives three outcomes below, depending on the grant it finds: none
    // stays none, pending becomes cancelled and approved becomes revoked.
    const cancel = async () => (await call(service, 'POST', '/front/mcp/cancel', { token: alice, body: { key: 'wecom' } })).body.data
    expect((await cancel()).status).toBe('none')
    await connect(service, alice, 'mcp', 'wecom')
    expect(await cancel()).toMatchObject({ status: 'cancelled', enabled: false })
    const done = await approve(service, alice, 'mcp', 'wecom', ALICE)
    expect(titleOf(done.html)).toBe('授权成功')
    expect((await state(alice, 'mcp', 'wecom')).data).toMatchObject({ status: 'approved', enabled: true })
    // Connecting an approved grant changes nothing and hands out no ticket.
    expect(await connect(service, alice, 'mcp', 'wecom')).toMatchObject({ status: 'approved', ticket: '' })
    // Switching off leaves the approval in place: status stays approved and only enabled drops.
    // That is why the cancel after it still answers revoked and not cancelled.
    const off = await call(service, 'POST', '/front/mcp/enabled', { token: alice, body: { key: 'wecom', on: false } })
    expect(off.body.data).toMatchObject({ status: 'approved', enabled: false })
    expect(await cancel()).toMatchObject({ status: 'revoked', enabled: false })
    // The switch never turns a grant on by itself.
    const on = await call(service, 'POST', '/front/mcp/enabled', { token: alice, body: { key: 'wecom', on: true } })
    expect(on.body.data).toMatchObject({ status: 'revoked', enabled: false })
    expect((await state(bob, 'mcp', 'wecom')).data.status).toBe('none')
    // Nor does subscribing to it as if it were a catalog tool.
    const subscribed = await call(service, 'POST', '/front/assistant/subscribe', { token: bob, body: { kind: 'mcp', id: 'wecom', on: true } })
    expect(subscribed.body.msg).toBe('该连接器需要授权后使用')
  })

  it('refuse bodies outside their schema and keys outside the catalog', async () => {
    // The bodies fail on an extra property, a number, an array, forbidden characters, an empty key
    // and a key one character over KEY_MAX. A validator that coerced types could turn 7 into '7'
    // and ['wecom'] into 'wecom', so those two also pin strict typing.
    for (const body of [{ key: 'wecom', extra: 1 }, { key: 7 }, { key: ['wecom'] }, { key: '../x' }, { key: '' }, { key: 'k'.repeat(61) }]) {
      expect((await call(service, 'POST', '/front/mcp/connect', { token: alice, body })).status).toBe(400)
    }
    // This key fits the schema but is not in the catalog, so the refusal is read from msg and not
    // from a 400.
    expect((await call(service, 'POST', '/front/mcp/connect', { token: alice, body: { key: 'qcc' } })).body.msg).toBe('没有找到这个连接器')
    // No token is sent here, and the answer asks for a sign-in.
    expect((await call(service, 'POST', '/front/saas/connect', { body: { key: 'zhijian' } })).body.msg).toBe('请先登录')
  })
})

describe('authorisation pages', () => {
  it('sign in by SMS code, ask consent and end on a page titled 授权成功 with the way back', async () => {
    const { ticket } = await connect(service, alice, 'mcp', 'tallow')
    const arrival = await page(service, 'GET', `/front/mcp/tallow/authorize?state=${ticket}`)
    // The number shows only its first three and last four digits. There is no password field, as
    // the account has not set a password yet.
    expect(arrival.html).toContain('138****8001')
    expect(arrival.html).not.toContain('name="password"')

    const url = '/front/mcp/tallow/authorize'
    // Each post takes its form token from the answer before it: arrival.html serves the send step,
    // sent.html the sms step and consent.html the agree step. Sending an earlier token again would
    // be refused.
    const sent = await page(service, 'POST', url, { state: ticket, form: formToken(arrival.html), step: 'send', tel: ALICE })
    expect(sent.html).toContain('验证码已发送')
    const consent = await page(service, 'POST', url, { state: ticket, form: formToken(sent.html), step: 'sms', tel: ALICE, code: service.lastCode(ALICE) })
    expect(consent.html).toContain('同意授权')
    // Signing in on the page grants nothing by itself; the ticket stays pending until the agree
    // step.
    expect((await poll(alice, 'mcp', ticket)).data.status).toBe('pending')

    const done = await page(service, 'POST', url, { state: ticket, form: formToken(consent.html), step: 'agree' })
    expect(titleOf(done.html)).toBe('授权成功')
    expect(done.html).toMatch(/href="\/front\/auth\/back\?cvn-app-back=1" data-cvn-back/)
    // The global match returns every opening script tag, so a second script or an inline one would
    // make the arrays differ.
    expect(done.html.match(/<script[^>]*>/g)).toEqual(['<script src="/front/auth/page.js" defer>'])
    expect((await poll(alice, 'mcp', ticket)).data).toMatchObject({ status: 'approved', enabled: true })

    // html is simply the response body, here the script's source, which is searched for the
    // message it posts.
    const script = await page(service, 'GET', '/front/auth/page.js')
    expect(script.html).toContain("postMessage({ type: 'cvn-back' }")
  })

  it('take each form token once and decide only for the ticket’s user', async () => {
    const { ticket } = await connect(service, alice, 'saas', 'hunningtu')
    const url = '/front/saas/hunningtu/authorize'
    const arrival = await page(service, 'GET', `${url}?state=${ticket}`)
    const form = formToken(arrival.html)

    // Bob signs in on Alice's page: refused, and his code stays usable.
    const bobCode = await freshCode(service, BOB)
    const asBob = await page(service, 'POST', url, { state: ticket, form, step: 'sms', tel: BOB, code: bobCode })
    expect(asBob.html).toContain('请使用发起连接的账号登录')
    // The refused post above has already spent form, so identical values now get 403. The answer
    // still carries a new token, which the next step takes from replay.html.
    const replay = await page(service, 'POST', url, { state: ticket, form, step: 'sms', tel: BOB, code: bobCode })
    expect([replay.status, replay.html.includes('页面已过期')]).toEqual([403, true])

    // A token from the sign-in form cannot decide; nor can a token of another ticket.
    const agreeEarly = await page(service, 'POST', url, { state: ticket, form: formToken(replay.html), step: 'agree' })
    expect(agreeEarly.status).toBe(403)
    const other = await connect(service, bob, 'saas', 'hunningtu')
    const bobConsent = await signInOnPage(service, 'saas', 'hunningtu', other.ticket, BOB)
    // This token comes from the right step but belongs to bob's ticket, while agreeEarly had the
    // right ticket and the wrong step. Together they show that a token is tied to both.
    const crossed = await page(service, 'POST', url, { state: ticket, form: formToken(bobConsent.html), step: 'agree' })
    expect(crossed.status).toBe(403)
    expect((await poll(alice, 'saas', ticket)).data.status).toBe('pending')

    // The same ticket opens the page again, so the refused posts above did not use it up.
    const consent = await signInOnPage(service, 'saas', 'hunningtu', ticket, ALICE)
    const refused = await page(service, 'POST', url, { state: ticket, form: formToken(consent.html), step: 'reject' })
    expect(titleOf(refused.html)).toBe('已拒绝授权')
    expect((await poll(alice, 'saas', ticket)).data.status).toBe('rejected')
    // Both users asked for the same platform; alice's refusal leaves bob's request pending.
    expect((await state(bob, 'saas', 'hunningtu')).data.status).toBe('pending')
  })

  it('sign Brenlo in on /login, go on only to its own consent page, and give the brief once approved', async () => {
    const { ticket, authorizeUrl } = await connect(service, alice, 'mcp', 'brnl')
    // The inner address is escaped as a whole, so its own ?state= stays inside redirect and does
    // not become a parameter of /login.
    expect(authorizeUrl).toBe('/login?redirect=' + encodeURIComponent('/mcp-authorize.html?state=' + ticket))
    // Opening the usual page address for this connector leads, by a redirect, to the same URL that
    // connect handed out.
    const entry = await page(service, 'GET', `/front/mcp/brnl/authorize?state=${ticket}`)
    expect([entry.status, entry.location]).toEqual([302, authorizeUrl])

    // The targets are a foreign host with the right path and ticket, a scheme-relative address
    // that browsers read as another host, and a local path that is not the consent page. Each gets
    // 404 and no location, so checking for a leading slash alone would not be enough.
    for (const redirect of ['https://elsewhere.example/mcp-authorize.html?state=' + ticket, '//elsewhere.example/x', '/front/user/info']) {
      const refused = await page(service, 'GET', '/login?redirect=' + encodeURIComponent(redirect))
      expect([refused.status, refused.location]).toEqual([404, ''])
    }

    // With a password set, the page also signs in by password.
    const code = await freshCode(service, ALICE)
    await call(service, 'POST', '/front/user/forgot-password', { body: { tel: ALICE, code, newPassword: 'secret-88', confirmPassword: 'secret-88' } })
    // A reset ends the app's sign-in; the request it made stays.
    alice = (await call(service, 'POST', '/front/user/login', { body: { username: ALICE, password: 'secret-88' } })).body.data.token
    const login = await page(service, 'GET', authorizeUrl)
    expect(login.html).toContain('name="password"')
    const redirect = '/mcp-authorize.html?state=' + ticket
    const wrong = await page(service, 'POST', '/login', { redirect, form: formToken(login.html), step: 'password', account: ALICE, password: 'nope-123' })
    expect(wrong.html).toContain('账号或密码错误')
    // The token comes from wrong.html, because the failed attempt has already spent the one from
    // login.html.
    const signedIn = await page(service, 'POST', '/login', { redirect, form: formToken(wrong.html), step: 'password', account: ALICE, password: 'secret-88' })
    expect(signedIn.status).toBe(303)
    // The expected location holds a form token beside the ticket, and the consent page is opened
    // through it. As the pattern is built from a string, a doubled backslash is needed for one to
    // reach the RegExp. The ticket needs no escaping, having only letters, digits, '_' and '-'.
    expect(signedIn.location).toMatch(new RegExp(`^/mcp-authorize\\.html\\?state=${ticket}&form=[A-Za-z0-9_-]+$`))

    // The sign-in has succeeded, but the brief is still empty: it takes the agree step to fill it,
    // and then only for the user who agreed.
    expect((await call(service, 'GET', '/front/mcp/data?key=brnl', { token: alice })).body.data.brief).toBe('')
    const consent = await page(service, 'GET', signedIn.location)
    const done = await page(service, 'POST', '/mcp-authorize.html', { redirect, form: formToken(consent.html), step: 'agree' })
    expect(titleOf(done.html)).toBe('授权成功')
    expect((await call(service, 'GET', '/front/mcp/data?key=brnl', { token: alice })).body.data.brief).toContain('王工')
    expect((await call(service, 'GET', '/front/mcp/data?key=brnl', { token: bob })).body.data.brief).toBe('')
    // Back on the page later: it says so, which the app's web view also takes as done.
    expect(titleOf((await page(service, 'GET', signedIn.location)).html)).toBe('已经授权')
  })

  it('hold password guesses on the page to the sign-in bounds', async () => {
    // This service runs beside the one from beforeEach, with a limit of two failures. The finally
    // block closes it, since afterEach knows only the shared one.
    const guarded = await startTestService({ loginFailsBeforeLock: 2 })
    try {
      const token = await signUp(guarded, ALICE, '王工')
      const code = await freshCode(guarded, ALICE)
      await call(guarded, 'POST', '/front/user/forgot-password', { body: { tel: ALICE, code, newPassword: 'secret-88', confirmPassword: 'secret-88' } })
      const fresh = (await call(guarded, 'POST', '/front/user/login', { body: { username: ALICE, password: 'secret-88' } })).body.data.token
      // The reset ended the sign-in behind token, so the request uses the one from the new login;
      // the older is a fallback for a login answer without a token.
      const { ticket } = await connect(guarded, fresh ?? token, 'mcp', 'tallow')
      const url = '/front/mcp/tallow/authorize'
      let shown = await page(guarded, 'GET', `${url}?state=${ticket}`)
      // With a limit of two, wrong-1 and wrong-2 use up the allowance and the third post, with the
      // right password, meets the lock. shown is replaced on every round because the next post
      // needs the token from the latest page.
      for (const password of ['wrong-1', 'wrong-2', 'secret-88']) {
        shown = await page(guarded, 'POST', url, { state: ticket, form: formToken(shown.html), step: 'password', account: ALICE, password })
      }
      // Locked: even the right password is refused for now.
      expect(shown.html).toContain('密码错误次数过多')
      expect(shown.html).not.toContain('同意授权')
    } finally {
      await guarded.close()
    }
  })

  it('may be framed by the app itself, while every other answer still refuses frames', async () => {
    const { ticket } = await connect(service, alice, 'saas', 'zhijian')
    const authPage = await page(service, 'GET', `/front/saas/zhijian/authorize?state=${ticket}`)
    // Browsers that support frame-ancestors follow it and ignore x-frame-options, so the two
    // headers have to agree for old and new browsers to behave alike.
    expect(authPage.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(authPage.headers['x-frame-options']).toBe('SAMEORIGIN')
    const api = await page(service, 'GET', '/front/saas/state?key=zhijian')
    expect(api.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(api.headers['x-frame-options']).toBe('DENY')
  })

  it('leave the quality platform’s ticket for the app, whose scan confirmation is idempotent and grants nothing', async () => {
    const { ticket } = await connect(service, alice, 'saas', 'zhijian')
    // Goes to the service without a session token: the ticket alone identifies the request. Two
    // confirmations both answer 200, and the poll after them still reads pending.
    const confirm = () => service.app.inject({ method: 'GET', url: `/front/saas/scan/confirm?ticket=${encodeURIComponent(ticket)}` })
    expect((await confirm()).statusCode).toBe(200)
    expect((await confirm()).statusCode).toBe(200)
    expect((await poll(alice, 'saas', ticket)).data.status).toBe('pending')
    expect((await service.app.inject({ method: 'GET', url: '/front/saas/scan/confirm?ticket=unknown' })).statusCode).toBe(404)

    const consent = await signInOnPage(service, 'saas', 'zhijian', ticket, ALICE)
    const done = await page(service, 'POST', '/front/saas/zhijian/authorize', { state: ticket, form: formToken(consent.html), step: 'agree' })
    expect(done.html).toContain(`data-zhijian-ticket="${ticket}"`)
    // This platform is of the same family but its final page lacks the attribute, so handing over
    // the ticket is tied to the one platform and not to saas as a whole.
    const other = await approve(service, alice, 'saas', 'shuzhi', ALICE)
    expect(other.html).not.toContain('data-zhijian-ticket')
  })
})

describe('the admin script', () => {
  // Runs the command within the test process and collects its printed lines. The time is an
  // argument, so service.advance has no effect on it; Date.UTC counts months from zero, which
  // makes the 5 June.
  function admin(args: string[]): { code: number; lines: string[] } {
    const lines: string[] = []
    const code = withDatabase((db) => runAdmin(db, args, (line) => lines.push(line), Date.UTC(2026, 5, 1, 2, 0, 0)))
    return { code, lines }
  }

  it('confirms a connector’s code for the user who asked', async () => {
    const asked = await connect(service, alice, 'mcp', 'labdata')
    // There is no page to open for this connector: authorizeUrl is empty and the user gets a short
    // code instead.
    expect(asked).toMatchObject({ status: 'pending', authorizeUrl: '' })
    expect(asked.authCode).toMatch(/^[A-Z2-9]{6}$/)
    expect((await state(alice, 'mcp', 'labdata')).data.authCode).toBe(asked.authCode)
    // A well-formed wrong code and the right code under another connector both end with 1. Neither
    // spoils the request, as the right pair then succeeds, even with the code typed in lower case.
    expect(admin(['confirm-code', 'labdata', 'ZZZZZZ']).code).toBe(1)
    expect(admin(['confirm-code', 'tallow', asked.authCode]).code).toBe(1)
    expect(admin(['confirm-code', 'labdata', asked.authCode.toLowerCase()])).toEqual({ code: 0, lines: [`已确认授权: ${ALICE} 试验室数据中心`] })
    // Approval also clears the code from the answer.
    expect((await poll(alice, 'mcp', asked.ticket)).data).toMatchObject({ status: 'approved', enabled: true, authCode: '' })
    expect((await state(bob, 'mcp', 'labdata')).data.status).toBe('none')
  })

  it('withdraws an account’s platform permission until it is restored', async () => {
    await approve(service, alice, 'saas', 'hunningtu', ALICE)
    await approve(service, bob, 'saas', 'hunningtu', BOB)
    expect(admin(['revoke-platform', ALICE, 'hunningtu']).code).toBe(0)
    // All four answers are fetched before the first one is checked. The last request names only an
    // api and no platform key, yet it is refused like the others.
    for (const answer of [
      await state(alice, 'saas', 'hunningtu'),
      (await call(service, 'POST', '/front/saas/connect', { token: alice, body: { key: 'hunningtu' } })).body,
      (await call(service, 'GET', '/front/saas/suggest?key=hunningtu', { token: alice })).body,
      (await call(service, 'POST', '/front/concrete/run', { token: alice, body: { api: 'erp-tasks', query: {} } })).body,
    ]) {
      expect(answer.msg).toBe('暂无权限')
    }
    expect((await state(bob, 'saas', 'hunningtu')).data).toMatchObject({ status: 'approved', enabled: true })
    expect(admin(['restore-platform', ALICE, 'hunningtu']).code).toBe(0)
    // Restoring the permission does not bring the old approval back: the grant now reads revoked
    // and stays off.
    expect((await state(alice, 'saas', 'hunningtu')).data).toMatchObject({ status: 'revoked', enabled: false })
    expect(admin(['revoke-platform', ALICE, 'nowhere']).code).toBe(1)
  })
})

describe('platform suggestions', () => {
  it('are at most four of the user’s own distinct questions, only with the platform granted', async () => {
    const refresh = (token: string, texts: string[]) =>
      call(service, 'POST', '/front/saas/suggest/refresh', { token, body: { key: 'zhijian', texts } })
    expect((await refresh(alice, ['问题一'])).body.msg).toBe('请先连接该平台')
    await approve(service, alice, 'saas', 'zhijian', ALICE)
    await approve(service, bob, 'saas', 'zhijian', BOB)

    const words = (answer: { body: { data?: { word: string }[] } }) => (answer.body.data ?? []).map((s) => s.word)
    // Of the four texts, the first two are equal once trimmed and the empty one is dropped, which
    // leaves two. The later text comes first, and ready-made questions fill the remaining two
    // places.
    expect(words(await refresh(alice, ['  最近的试块强度  ', '最近的试块强度', '', '钢筋复试结果']))).toEqual([
      '钢筋复试结果',
      '最近的试块强度',
      '帮我查看最近的检测实验，并说明哪些结果未通过。',
      '本周有哪些试块强度不合格？',
    ])
    // Five new texts compete for four places: the last four stay, newest first, and '一' drops out
    // together with everything shown before.
    expect(words(await refresh(alice, ['一', '二', '三', '四', '五']))).toEqual(['五', '四', '三', '二'])
    expect(words(await call(service, 'GET', '/front/saas/suggest?key=zhijian', { token: bob }))).not.toContain('五')
    // Too many texts or an overlong one fail the whole request with 400, whereas the blank text
    // above was dropped quietly.
    expect((await refresh(alice, Array(201).fill('x'))).status).toBe(400)
    expect((await refresh(alice, ['x'.repeat(501)])).status).toBe(400)
  })
})
