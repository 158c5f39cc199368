// The wallet's rules as the service applies them, whatever the app sent.
// Amounts arrive in yuan or Kibi with at most two decimals and are worked in
// whole hundredths from then on.
import type { WalletSettings } from '../config'
import type { WalletRules } from '../../protocol/wallet'
import type { WalletFigures } from '../db/wallet'

export const MSG_DECIMALS = '金额最多保留两位小数'
export const MSG_RECHARGE_AMOUNT = '请输入充值金额'
export const MSG_WITHDRAW_AMOUNT = '请输入提现金额'
export const MSG_BALANCE = 'Kibi余额不足'
export const MSG_ACCOUNT = '请填写收款信息'
export const MSG_RECHARGE_OFF = '充值暂未开放'
export const MSG_WITHDRAW_OFF = '提现暂未开放'
export const MSG_FEE = '提现数量不足以支付手续费'
/** The largest single recharge, in yuan: no one pays this much by mistake. */
export const MAX_RECHARGE_YUAN = 50_000

/** Hundredths of an amount with at most two decimals; null for anything else. */
export function hundredthsOf(value: number): number | null {
  if (!Number.isFinite(value)) return null
  const scaled = value * 100
  const whole = Math.round(scaled)
  // 10.01 * 100 is 1000.9999999999999: a float step, not a third decimal.
  return Math.abs(scaled - whole) < 1e-6 && Number.isSafeInteger(whole) ? whole : null
}

export const money = (hundredths: number) => (hundredths / 100).toFixed(2)
const cents = (value: number) => Math.round(value * 100)

/** The local calendar day ("YYYY-MM-DD") of a moment in the configured zone. */
export function dayIn(timeZone: string, at: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(at))
}

/** The rules as the app reads them from the wallet answer. */
export function rulesAnswer(rules: WalletSettings): WalletRules {
  return {
    rechargeEnabled: rules.rechargeEnabled,
    withdrawEnabled: rules.withdrawEnabled,
    minRecharge: rules.minRecharge,
    minWithdraw: rules.minWithdraw,
    withdrawFee: rules.withdrawFee,
    maxWithdrawPerOrder: rules.maxWithdrawPerOrder,
    maxWithdrawPerDay: rules.maxWithdrawPerDay,
  }
}

/** Kibi still allowed today, in hundredths. */
export function remainToday(rules: WalletSettings, askedToday: number): number {
  return Math.max(cents(rules.maxWithdrawPerDay) - askedToday, 0)
}

/** The refusal of a recharge amount (yuan), or null with its hundredths. */
export function checkRecharge(rules: WalletSettings, amount: number): { refusal: string } | { payAmount: number; kibi: number } {
  if (!rules.rechargeEnabled) return { refusal: MSG_RECHARGE_OFF }
  const pay = hundredthsOf(amount)
  if (pay === null) return { refusal: Number.isFinite(amount) ? MSG_DECIMALS : MSG_RECHARGE_AMOUNT }
  if (pay <= 0) return { refusal: MSG_RECHARGE_AMOUNT }
  if (pay < cents(rules.minRecharge)) return { refusal: '最低充值 ' + money(cents(rules.minRecharge)) + ' 元' }
  if (pay > cents(MAX_RECHARGE_YUAN)) return { refusal: '单笔充值不能超过 ' + money(cents(MAX_RECHARGE_YUAN)) + ' 元' }
  const kibi = Math.round(pay * rules.kibiPerYuan)
  return kibi > 0 ? { payAmount: pay, kibi } : { refusal: MSG_RECHARGE_AMOUNT }
}

export interface PayoutAsk {
  amount: number
  accountName: string
  accountNo: string
}

/** The first refusal of a payout, in the order the app checks them, or null. Amounts of the wallet in hundredths. */
export function payoutRefusal(rules: WalletSettings, ask: PayoutAsk, figures: WalletFigures, askedToday: number): string | null {
  if (!rules.withdrawEnabled) return MSG_WITHDRAW_OFF
  const amount = hundredthsOf(ask.amount)
  if (amount === null) return Number.isFinite(ask.amount) ? MSG_DECIMALS : MSG_WITHDRAW_AMOUNT
  if (amount <= 0) return MSG_WITHDRAW_AMOUNT
  if (amount < cents(rules.minWithdraw)) return '最低提现 ' + money(cents(rules.minWithdraw)) + ' Kibi'
  const perOrder = cents(rules.maxWithdrawPerOrder)
  if (perOrder > 0 && amount > perOrder) return '单笔提现不能超过 ' + money(perOrder) + ' Kibi'
  if (amount > figures.balance) return MSG_BALANCE
  const remain = remainToday(rules, askedToday)
  if (amount > remain) return '今日剩余可提现 ' + money(remain) + ' Kibi'
  if (!ask.accountName.trim() || !ask.accountNo.trim()) return MSG_ACCOUNT
  if (payoutFee(rules) >= Math.round(amount / rules.kibiPerYuan)) return MSG_FEE
  return null
}

/** The fee of one payout in hundredths of a yuan; it comes off what is paid out. */
export function payoutFee(rules: WalletSettings): number {
  return cents(rules.withdrawFee)
}
