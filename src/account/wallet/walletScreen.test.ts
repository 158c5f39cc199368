/*
 * Runs the wallet screen against an in-memory platform whose request handler looks answers up in a
 * table of routes. Tests replace entries in that table, even halfway through, to play a service
 * whose state changes. They then judge the screen by the requests sent, the toasts shown, the
 * pages opened and its own state. The platform and the table are rebuilt before each test, so
 * replaced answers do not leak into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import { applySettings, baseUrl } from '@/core/config'
import { resetDisabledGuard } from '@/core/request'
import type { HttpRequest } from '@/platform/types'
import { createWalletScreen } from './walletScreen'

let p: MemoryPlatform
let routes: Record<string, (request: HttpRequest) => unknown>

const answer = (data: unknown) => ({ code: 0, msg: 'ok', data })
/**
 * Cuts off the configured base URL and the query, leaving the key used in `routes`.
 */
const pathOf = (r: HttpRequest) => r.url.slice(baseUrl().length).split('?')[0]
const asked = (path: string) => p.requests.filter((r) => pathOf(r) === path)
const bodyOf = (r: HttpRequest) => JSON.parse(String(r.body)) as Record<string, unknown>

// These defaults describe an open wallet with an empty ledger and an order that stays unpaid; a
// test overrides only what it needs.
beforeEach(() => {
  p = createMemoryPlatform({ token: 'tok', userInfo: { id: 1 } })
  setPlatform(p)
  resetDisabledGuard()
  applySettings({ qrServiceUrl: 'https://qr.example.com' })
  routes = {
    '/front/tokka/wallet': () => answer({ balance: 80, remainWithdrawToday: 1000 }),
    '/front/tokka/logs': () => answer({ list: [], total: 0 }),
    '/front/tokka/recharge': () => answer({ orderId: 'R1' }),
    '/front/tokka/recharge/wechat': () => answer({ mwebUrl: 'http://127.0.0.1:8787/front/pay-sandbox/pay/SP1' }),
    '/front/tokka/recharge/wechat/sync': () => answer({ status: 0 }),
    '/front/tokka/withdraw': () => answer(null),
  }
  // The table is read at request time, so an entry swapped later affects the next request. A path
  // without an entry gets an error answer instead of throwing.
  p.handler = (r) => jsonResponse(routes[pathOf(r)]?.(r) ?? { code: 404, msg: '接口不存在' })
})
// Timers and settings outlive a single test, so both are put back here.
afterEach(() => {
  vi.useRealTimers()
  applySettings({ qrServiceUrl: '' })
})

/**
 * Success toasts get a leading tick, which lets one list of texts also tell success from failure.
 */
const toasts = () => p.toasts.map((t) => (t.options?.icon === 'success' ? '✓' + t.text : t.text))

describe('loading', () => {
  it('asks for the wallet and the page at once and shows the failure of either', async () => {
    routes['/front/tokka/logs'] = () => ({ code: 1, msg: '流水暂不可用' })
    const screen = createWalletScreen()
    const load = screen.load()
    // Checked before the load is awaited: both requests are already out, so neither waits for the
    // other. The ledger's failure does not keep the balance from being shown.
    expect(p.requests.map(pathOf)).toEqual(['/front/tokka/wallet', '/front/tokka/logs'])
    await load
    expect(screen.state.figures.balance).toBe(80)
    expect(toasts()).toEqual(['流水暂不可用'])
  })
})

