// The wallet's operator commands: pending payouts, their decision, adjustments.
import type Database from 'better-sqlite3'
import { findUserByAccount } from '../db/users'
import { adjustWallet, decidePayout, pendingPayouts, WalletRefusal } from '../db/wallet'
import { noticePayoutDecided } from './notices'
import { hundredthsOf, money } from './rules'

export const WALLET_USAGE = 'payouts | approve <提现id> | reject <提现id> | adjust <手机号|用户名> <Kibi数量> <说明>'
const REMARK_MAX = 100

/** Runs a wallet command; null when the arguments are not one. */
export function runWalletAdmin(db: Database.Database, args: string[], print: (line: string) => void, now: number): number | null {
  // Only `adjust` takes more than one argument. A surplus word after the other commands falls
  // through to null, so `payouts 5` lists nothing.
  const [command, first, ...rest] = args
  if (command === 'payouts' && !first) {
    const rows = pendingPayouts(db)
    if (!rows.length) print('没有待处理的提现')
    for (const row of rows) print(`${row.id}\t${row.tel}\t${money(row.amount)}`)
    return 0
  }
  // The digits test keeps words, signs and decimals from becoming an id, and a second id makes the
  // whole command unrecognised instead of deciding just the first.
  if ((command === 'approve' || command === 'reject') && first && !rest.length && /^\d+$/.test(first.trim())) {
    const approve = command === 'approve'
    const payout = decidePayout(db, Number(first.trim()), approve, now)
    if (!payout) {
      print(`没有待处理的提现: ${first}`)
      return 1
    }
    noticePayoutDecided(db, payout, approve, now)
    print(`${approve ? '已打款' : '已驳回'}: 提现 ${payout.id} ${payout.tel} ${money(payout.amount)} Kibi`)
    return 0
  }
  if (command === 'adjust' && first && rest.length >= 2) {
    const user = findUserByAccount(db, first.trim())
    // `12.5` becomes 1250. `1.005` and `abc` both become null, which is refused below together
    // with zero.
    const amount = hundredthsOf(Number(rest[0]))
    const remark = rest.slice(1).join(' ').trim().slice(0, REMARK_MAX)
    if (!user) {
      print(`未找到账号: ${first}`)
      return 1
    }
    if (amount === null || amount === 0 || !remark) {
      print('调整数量须为非零且最多两位小数的数，并写明说明')
      return 1
    }
    try {
      // A WalletRefusal is told to the operator as too little balance; any other error goes on to
      // the caller.
      adjustWallet(db, user.id, amount, remark, now)
    } catch (error) {
      if (!(error instanceof WalletRefusal)) throw error
      print(`可用余额不足，无法扣减: ${user.tel}`)
      return 1
    }
    // money already writes the minus of a deduction, so just the plus is added: 1250 prints
    // +12.50, -250 prints -2.50.
    print(`已调整: ${user.tel} ${amount > 0 ? '+' : ''}${money(amount)} Kibi`)
    return 0
  }
  return null
}
