/*
 * Drives the wallet through a running test service: recharges paid at the sandbox provider,
 * payouts settled by admin commands, the ledger behind both, and the QR image route. Before each
 * test, start() fills the shared service, db and two account tokens, and afterEach closes them.
 * Requests enter by injection or, where a test needs real sockets, over a local port, while admin
 * commands and direct queries use a second connection to the same database. The wallet API takes
 * amounts such as 50 or 12.34, but payment notices carry hundredths, so 50 is 5000 there.
 */
import type Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runAdmin } from '../admin'
import { walletFromEnv } from '../config'
import { openDatabase } from '../db'
import { NOTICE_MAX_AGE_MS, signedNotice } from '../payments/sandbox'
import { call, signUp, startTestService, START_MS, type TestService } from '../testSupport'

/**
 * Given to the service as its notify key and used by notice() to sign, so the notices built here
 * verify.
 */
const KEY = 'wallet-test-notify-key'
const NOTIFY = '/front/tokka/recharge/wechat/notify'

let service: TestService
let db: Database.Database
let zhang: string
let li: string

/**
 * The service must come first, since the database is opened from its data directory. A test may
 * call this again after closing both, as the fake-timer test does.
 */
async function start(env: Record<string, string> = {}) {
  service = await startTestService({ wallet: walletFromEnv({ CVN_PAY_NOTIFY_KEY: KEY, ...env }) })
  db = await openDatabase(service.dataDir)
  zhang = await signUp(service, '13800138000', '张工')
  li = await signUp(service, '13900139000', '李工')
}

beforeEach(() => start())
afterEach(async () => {
  db.close()
  await service.close()
})

/**
 * Runs a command in this process and returns its exit code and printed lines. Its time stays at
 * START_MS, whatever service.advance has done to the service's clock.
 */
const admin = (...args: string[]) => {
  const lines: string[] = []
  const code = runAdmin(db, args, (line) => lines.push(line), START_MS)
  return { code, lines }
}

async function wallet(token: string) {
  return (await call(service, 'GET', '/front/tokka/wallet', { token })).body.data
}

async function logs(token: string, pageNo = 1) {
  return (await call(service, 'GET', `/front/tokka/logs?pageNo=${pageNo}&pageSize=10`, { token })).body.data
}

/**
 * Checks the answer here, so a refused order fails at its creation and not later on a missing id.
 */
async function order(token: string, amount: number): Promise<string> {
  const answer = await call(service, 'POST', '/front/tokka/recharge', { token, body: { amount } })
  expect(answer.body.msg).toBe('ok')
  return answer.body.data.orderId
}

/**
 * Drops the host from the page address, because injected requests need only the path.
 */
async function payPage(token: string, orderId: string): Promise<string> {
  const answer = await call(service, 'POST', '/front/tokka/recharge/wechat', { token, body: { orderId, payScene: 'h5' } })
  expect(answer.body.code).toBe(0)
  return new URL(answer.body.data.mwebUrl).pathname
}

/**
 * Sends the form as the pay page would, without a token: the path alone identifies the payment.
 */
async function payAt(path: string, step = 'pay') {
  return service.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `step=${step}` })
}

const sync = (token: string, orderId: string) => call(service, 'POST', '/front/tokka/recharge/wechat/sync', { token, body: { orderId } })

/**
 * The amount is in hundredths. With the defaults, repeated calls sign the same content, which is
 * how the replay test gets its duplicates.
 */
function notice(orderId: string, amount: number, extra: Partial<{ sentAt: number; tradeNo: string }> = {}) {
  return signedNotice(KEY, { orderId, amount, tradeNo: extra.tradeNo ?? 'T1', sentAt: extra.sentAt ?? START_MS, nonce: 'n1' })
}

/**
 * The body is spread last, so a case can override any default; the amount has none and must be
 * given.
 */