describe('recharge', () => {
  it('opens the payment page and checks the order once on return', async () => {
    const screen = createWalletScreen()
    await screen.load()
    screen.choosePreset(50)
    await screen.recharge()
    // A recharge takes two requests: the first creates the order from the amount, the second asks
    // for a payment for the returned order id.
    expect(bodyOf(asked('/front/tokka/recharge')[0])).toEqual({ amount: 50 })
    expect(bodyOf(asked('/front/tokka/recharge/wechat')[0])).toEqual({ orderId: 'R1', payScene: 'h5' })
    expect(p.stack.at(-1)).toBe(
      '/pages/login/webview?title=%E5%BE%AE%E4%BF%A1%E5%85%85%E5%80%BC&url=' + encodeURIComponent('http://127.0.0.1:8787/front/pay-sandbox/pay/SP1'),
    )
    // The payment happens while the user is away, so the answers change only now. The second
    // load() stands for the return to the screen and triggers the single check.
    routes['/front/tokka/recharge/wechat/sync'] = () => answer({ status: 1 })
    routes['/front/tokka/wallet'] = () => answer({ balance: 130 })
    await screen.load()
    expect(toasts()).toEqual(['✓充值成功'])
    // Waiting here avoids relying on the balance refresh being finished when load() returns.
    await vi.waitFor(() => expect(screen.state.figures.balance).toBe(130))
    // Confirmed: the next showing checks nothing.
    await screen.load()
    expect(asked('/front/tokka/recharge/wechat/sync')).toHaveLength(1)
  })

  it('shows the payment code and polls until it is paid', async () => {
    // The fake clock has to be installed before the recharge starts the polling interval.
    vi.useFakeTimers()
    routes['/front/tokka/recharge/wechat'] = () => answer({ codeUrl: 'weixin://wxpay/bizpayurl?pr=abc&x=1' })
    const screen = createWalletScreen()
    screen.state.rechargeAmount = '20'
    await screen.recharge()
    // The payment code is percent-encoded, so its own "&" and "=" stay inside the data parameter.
    expect(screen.state.qrImage).toBe('https://qr.example.com/v1/create-qr-code/?size=220x220&data=weixin%3A%2F%2Fwxpay%2Fbizpayurl%3Fpr%3Dabc%26x%3D1')
    // The first poll still gets status 0; the second, another 2500 ms later, sees the payment and
    // removes the code.
    await vi.advanceTimersByTimeAsync(2500)
    expect(asked('/front/tokka/recharge/wechat/sync')).toHaveLength(1)
    routes['/front/tokka/recharge/wechat/sync'] = () => answer({ status: 1 })
    await vi.advanceTimersByTimeAsync(2500)
    expect(screen.state.qrImage).toBe('')
    expect(toasts()).toEqual(['✓充值成功'])
    // Ten seconds would hold four more polls, so a count still at 2 proves that polling ended.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(asked('/front/tokka/recharge/wechat/sync')).toHaveLength(2)
  })

  it('closing the screen stops the polling', async () => {
    vi.useFakeTimers()
    routes['/front/tokka/recharge/wechat'] = () => answer({ codeUrl: 'weixin://pay/1' })
    const screen = createWalletScreen()
    screen.state.rechargeAmount = '20'
    await screen.recharge()
    // The screen closes before the first interval has passed, so not even one poll is sent, and
    // the code image is cleared as well.
    screen.close()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(asked('/front/tokka/recharge/wechat/sync')).toHaveLength(0)
    expect(screen.state.qrImage).toBe('')
  })

  // An answer with no way to pay gets the screen's own message, while a refusal shows the
  // service's text. Either way the busy flag must drop, or the control would stay blocked.
  it.each([
    ['neither a page nor a code', () => answer({}), '未获取到支付信息'],
    ['a refusal', () => ({ code: 1, msg: '订单已关闭，请重新发起充值' }), '订单已关闭，请重新发起充值'],
  ])('ends on %s with its message', async (_case, pay, message) => {
    routes['/front/tokka/recharge/wechat'] = pay
    const screen = createWalletScreen()
    screen.state.rechargeAmount = '10'
    await screen.recharge()
    expect(toasts()).toEqual([message])
    expect(screen.state.recharging).toBe(false)
  })

  it('sends nothing for a refused amount', async () => {
    const screen = createWalletScreen()
    screen.state.rechargeAmount = '0.5'
    await screen.recharge()
    expect(toasts()).toEqual(['最低充值 1.00 元'])
    // The screen was not loaded here, so an empty request list means the amount was refused before
    // any order was created.
    expect(p.requests).toHaveLength(0)
  })
})

describe('payouts', () => {
  it('sends the amount as a number with the account as typed, then empties the field', async () => {
    const screen = createWalletScreen()
    await screen.load()
    Object.assign(screen.state.form, { amount: '20.50', accountType: 'bank', accountName: '张三', accountNo: '6222 0202' })
    await screen.requestPayout()
    // The text "20.50" is sent as the number 20.5, while the space inside the account number is
    // kept.
    expect(bodyOf(asked('/front/tokka/withdraw')[0])).toEqual({ amount: 20.5, accountType: 'bank', accountName: '张三', accountNo: '6222 0202' })
    expect(toasts()).toEqual(['✓提现申请已提交'])
    expect(screen.state.form.amount).toBe('')
  })

  it('does nothing when the day is used up', async () => {
    // Without a remainder or a day limit in the answer, what is left today reads as 0. The form
    // itself would pass, with 20 asked of a balance of 80, so the used-up day alone stops the
    // request, and silently.
    routes['/front/tokka/wallet'] = () => answer({ balance: 80 })
    const screen = createWalletScreen()
    await screen.load()
    Object.assign(screen.state.form, { amount: '20', accountName: '张三', accountNo: 'zs' })
    await screen.requestPayout()
    expect(asked('/front/tokka/withdraw')).toHaveLength(0)
    expect(toasts()).toEqual([])
  })
})
