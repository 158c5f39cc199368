/*
 * Moves money for recharge orders, payouts and operator adjustments. Each of these describes its
 * effect as a Change and passes it to applyChange inside an immediate transaction, so the order or
 * payout row and the wallet change commit or roll back together. An order or payout is first
 * claimed by an update that depends on its status, and money moves only if that update hit a row.
 * The wallet's entries counter numbers the ledger, and ledgerPage depends on those numbers having
 * no gaps.
 */
import type Database from 'better-sqlite3'

// The wallet in whole hundredths. A change moves the available balance, the
// frozen amount and the totals together and appends one ledger entry with the
// balance after it, all in one transaction; the CHECKs of the schema refuse
// any change that would take a figure below zero, so nothing is ever lost.

export type BizType = 'recharge' | 'withdraw_freeze' | 'withdraw_success' | 'withdraw_reject' | 'admin_adjust'

export interface WalletFigures {
  balance: number
  frozen: number
  totalIn: number
  totalOut: number
}

export interface LedgerEntry {
  id: number
  createTime: string
  bizType: string
  changeAmount: number
  balance: number
  remark: string
}

/**
 * Signed steps to add, not new values. Freezing 3000 is available -3000 and frozen 3000; the
 * totals stay at 0 until money really comes in or leaves.
 */
interface Change {
  bizType: BizType
  available: number
  frozen: number
  totalIn: number
  totalOut: number
  remark: string
  ref: string
}

export class WalletRefusal extends Error {}

const NO_FIGURES: WalletFigures = { balance: 0, frozen: 0, totalIn: 0, totalOut: 0 }

export function walletFigures(db: Database.Database, userId: number): WalletFigures {
  const row = db
    .prepare('SELECT balance, frozen, total_in AS totalIn, total_out AS totalOut FROM wallets WHERE user_id = ?')
    .get(userId) as WalletFigures | undefined
  // A user without a wallet row reads as all zeros. The copy keeps a caller from altering the
  // shared constant.
  return row ?? { ...NO_FIGURES }
}

/**
 * Told apart by SQLite's message text, so that other database errors are not mistaken for a lack
 * of funds.
 */
function isCheckFailure(error: unknown): boolean {
  return error instanceof Error && /CHECK constraint failed/.test(error.message)
}