const withdraw = (token: string, body: Record<string, unknown>) =>
  call(service, 'POST', '/front/tokka/withdraw', { token, body: { accountType: 'wechat', accountName: '张三', accountNo: 'zhang-wx', ...body } })

/**
 * What an account holds must equal what came in less what went out, for example 250 + 30 = 300 -
 * 20. Both sides are rounded to whole hundredths, because sums of decimal fractions are not exact
 * in floating point.
 */
function expectLedgerAddsUp(figures: { balance: number; frozen: number; totalIn: number; totalOut: number }) {
  expect(Math.round((figures.balance + figures.frozen) * 100)).toBe(Math.round((figures.totalIn - figures.totalOut) * 100))
}

describe('recharge', () => {
  it('a paid sandbox order is credited once, through its notification over HTTP', async () => {
    // The provider's notification is a real HTTP request, so the service has to listen; port 0
    // takes any free port.
    await service.app.listen({ port: 0, host: '127.0.0.1' })
    const address = service.app.server.address() as { port: number }
    const base = `http://127.0.0.1:${address.port}`
    const auth = { authorization: `Bearer ${zhang}`, 'content-type': 'application/json' }
    const post = async (path: string, body: unknown) => (await fetch(base + path, { method: 'POST', headers: auth, body: JSON.stringify(body) })).json()
    const { data: created } = await post('/front/tokka/recharge', { amount: 50 })
    const { data: pay } = await post('/front/tokka/recharge/wechat', { orderId: created.orderId, payScene: 'h5' })
    expect(pay.mwebUrl).toMatch(new RegExp(`^${base}/front/pay-sandbox/pay/SP`))

    const page = await fetch(pay.mwebUrl)
    const html = await page.text()
    expect(html).toContain('确认支付')
    expect(html).toContain('取消')
    // Matches only a bare tag, so a script element with attributes would not fail this.
    expect(html).not.toMatch(/<script>/)
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
    expect(page.headers.get('x-frame-options')).toBe('SAMEORIGIN')

    const paid = await fetch(pay.mwebUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'step=pay' })
    expect(await paid.text()).toContain('支付成功')
    // The notification arrives on its own, without any sync.
    for (let tries = 0; tries < 100 && (await wallet(zhang)).balance !== 50; tries++) await new Promise((r) => setTimeout(r, 50))
    // The polling loop asserts nothing itself; a credit that never came, or came twice, shows
    // here.
    const figures = await wallet(zhang)
    expect(figures).toMatchObject({ balance: 50, totalIn: 50, frozen: 0, totalOut: 0 })
    // The notification has already credited the order, so this sync must only report it; the
    // single ledger row checked next proves that it added nothing.
    expect((await sync(zhang, created.orderId)).body.data.status).toBe(1)
    expect((await logs(zhang)).list).toEqual([expect.objectContaining({ bizType: 'recharge', changeAmount: 50, balance: 50 })])
    const notices = (await call(service, 'GET', '/front/member-notify/page?pageNo=1&pageSize=20', { token: zhang })).body.data
    expect(notices.some((n: { templateContent: string }) => n.templateContent.includes('充值成功'))).toBe(true)
    // Paying the same page again takes nothing.
    expect(await (await fetch(pay.mwebUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'step=pay' })).text()).not.toContain('正在返回')
    expect((await wallet(zhang)).balance).toBe(50)
  })

  it('sync asks the provider, and only a paid order is credited', async () => {
    const id = await order(zhang, 12.34)
    const path = await payPage(zhang, id)
    expect((await sync(zhang, id)).body.data.status).toBe(0)
    // Cancelling leaves the order open: it still reads 0 afterwards, and the same page can then be
    // paid.
    expect((await payAt(path, 'cancel')).body).toContain('已取消支付')
    expect((await sync(zhang, id)).body.data.status).toBe(0)
    expect((await payAt(path)).body).toContain('支付成功')
    expect((await sync(zhang, id)).body.data.status).toBe(1)
    // Asked again after the credit, to show that a repeated sync does not add a second 12.34.
    expect((await sync(zhang, id)).body.data.status).toBe(1)
    expect(await wallet(zhang)).toMatchObject({ balance: 12.34, totalIn: 12.34 })
  })

  // Each case builds its payload from the id of a fresh order for 50, that is 5000 hundredths. The
  // second case alters the amount after signing, so the signature fails with 401; the third is
  // signed correctly for 4999, so it passes that check and fails on the amount with 409. The
  // fourth is one millisecond past the allowed age.
  it.each([
    ['a forged signature', (id: string) => ({ ...notice(id, 5000), sign: 'ab'.repeat(32) }), 401],
    ['a changed amount under the old signature', (id: string) => ({ ...notice(id, 5000), amount: 500000 }), 401],
    ['a signed notice for another amount', (id: string) => notice(id, 4999), 409],
    ['a notice older than the freshness window', (id: string) => notice(id, 5000, { sentAt: START_MS - NOTICE_MAX_AGE_MS - 1 }), 401],
    ['a notice for an order that does not exist', () => notice('R' + '0'.repeat(24), 5000), 404],
  ])('%s credits nothing', async (_case, make, status) => {
    const id = await order(zhang, 50)
    const answer = await service.app.inject({ method: 'POST', url: NOTIFY, payload: make(id) })
    expect(answer.statusCode).toBe(status)
    expect((await wallet(zhang)).balance).toBe(0)
    // The order must also stay unpaid, not just the balance empty.
    expect((await sync(zhang, id)).body.data.status).toBe(0)
  })

  it('a replayed notice is acknowledged and credits the order only once', async () => {
    const id = await order(zhang, 50)
    // Every repeat is answered with code 0, as the first was, though only the first changes
    // anything.
    for (let i = 0; i < 3; i++) {
      const answer = await service.app.inject({ method: 'POST', url: NOTIFY, payload: notice(id, 5000) })
      expect(answer.json().code).toBe(0)
    }
    expect(await wallet(zhang)).toMatchObject({ balance: 50, totalIn: 50 })
    expect((await logs(zhang)).total).toBe(1)
  })

  // 0.5 is positive but under the minimum, so it gets a different message from 0 and -5, which
  // count as no amount at all.
  it.each([
    [0.5, '最低充值 1.00 元'],
    [0, '请输入充值金额'],
    [-5, '请输入充值金额'],
    [10.001, '金额最多保留两位小数'],
  ])('a recharge of %s is refused with "%s"', async (amount, msg) => {
    expect((await call(service, 'POST', '/front/tokka/recharge', { token: zhang, body: { amount } })).body.msg).toBe(msg)
  })

  it('an order stays its owner\'s: another account can neither pay, check nor see it', async () => {
    const id = await order(zhang, 50)
    // The other account is told that the order does not exist, not that it is forbidden.
    expect((await call(service, 'POST', '/front/tokka/recharge/wechat', { token: li, body: { orderId: id } })).body.msg).toBe('订单不存在')
    expect((await sync(li, id)).body.msg).toBe('订单不存在')
    // A notice names no account, so the credit must go to the order's owner.
    await service.app.inject({ method: 'POST', url: NOTIFY, payload: notice(id, 5000) })
    expect((await wallet(zhang)).balance).toBe(50)
    expect(await wallet(li)).toMatchObject({ balance: 0, totalIn: 0 })
    expect((await logs(li)).total).toBe(0)
    expect((await call(service, 'GET', '/front/tokka/wallet')).body.code).toBe(401)
  })

  it('an unpaid order closes after 30 minutes even when its account never comes back', async () => {
    // The service from beforeEach created its timers before setInterval was faked, so it is closed
    // and a new one started under the fake.
    db.close()
    await service.close()
    // Only setInterval is faked; setTimeout and the rest stay real, so requests and waitFor work
    // as usual.
    vi.useFakeTimers({ toFake: ['setInterval'] })
    try {
      await start()
      const id = await order(zhang, 20)
      // Two clocks have to move: this makes the order overdue by the service's time, and the next
      // line makes the periodic timer fire.
      service.advance(31 * 60 * 1000)
      await vi.advanceTimersByTimeAsync(60_000)
      // Reads the table directly, so no request from the account can be what closed the order.
      // Status 2 is the closed state.
      await vi.waitFor(() => expect(db.prepare('SELECT status FROM recharge_orders WHERE id = ?').get(id)).toEqual({ status: 2 }))
    } finally {
      // Restored even when the test fails, so later tests do not inherit the fake timer.
      vi.useRealTimers()
    }
  })

  it('an unpaid order closes after 30 minutes and its page can no longer be paid', async () => {
    const id = await order(zhang, 20)
    const path = await payPage(zhang, id)
    service.advance(31 * 60 * 1000)
    // Only the service's clock moves in this test and no timer is driven, so the overdue order has
    // to be noticed through requests.
    await wallet(zhang)
    expect((await call(service, 'POST', '/front/tokka/recharge/wechat', { token: zhang, body: { orderId: id } })).body.msg).toBe('订单已关闭，请重新发起充值')
    // The page was handed out while the order was open, so it has to refuse by itself.
    const late = await payAt(path)
    expect(late.statusCode).toBe(410)
    // A closed order reads 0 here, like an unpaid one, although the table stores 2 for it.
    expect((await sync(zhang, id)).body.data.status).toBe(0)
    expect((await wallet(zhang)).balance).toBe(0)
  })
})

