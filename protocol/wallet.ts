// The wallet answer's `config`: the rules the app checks before it sends and
// the service enforces whatever the app sends. Amounts in yuan or Kibi.

export interface WalletRules {
  rechargeEnabled: boolean
  withdrawEnabled: boolean
  minRecharge: number
  minWithdraw: number
  /** Yuan taken off each payout. */
  withdrawFee: number
  /** 0 means no limit. */
  maxWithdrawPerOrder: number
  maxWithdrawPerDay: number
}

export const WALLET_RULE_DEFAULTS: Readonly<WalletRules> = {
  rechargeEnabled: true,
  withdrawEnabled: true,
  minRecharge: 1,
  minWithdraw: 10,
  withdrawFee: 0,
  maxWithdrawPerOrder: 1000,
  maxWithdrawPerDay: 1000,
}