/** Applies one change and appends its entry; call inside a transaction. Throws WalletRefusal when a figure would go below zero. */
function applyChange(db: Database.Database, userId: number, change: Change, now: number): number {
  // The first change creates the wallet row; without it the update below would match nothing and
  // return no row to take seq from.
  db.prepare('INSERT OR IGNORE INTO wallets (user_id) VALUES (?)').run(userId)
  let row: { balance: number; entries: number }
  try {
    // RETURNING gives the values after the update, so entries is already the new entry's seq: a
    // wallet at 4 entries goes to 5 and the ledger row gets seq 5.
    row = db
      .prepare(
        `UPDATE wallets SET balance = balance + @available, frozen = frozen + @frozen,
           total_in = total_in + @totalIn, total_out = total_out + @totalOut, entries = entries + 1
         WHERE user_id = @userId RETURNING balance, entries`,
      )
      .get({ ...change, userId }) as { balance: number; entries: number }
  } catch (error) {
    // Thrown out of the caller's transaction, this also undoes what was written before it, such as
    // the payout row of requestPayout.
    if (isCheckFailure(error)) throw new WalletRefusal('insufficient')
    throw error
  }
  const entry = db
    .prepare(
      `INSERT INTO wallet_ledger (user_id, seq, biz_type, change_amount, frozen_change, balance_after, remark, ref, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, row.entries, change.bizType, change.available, change.frozen, row.balance, change.remark, change.ref, now)
  return Number(entry.lastInsertRowid)
}

export interface LedgerPage {
  list: LedgerEntry[]
  total: number
}

/** Newest first. */
export function ledgerPage(db: Database.Database, userId: number, pageNo: number, pageSize: number): LedgerPage {
  const total = (db.prepare('SELECT entries FROM wallets WHERE user_id = ?').get(userId) as { entries: number } | undefined)?.entries ?? 0
  // Pages are cut by seq instead of OFFSET. With 25 entries and a page size of 10, page 1 takes
  // seq 25 to 16, page 3 has top 5 and takes 5 to 1, and page 4 has top -5 and is empty. This
  // holds only while seq runs from 1 to entries, so ledger rows must not be deleted one by one.
  const top = total - (pageNo - 1) * pageSize
  if (top < 1) return { list: [], total }
  const rows = db
    .prepare(
      `SELECT id, created_at, biz_type, change_amount, balance_after, remark FROM wallet_ledger
       WHERE user_id = ? AND seq <= ? AND seq > ? ORDER BY seq DESC`,
    )
    .all(userId, top, top - pageSize) as {
    id: number
    created_at: number
    biz_type: string
    change_amount: number
    balance_after: number
    remark: string
  }[]
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      createTime: new Date(r.created_at).toISOString(),
      bizType: r.biz_type,
      changeAmount: r.change_amount,
      balance: r.balance_after,
      remark: r.remark,
    })),
  }
}

// ---- recharge orders ----

export const ORDER_PENDING = 0
export const ORDER_PAID = 1
export const ORDER_CLOSED = 2

export interface OrderRow {
  id: string
  user_id: number
  pay_amount: number
  kibi: number
  status: number
  created_at: number
}

/**
 * Status is not written, so a new order starts with the schema's default for that column.
 */
export function insertOrder(db: Database.Database, order: Omit<OrderRow, 'status'>): void {
  db.prepare('INSERT INTO recharge_orders (id, user_id, pay_amount, kibi, created_at) VALUES (@id, @user_id, @pay_amount, @kibi, @created_at)').run(order)
}

export function findOrder(db: Database.Database, id: string): OrderRow | undefined {
  return db.prepare('SELECT id, user_id, pay_amount, kibi, status, created_at FROM recharge_orders WHERE id = ?').get(id) as OrderRow | undefined
}

export function pendingOrdersBefore(db: Database.Database, before: number, userId?: number): OrderRow[] {
  // Only this fixed fragment goes into the SQL text; the id itself stays a bound parameter.
  // Without a userId the orders of all users are returned.
  const own = userId === undefined ? '' : 'AND user_id = @userId'
  return db
    .prepare(`SELECT id, user_id, pay_amount, kibi, status, created_at FROM recharge_orders WHERE status = 0 AND created_at < @before ${own}`)
    .all({ before, userId }) as OrderRow[]
}

export function closeOrder(db: Database.Database, id: string): boolean {
  // True only for the call that moved the order from pending to closed; a paid, closed or unknown
  // order gives false.
  return db.prepare('UPDATE recharge_orders SET status = 2 WHERE id = ? AND status = 0').run(id).changes === 1
}

export type CreditResult = 'credited' | 'already' | 'mismatch' | 'missing'

/**
 * Credits a paid order once, only when the amount matches the payment. A
 * closed order is credited too: the payment is confirmed, and keeping it
 * would lose the payer's money.
 */
export function creditOrder(db: Database.Database, id: string, tradeNo: string, paidAmount: number, now: number): CreditResult {
  // The immediate transaction takes the write lock before the first read, so no other connection
  // can change the order between findOrder and the update.
  return db
    .transaction((): CreditResult => {
      const order = findOrder(db, id)
      if (!order) return 'missing'
      // Checked before the amount, so a repeated notice for a paid order gives 'already' whatever
      // amount it carries.
      if (order.status === ORDER_PAID) return 'already'
      if (order.pay_amount !== paidAmount) return 'mismatch'
      const taken = db
        .prepare('UPDATE recharge_orders SET status = 1, trade_no = ?, paid_at = ? WHERE id = ? AND status IN (0, 2)')
        .run(tradeNo, now, id)
      if (taken.changes !== 1) return 'already'
      // The wallet gets the order's kibi, not the amount paid; pay_amount serves only for the
      // comparison above.
      const change: Change = { bizType: 'recharge', available: order.kibi, frozen: 0, totalIn: order.kibi, totalOut: 0, remark: '微信充值', ref: id }
      applyChange(db, order.user_id, change, now)
      return 'credited'
    })
    .immediate()
}

// ---- payouts ----

export interface PayoutRequest {
  amount: number
  fee: number
  accountType: string
  accountName: string
  accountNo: string
  day: string
}

export interface PayoutRow {
  id: number
  user_id: number
  amount: number
  fee: number
  status: string
  tel: string
}

/**
 * Pending and done payouts both count towards the day; a rejected one frees its share again. SUM
 * over no rows is NULL, which COALESCE turns into 0.
 */
export function payoutsAskedOn(db: Database.Database, userId: number, day: string): number {
  const row = db
    .prepare("SELECT COALESCE(SUM(amount), 0) AS n FROM payouts WHERE user_id = ? AND day = ? AND status <> 'rejected'")
    .get(userId, day) as { n: number }
  return row.n
}

/**
 * Freezes the amount and records the payout, with the checks that depend on
 * the wallet made inside the same transaction, so concurrent asks cannot
 * pass them together. `check` throws a WalletRefusal to refuse.
 */
export function requestPayout(
  db: Database.Database,
  userId: number,
  request: PayoutRequest,
  check: (figures: WalletFigures, askedToday: number) => void,
  now: number,
): number {
  return db
    .transaction(() => {
      // Runs before the insert, so askedToday leaves out the present request; a daily limit has to
      // add request.amount itself.
      check(walletFigures(db, userId), payoutsAskedOn(db, userId, request.day))
      const payout = db
        .prepare(
          `INSERT INTO payouts (user_id, amount, fee, account_type, account_name, account_no, day, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, request.amount, request.fee, request.accountType, request.accountName, request.accountNo, request.day, now)
      const id = Number(payout.lastInsertRowid)
      // Only the amount is frozen. The fee is kept on the payout row and shown in the remark, but
      // moves no wallet figure.
      const change: Change = { bizType: 'withdraw_freeze', available: -request.amount, frozen: request.amount, totalIn: 0, totalOut: 0, remark: '提现申请', ref: `payout:${id}` }
      applyChange(db, userId, change, now)
      return id
    })
    .immediate()
}