describe('payouts', () => {
  // Credits by admin command instead of a recharge. It appears in the ledger as admin_adjust and
  // counts towards totalIn.
  const fund = (tel: string, kibi: string) => expect(admin('adjust', tel, kibi, '测试入账').code).toBe(0)

  // Each case starts from a balance of 100. 1000.01 breaks both the single limit and the balance,
  // so its message shows which check comes first; 100.01 is over the balance by one hundredth.
  it.each([
    ['no number', { amount: 'abc' }, '请输入正确的金额'],
    ['zero', { amount: 0 }, '请输入提现金额'],
    ['below the minimum', { amount: 9.99 }, '最低提现 10.00 Kibi'],
    ['over the single limit, before the balance', { amount: 1000.01 }, '单笔提现不能超过 1000.00 Kibi'],
    ['three decimals', { amount: 20.001 }, '金额最多保留两位小数'],
    ['over the balance', { amount: 100.01 }, 'Kibi余额不足'],
    ['no account name', { amount: 20, accountName: '  ' }, '请填写收款信息'],
    ['no account number', { amount: 20, accountNo: '' }, '请填写收款信息'],
    ['an unknown way to pay out', { amount: 20, accountType: 'cash' }, '请选择到账方式'],
    ['an account name too long', { amount: 20, accountName: '张'.repeat(33) }, '请填写收款信息'],
  ])('%s is refused with its message', async (_case, body, msg) => {
    fund('13800138000', '100')
    expect((await withdraw(zhang, body)).body.msg).toBe(msg)
    // A refusal must leave nothing frozen.
    expect(await wallet(zhang)).toMatchObject({ balance: 100, frozen: 0 })
  })

  it('the whole balance can be paid out, compared in hundredths', async () => {
    fund('13800138000', '100')
    expect((await withdraw(zhang, { amount: 100 })).body.code).toBe(0)
    // Asking for a payout only moves the amount from balance to frozen; it leaves the account on
    // approval.
    expect(await wallet(zhang)).toMatchObject({ balance: 0, frozen: 100 })
  })

  it('the daily limit counts payouts asked today in the configured zone, not rejected ones', async () => {
    // 2000 is enough that the balance never refuses first: when the payout of 10 is tried, 1000 is
    // still available, so the daily limit is what stops it.
    fund('13800138000', '2000')
    expect((await withdraw(zhang, { amount: 600 })).body.code).toBe(0)
    expect((await withdraw(zhang, { amount: 400 })).body.code).toBe(0)
    expect((await wallet(zhang)).remainWithdrawToday).toBe(0)
    expect((await withdraw(zhang, { amount: 10 })).body.msg).toBe('今日剩余可提现 0.00 Kibi')
    // The first line is the payout of 600 and its id stands before the first tab. Rejecting it
    // leaves 400 counted for the day, hence 600 remaining.
    const [first] = admin('payouts').lines
    expect(admin('reject', first.split('\t')[0]).code).toBe(0)
    expect((await wallet(zhang)).remainWithdrawToday).toBe(600)
    expect((await withdraw(zhang, { amount: 600.01 })).body.msg).toBe('今日剩余可提现 600.00 Kibi')
    // 02:00 UTC is 10:00 in Shanghai; 14 hours on is the next day there, still the same day in UTC.
    expect((await withdraw(zhang, { amount: 600 })).body.code).toBe(0)
    service.advance(14 * 60 * 60 * 1000)
    expect((await wallet(zhang)).remainWithdrawToday).toBe(1000)
  })

  it('200 payouts of the whole balance at once freeze it exactly once', async () => {
    // One payout of 500 leaves 500 of the daily 1000, so the daily limit would allow a second;
    // only the balance can refuse the others.
    fund('13800138000', '500')
    await service.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = service.app.server.address() as { port: number }
    const answers = await Promise.all(
      Array.from({ length: 200 }, () =>
        fetch(`http://127.0.0.1:${port}/front/tokka/withdraw`, {
          method: 'POST',
          headers: { authorization: `Bearer ${zhang}`, 'content-type': 'application/json' },
          body: JSON.stringify({ amount: 500, accountType: 'bank', accountName: '张三', accountNo: '6222020200112233' }),
        }).then((r) => r.json() as Promise<{ code: number; msg: string }>),
      ),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    // The set folds the 199 refusals into their distinct messages, so any other error among them
    // would show.
    expect(new Set(answers.filter((a) => a.code !== 0).map((a) => a.msg))).toEqual(new Set(['Kibi余额不足']))
    const figures = await wallet(zhang)
    expect(figures).toMatchObject({ balance: 0, frozen: 500 })
    expectLedgerAddsUp(figures)
  })

  it('approval pays the frozen Kibi out, rejection gives it back, and the ledger adds up after each', async () => {
    fund('13800138000', '300')
    await withdraw(zhang, { amount: 20 })
    await withdraw(zhang, { amount: 30 })
    // This account has no funds, so the request is refused and must be absent from the pending
    // list below.
    await withdraw(li, { amount: 10 })
    const pending = admin('payouts').lines
    expect(pending).toEqual([expect.stringMatching(/^\d+\t13800138000\t20\.00$/), expect.stringMatching(/^\d+\t13800138000\t30\.00$/)])
    const [twenty, thirty] = pending.map((line) => line.split('\t')[0])
    expectLedgerAddsUp(await wallet(zhang))
    expect(admin('approve', twenty).code).toBe(0)
    // A settled payout cannot be approved again, and the figures after it show that the 20 went
    // out once.
    expect(admin('approve', twenty).code).toBe(1)
    // 300 - 20 - 30 leaves 250. Approval takes the 20 from frozen to totalOut and does not touch
    // the balance, which already fell at the freeze.
    expect(await wallet(zhang)).toMatchObject({ balance: 250, frozen: 30, totalOut: 20 })
    expect(admin('reject', thirty).code).toBe(0)
    expect(admin('approve', thirty).code).toBe(1)
    const figures = await wallet(zhang)
    // The returned 30 raises the balance to 280, but totalIn stays 300: a rejected payout is not
    // income.
    expect(figures).toMatchObject({ balance: 280, frozen: 0, totalIn: 300, totalOut: 20 })
    expectLedgerAddsUp(figures)
    const rows = (await logs(zhang)).list
    // Newest first. Read from the bottom, the balance goes 300, 280, 250, 250, 280; approval is
    // logged with a change of 0, because the freeze already took the amount.
    expect(rows.map((r: { bizType: string; changeAmount: number; balance: number }) => [r.bizType, r.changeAmount, r.balance])).toEqual([
      ['withdraw_reject', 30, 280],
      ['withdraw_success', 0, 250],
      ['withdraw_freeze', -30, 250],
      ['withdraw_freeze', -20, 280],
      ['admin_adjust', 300, 300],
    ])
    // One hundredth more than the balance is refused, while taking exactly 280 is accepted.
    expect(admin('adjust', '13800138000', '-280.01', '扣减').code).toBe(1)
    expect(admin('adjust', '13800138000', '-280', '扣减').code).toBe(0)
    expectLedgerAddsUp(await wallet(zhang))
    // The refusal comes from the database itself, so it holds for direct SQL too, not only for the
    // routes.
    expect(() => db.prepare('UPDATE wallet_ledger SET change_amount = 0').run()).toThrow(/append-only/)
  })

  it('pages the ledger newest first, ten to a page', async () => {
    // The amounts 1 to 11 differ, so each row can be recognised by its change and the order
    // checked.
    for (let i = 1; i <= 11; i++) fund('13800138000', String(i))
    const [first, second] = [await logs(zhang, 1), await logs(zhang, 2)]
    expect(first.total).toBe(11)
    expect(first.list.map((r: { changeAmount: number }) => r.changeAmount)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2])
    expect(second.list.map((r: { changeAmount: number }) => r.changeAmount)).toEqual([1])
    // A page past the end is an empty list, not an error.
    expect((await logs(zhang, 3)).list).toEqual([])
  })
})

