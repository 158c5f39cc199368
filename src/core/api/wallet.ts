// Credits wallet family: balance, recharge with WeChat payment, withdrawal
// and the log pages.
import { WALLET_API } from '../../../protocol/paths'
import { plainRequest } from '../request'

export const WALLET_PATH = WALLET_API.paths.wallet
export const WALLET_RECHARGE_PATH = WALLET_API.paths.recharge
export const WALLET_WECHAT_PATH = WALLET_API.paths.wechat
export const WALLET_WECHAT_SYNC_PATH = WALLET_API.paths.wechatSync
export const WALLET_WITHDRAW_PATH = WALLET_API.paths.withdraw
export const WALLET_LOGS_PATH = WALLET_API.paths.logs
export const WALLET_LOG_PAGE_SIZE = 10
const WECHAT_PAY_SCENE = 'h5'

export interface WithdrawBody {
  amount: number
  accountType: string
  accountName: string
  accountNo: string
}

type Payload = Record<string, unknown> | null

/** The wallet fields and its `config`. */
export function fetchWallet(): Promise<Payload> {
  return plainRequest<Payload>(WALLET_PATH, 'GET')
}

/** Answers `orderId` (or `id`). */
export function createRecharge(amount: number): Promise<Payload> {
  return plainRequest<Payload>(WALLET_RECHARGE_PATH, 'POST', { amount })
}

/** Answers `mwebUrl` (a page to open) or `codeUrl` (a code to scan). */
export function startWechatPay(orderId: string): Promise<Payload> {
  return plainRequest<Payload>(WALLET_WECHAT_PATH, 'POST', { orderId, payScene: WECHAT_PAY_SCENE })
}

/** Answers `status`; 1 means paid. */
export function syncWechatPay(orderId: string): Promise<Payload> {
  return plainRequest<Payload>(WALLET_WECHAT_SYNC_PATH, 'POST', { orderId })
}

export function withdraw(body: WithdrawBody): Promise<Payload> {
  const { amount, accountType, accountName, accountNo } = body
  return plainRequest<Payload>(WALLET_WITHDRAW_PATH, 'POST', { amount, accountType, accountName, accountNo })
}

/** Answers `list` (or `records`) and `total`. */
export function walletLogs(pageNo = 1, pageSize = WALLET_LOG_PAGE_SIZE): Promise<Payload> {
  return plainRequest<Payload>(WALLET_LOGS_PATH, 'GET', { pageNo, pageSize })
}