export function pendingPayouts(db: Database.Database): PayoutRow[] {
  return db
    .prepare(
      `SELECT p.id, p.user_id, p.amount, p.fee, p.status, u.tel FROM payouts p JOIN users u ON u.id = p.user_id
       WHERE p.status = 'pending' ORDER BY p.id`,
    )
    .all() as PayoutRow[]
}

const money = (hundredths: number) => (hundredths / 100).toFixed(2)

function payoutRemark(row: PayoutRow): string {
  return `已打款 ${money(row.amount)} Kibi` + (row.fee > 0 ? `，手续费 ${money(row.fee)} 元` : '')
}

/** Settles a pending payout: done takes the frozen amount out, rejected gives it back. Null when it was not pending. */
export function decidePayout(db: Database.Database, id: number, approve: boolean, now: number): PayoutRow | null {
  return db
    .transaction((): PayoutRow | null => {
      // The condition on 'pending' makes a decision final: a second one changes no row and returns
      // null before any money moves.
      const taken = db
        .prepare("UPDATE payouts SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'")
        .run(approve ? 'done' : 'rejected', now, id)
      if (taken.changes !== 1) return null
      // Read after the update, so the returned row carries the new status.
      const row = db
        .prepare('SELECT p.id, p.user_id, p.amount, p.fee, p.status, u.tel FROM payouts p JOIN users u ON u.id = p.user_id WHERE p.id = ?')
        .get(id) as PayoutRow
      // The balance already fell when the payout was asked. From 10000, asking 3000 leaves 7000
      // with 3000 frozen; approval makes it 7000 and 0 with totalOut up by 3000, rejection 10000
      // and 0 with the totals unchanged.
      const change: Change = approve
        ? { bizType: 'withdraw_success', available: 0, frozen: -row.amount, totalIn: 0, totalOut: row.amount, remark: payoutRemark(row), ref: `payout:${id}` }
        : { bizType: 'withdraw_reject', available: row.amount, frozen: -row.amount, totalIn: 0, totalOut: 0, remark: '提现驳回，Kibi已退回', ref: `payout:${id}` }
      applyChange(db, row.user_id, change, now)
      return row
    })
    .immediate()
}

/** An adjustment by the operator; refused when it would take the balance below zero. */
export function adjustWallet(db: Database.Database, userId: number, amount: number, remark: string, now: number): void {
  db.transaction(() => {
    // The sign decides which total grows: 500 adds to totalIn, while -500 lowers the balance and
    // adds 500 to totalOut.
    const change: Change = {
      bizType: 'admin_adjust',
      available: amount,
      frozen: 0,
      totalIn: Math.max(amount, 0),
      totalOut: Math.max(-amount, 0),
      remark,
      ref: 'admin',
    }
    applyChange(db, userId, change, now)
  }).immediate()
}
