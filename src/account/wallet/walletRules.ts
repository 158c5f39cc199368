// The wallet's figures and rules as the screen reads them from the service,
// and the checks it makes before sending, in their order. Amounts are
// compared in whole hundredths, as they are shown.
import { asRecord, num } from '@/core/values'
import { WALLET_RULE_DEFAULTS, type WalletRules } from '../../../protocol/wallet'
import { amountOf, hundredths, money } from './walletFormat'

export type { WalletRules }

export interface WalletFigures {
  balance: number
  frozen: number
  totalIn: number
  totalOut: number
  remainWithdrawToday: number
}

export const DEFAULT_RULES: Readonly<WalletRules> = WALLET_RULE_DEFAULTS

export const EMPTY_FIGURES: Readonly<WalletFigures> = { balance: 0, frozen: 0, totalIn: 0, totalOut: 0, remainWithdrawToday: 0 }

export const PRESET_AMOUNTS = [10, 50, 100, 200, 500] as const

const FLAGS = ['rechargeEnabled', 'withdrawEnabled'] as const
const NUMBERS = ['minRecharge', 'minWithdraw', 'withdrawFee', 'maxWithdrawPerOrder', 'maxWithdrawPerDay'] as const

function flagOf(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1'
}

/** The figures of a wallet answer, and the rules with every field the answer carries laid over them. */
export function readWallet(data: unknown, rules: WalletRules): { figures: WalletFigures; rules: WalletRules } {
  const wallet = asRecord(data) ?? {}
  const config = asRecord(wallet.config) ?? {}
  const next = { ...rules }
  for (const key of FLAGS) if (key in config && config[key] !== null && config[key] !== undefined) next[key] = flagOf(config[key])
  for (const key of NUMBERS) if (key in config && config[key] !== null && config[key] !== undefined) next[key] = num(config[key])
  const remain = wallet.remainWithdrawToday
  return {
    rules: next,
    figures: {
      balance: num(wallet.balance),
      frozen: num(wallet.frozen),
      totalIn: num(wallet.totalIn),
      totalOut: num(wallet.totalOut),
      // Without its own figure the day's limit stands in, from the answer only.
      remainWithdrawToday: remain === undefined || remain === null ? num(config.maxWithdrawPerDay) : num(remain),
    },
  }
}

/** The refusal of a recharge amount, or null. */
export function rechargeRefusal(input: string, rules: WalletRules): string | null {
  const amount = amountOf(input)
  if (!Number.isFinite(amount) || hundredths(amount) <= 0) return '请输入充值金额'
  if (hundredths(amount) < hundredths(rules.minRecharge)) return '最低充值 ' + money(rules.minRecharge) + ' 元'
  return null
}

export interface PayoutForm {
  amount: string
  accountType: 'wechat' | 'bank'
  accountName: string
  accountNo: string
}

/** The first refusal of a payout, in the order the user meets them, or null. */
export function withdrawRefusal(form: PayoutForm, figures: WalletFigures, rules: WalletRules): string | null {
  const amount = amountOf(form.amount)
  if (!Number.isFinite(amount) || hundredths(amount) <= 0) return '请输入提现金额'
  const asked = hundredths(amount)
  if (asked < hundredths(rules.minWithdraw)) return '最低提现 ' + money(rules.minWithdraw) + ' Kibi'
  if (rules.maxWithdrawPerOrder > 0 && asked > hundredths(rules.maxWithdrawPerOrder)) {
    return '单笔提现不能超过 ' + money(rules.maxWithdrawPerOrder) + ' Kibi'
  }
  if (asked > hundredths(figures.balance)) return 'Kibi余额不足'
  if (asked > hundredths(figures.remainWithdrawToday)) return '今日剩余可提现 ' + money(figures.remainWithdrawToday) + ' Kibi'
  if (!form.accountName.trim() || !form.accountNo.trim()) return '请填写收款信息'
  return null
}

/** The amount as it is sent: the number the two-decimal texts showed. */
export function amountToSend(input: string): number {
  return hundredths(amountOf(input)) / 100
}

export function dayLimitUsedUp(figures: WalletFigures): boolean {
  return hundredths(figures.remainWithdrawToday) <= 0
}

export function withdrawButtonText(busy: boolean, figures: WalletFigures): string {
  if (busy) return '提交中...'
  return dayLimitUsedUp(figures) ? '今日额度已用完' : '申请提现'
}

export function rechargeTip(rules: WalletRules): string {
  return '最低 ' + money(rules.minRecharge) + ' 元'
}

export function withdrawTip(rules: WalletRules, figures: WalletFigures): string {
  return (
    '最低 ' + money(rules.minWithdraw) + ' Kibi，单笔上限 ' + money(rules.maxWithdrawPerOrder) +
    '，今日剩余 ' + money(figures.remainWithdrawToday) + ' / ' + money(rules.maxWithdrawPerDay) +
    '，手续费 ' + money(rules.withdrawFee) + ' 元'
  )
}

/** The chip whose number the field holds is highlighted. */
export function isChosenPreset(preset: number, input: string): boolean {
  const amount = amountOf(input)
  return Number.isFinite(amount) && hundredths(amount) === hundredths(preset)
}
