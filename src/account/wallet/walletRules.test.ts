/*
 * Checks the wallet's refusals, the reading of its service answer and the texts built from both.
 * Two helpers supply a valid payout form and a set of figures, and each case changes just the part
 * it is about. Since the checks return the first refusal they meet, the expected messages also pin
 * their order.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_RULES, EMPTY_FIGURES, readWallet, rechargeRefusal, withdrawButtonText, withdrawRefusal, withdrawTip, type PayoutForm } from './walletRules'

/**
 * Everything but the amount is valid by default, so a refusal comes from the amount unless `extra`
 * overrides an account field.
 */
const form = (amount: string, extra: Partial<PayoutForm> = {}): PayoutForm => ({ amount, accountType: 'wechat', accountName: '张三', accountNo: 'zs01', ...extra })
/**
 * The day's remainder defaults to 1000, high enough to let the balance cases reach the check they
 * are meant for.
 */
const figures = (balance: number, remainWithdrawToday = 1000) => ({ ...EMPTY_FIGURES, balance, remainWithdrawToday })

describe('payout checks, in their order', () => {
  // The order shows where a form breaks two rules: 1000.01 exceeds both the single limit of
  // 1000.00 and the balance of 50, and the single limit is reported.
  it.each([
    ['no number', form('abc'), figures(100), '请输入提现金额'],
    ['zero', form('0'), figures(100), '请输入提现金额'],
    ['a negative amount', form('-5'), figures(100), '请输入提现金额'],
    ['below the minimum', form('9.99'), figures(100), '最低提现 10.00 Kibi'],
    ['over the single limit, before the balance is compared', form('1000.01'), figures(50), '单笔提现不能超过 1000.00 Kibi'],
    ['over the balance', form('100.01'), figures(100), 'Kibi余额不足'],
    ['over what is left today', form('60'), figures(100, 50), '今日剩余可提现 50.00 Kibi'],
    ['no account name', form('20', { accountName: ' ' }), figures(100), '请填写收款信息'],
    ['no account number', form('20', { accountNo: '' }), figures(100), '请填写收款信息'],
  ])('%s', (_case, f, w, message) => {
    expect(withdrawRefusal(f, w, DEFAULT_RULES)).toBe(message)
  })

  it('compares whole hundredths: a balance shown as 100.00 allows a payout of 100', () => {
    // 99.999999 times 100 rounds to 10000, the same as the 100 asked for. A direct comparison of
    // the raw numbers would refuse it.
    expect(withdrawRefusal(form('100'), figures(99.999999), DEFAULT_RULES)).toBeNull()
    expect(withdrawRefusal(form('100.00'), figures(100, 100.001), DEFAULT_RULES)).toBeNull()
  })

  // Both the balance and the day's remainder are raised to 6000, so only the single limit could
  // refuse 5000.
  it('applies no single limit when the rules set it to 0', () => {
    expect(withdrawRefusal(form('5000'), figures(6000, 6000), { ...DEFAULT_RULES, maxWithdrawPerOrder: 0 })).toBeNull()
  })
})

describe('recharge checks', () => {
  // 0.5 is 50 hundredths against a minimum of 100 and is refused; exactly 1 passes, because the
  // minimum itself is allowed.
  it.each([
    ['', '请输入充值金额'],
    ['abc', '请输入充值金额'],
    ['0', '请输入充值金额'],
    ['0.5', '最低充值 1.00 元'],
    ['1', null],
  ])('%j gives %j', (input, message) => {
    expect(rechargeRefusal(input, DEFAULT_RULES)).toBe(message)
  })
})

describe('reading the wallet answer', () => {
  it('overlays the rules the answer carries and keeps the others', () => {
    const { rules } = readWallet({ config: { minRecharge: 5, withdrawEnabled: false } }, DEFAULT_RULES)
    expect(rules).toEqual({ ...DEFAULT_RULES, minRecharge: 5, withdrawEnabled: false })
  })

  it.each([
    ['its own figure', { remainWithdrawToday: 120, config: { maxWithdrawPerDay: 500 } }, 120, '申请提现'],
    ['the day limit of the answer when it has none', { config: { maxWithdrawPerDay: 500 } }, 500, '申请提现'],
    ['the day limit when it is null', { remainWithdrawToday: null, config: { maxWithdrawPerDay: 500 } }, 500, '申请提现'],
    ['nothing when neither is given', { balance: 80 }, 0, '今日额度已用完'],
  ])('takes %s as what is left today', (_case, answer, remain, button) => {
    const { figures: read } = readWallet(answer, DEFAULT_RULES)
    expect(read.remainWithdrawToday).toBe(remain)
    expect(withdrawButtonText(false, read)).toBe(button)
  })

  it('reads missing and unparsable figures as 0', () => {
    expect(readWallet({ balance: 'x', frozen: '12.5' }, DEFAULT_RULES).figures).toMatchObject({ balance: 0, frozen: 12.5, totalIn: 0, totalOut: 0 })
  })

  it('shows every number of the payout tip with two decimals', () => {
    expect(withdrawTip({ ...DEFAULT_RULES, withdrawFee: 2 }, figures(0, 300))).toBe('最低 10.00 Kibi，单笔上限 1000.00，今日剩余 300.00 / 1000.00，手续费 2.00 元')
  })
})
