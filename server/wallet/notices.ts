// The personal notices a wallet change leaves for its owner.
import type Database from 'better-sqlite3'
import { insertNotice } from '../db/notices'
import type { PayoutRow } from '../db/wallet'
import { money } from './rules'

const SENDER = 'Kibi钱包'

/**
 * Both amounts come in hundredths, as money expects: a payAmount of 5000 reads 50.00.
 */
export function noticeRecharged(db: Database.Database, userId: number, payAmount: number, kibi: number, now: number): void {
  insertNotice(db, userId, SENDER, `充值成功：支付 ${money(payAmount)} 元，到账 ${money(kibi)} Kibi。`, now)
}

export function noticePayoutAsked(db: Database.Database, userId: number, amount: number, now: number): void {
  insertNotice(db, userId, SENDER, `提现申请已提交：${money(amount)} Kibi 已冻结，审核后到账。`, now)
}

export function noticePayoutDecided(db: Database.Database, payout: PayoutRow, approved: boolean, now: number): void {
  // The parentheses limit the fee choice to the end of the sentence. An amount of 10000 with a fee
  // of 200 reads 100.00 Kibi paid and 2.00 yuan taken off; a zero fee just closes the sentence.
  const text = approved
    ? `提现成功：${money(payout.amount)} Kibi 已打款` + (payout.fee > 0 ? `，扣除手续费 ${money(payout.fee)} 元。` : '。')
    : `提现驳回：${money(payout.amount)} Kibi 已退回可用余额。`
  insertNotice(db, payout.user_id, SENDER, text, now)
}
