/*
 * Checks how raw ledger answers become display rows and how the pager and amount texts behave at
 * their edges. The cases pass plain values to pure functions, so they share no state and need no
 * set-up. The pager cases hold for a page size of 10.
 */
import { describe, expect, it } from 'vitest'
import { keepAmountInput, ledgerTime, money } from './walletFormat'
import { canShowPage, isLastPage, readLedgerPage, showsPager } from './walletLedger'

describe('ledger rows', () => {
  it('labels, signs and remarks each entry', () => {
    // The last three entries exercise the fallbacks: a label sent with the entry beats the code
    // table, an unknown code is shown as it is, and a missing code gives "-". An unreadable change
    // counts as 0 and so as income.
    const { rows, total } = readLedgerPage({
      total: 5,
      list: [
        { id: 1, bizType: 'recharge', changeAmount: 50, balance: 50, remark: '微信充值' },
        { id: 2, bizType: 'withdraw_freeze', changeAmount: -20, balance: 30 },
        { id: 3, bizType: 'withdraw_success', changeAmount: 0, balance: 30 },
        { id: 4, bizType: 'bonus', bizTypeLabel: '活动奖励', changeAmount: '5', balance: 35 },
        { id: 5, bizType: 'mystery', changeAmount: 'x', balance: null },
        { id: 6, changeAmount: 1 },
      ],
    })
    expect(total).toBe(5)
    expect(rows.map((r) => [r.label, r.change, r.income, r.balance, r.remark])).toEqual([
      ['充值', '+50.00', true, '50.00', '微信充值'],
      ['提现冻结', '-20.00', false, '30.00', '-'],
      ['提现成功', '+0.00', true, '30.00', '-'],
      ['活动奖励', '+5.00', true, '35.00', '-'],
      ['mystery', '+0.00', true, '0.00', '-'],
      ['-', '+1.00', true, '0.00', '-'],
    ])
  })

  it('reads `records` when the answer has no `list`', () => {
    expect(readLedgerPage({ records: [{ id: 9, bizType: 'refund', changeAmount: 3 }] }).rows[0].label).toBe('退款退回')
  })

  // The second time has no zone, so it is parsed and printed as local time and passes in any zone.
  // The third does not parse: its "T" becomes a space and the text is cut to 19 characters.
  it.each([
    ['', '-'],
    ['2026-06-01T08:05:03', '2026/06/01 08:05:03'],
    ['第三天 T 10点之后的一段很长的说明文字超过十九个字', '第三天   10点之后的一段很长的说明'],
  ])('shows the time %j as %j', (value, shown) => {
    expect(ledgerTime(value)).toBe(shown)
  })
})

describe('the pager', () => {
  it.each([
    [10, false],
    [11, true],
  ])('with %i entries the pager shows: %s', (total, shown) => {
    expect(showsPager(total)).toBe(shown)
  })

  it('stops at both ends', () => {
    expect(canShowPage(0, 11)).toBe(false)
    expect(canShowPage(2, 11)).toBe(true)
    expect(canShowPage(3, 11)).toBe(false)
    expect(isLastPage(2, 11)).toBe(true)
    expect(isLastPage(1, 11)).toBe(false)
  })
})

describe('amounts', () => {
  // Extra decimals are cut, not rounded. "0." keeps its point so that typing can go on.
  it.each([
    ['12.345', '12.34'],
    ['1a2', '12'],
    ['1.2.3', '1.23'],
    ['-5', '5'],
    ['0.', '0.'],
  ])('the field keeps %j as %j', (typed, kept) => {
    expect(keepAmountInput(typed)).toBe(kept)
  })

  it.each([
    [1000, '1000.00'],
    ['2.5', '2.50'],
    ['abc', '0.00'],
    [null, '0.00'],
  ])('%j shows as %j', (value, shown) => {
    expect(money(value)).toBe(shown)
  })
})
