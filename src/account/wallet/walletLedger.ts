// The ledger table's rows and its pager.
import { asList, asRecord, num, text } from '@/core/values'
import { WALLET_LOG_PAGE_SIZE } from '@/core/api/wallet'
import { ledgerTime, money } from './walletFormat'

/**
 * Codes missing from this table are still displayed, as the raw code.
 */
export const BIZ_LABELS: Readonly<Record<string, string>> = {
  recharge: '充值',
  pay_product: '产品支付',
  pay_article: '精选支付',
  refund: '退款退回',
  withdraw_freeze: '提现冻结',
  withdraw_success: '提现成功',
  withdraw_reject: '提现驳回',
  admin_adjust: '后台调整',
}

export interface LedgerRow {
  key: string
  time: string
  label: string
  change: string
  income: boolean
  balance: string
  remark: string
}

/**
 * The entry's own label wins, then the table, then the bare code, then "-".
 */
export function bizLabel(entry: Record<string, unknown>): string {
  const own = text(entry.bizTypeLabel)
  if (own) return own
  const code = text(entry.bizType)
  return code ? (BIZ_LABELS[code] ?? code) : '-'
}

/**
 * An item that is no record becomes an empty one, so it still yields a row of placeholders. The
 * index only serves as a key when the entry has no id.
 */
function rowOf(item: unknown, index: number): LedgerRow {
  const entry = asRecord(item) ?? {}
  // Only the plus sign is added by hand: -20 already formats as "-20.00", while 0 becomes "+0.00"
  // and counts as income.
  const change = num(entry.changeAmount)
  return {
    key: text(entry.id) || `row-${index}`,
    time: ledgerTime(entry.createTime),
    label: bizLabel(entry),
    change: (change >= 0 ? '+' : '') + money(change),
    income: change >= 0,
    balance: money(entry.balance),
    remark: text(entry.remark) || '-',
  }
}

/** One page of the ledger answer: `list`, else `records`, and `total`. */
export function readLedgerPage(data: unknown): { rows: LedgerRow[]; total: number } {
  const page = asRecord(data) ?? {}
  // An empty `list` is still an answer; `records` is read only when `list` is null or undefined.
  const list = page.list !== undefined && page.list !== null ? asList(page.list) : asList(page.records)
  return { rows: list.map(rowOf), total: num(page.total) }
}

export function showsPager(total: number): boolean {
  return total > WALLET_LOG_PAGE_SIZE
}

/**
 * With 10 entries a page and 11 in total, page 1 covers 10 and is not last, while page 2 covers 20
 * and is.
 */
export function isLastPage(pageNo: number, total: number): boolean {
  return WALLET_LOG_PAGE_SIZE * pageNo >= total
}

/** A step below page 1, or to a page that would start beyond the entries, is no step. */
export function canShowPage(pageNo: number, total: number): boolean {
  // With the same 11 entries, page 3 would start after 20 and is refused. With a total of 0 even
  // page 1 is refused.
  return pageNo >= 1 && WALLET_LOG_PAGE_SIZE * (pageNo - 1) < total
}