describe('the QR image', () => {
  // A side of 0 marks the cases that return no image; their sizes lie above and below what the
  // route accepts.
  it.each([
    ['220x220', 200, 220],
    ['1001x1001', 400, 0],
    ['20x20', 400, 0],
  ])('size %s answers %i', async (size, status, side) => {
    const answer = await service.app.inject({ method: 'GET', url: `/v1/create-qr-code/?size=${size}&data=${encodeURIComponent('http://127.0.0.1/front/pay-sandbox/pay/SP1')}` })
    expect(answer.statusCode).toBe(status)
    if (!side) return
    expect(answer.headers['content-type']).toBe('image/png')
    const png = answer.rawPayload
    // Bytes 1 to 3 of a PNG signature spell its name. The width is a big-endian number at offset
    // 16, after the 8-byte signature and the 8 bytes of length and type that open the first chunk.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    expect(png.readUInt32BE(16)).toBe(side)
  })

  it('an outside QR-image service joins the pictures the page may show, and nothing else', async () => {
    // Needs its own configuration, so it runs beside the shared service and is closed in its own
    // finally block.
    const outside = await startTestService({ qrServiceUrl: 'https://qr.example.com/api' })
    try {
      const policy = String((await outside.app.inject({ method: 'GET', url: '/config.json' })).headers['content-security-policy'])
      const directives = policy.split('; ')
      expect(directives.find((d) => d.startsWith('img-src'))).toContain('https://qr.example.com')
      // Exactly one directive may name the outside host, so scripts, frames and requests gain
      // nothing from the setting.
      expect(directives.filter((d) => d.includes('qr.example.com'))).toHaveLength(1)
    } finally {
      await outside.close()
    }
  })

  it('refuses data past its bound', async () => {
    // The size is one accepted above, so the refusal can only be due to the 1001 characters of
    // data.
    const answer = await service.app.inject({ method: 'GET', url: `/v1/create-qr-code/?size=220x220&data=${'a'.repeat(1001)}` })
    expect(answer.statusCode).toBe(400)
  })
})
