/*
 * Creates the wallet, its ledger, recharge orders, payouts and the payment sandbox. Limits are
 * enforced by the database itself: a write that would take balance or frozen below zero fails, as
 * does an order or payout whose amount is not positive. Amounts need no rounding, since 12.34 yuan
 * is stored as 1234. The sandbox table has no foreign key to recharge_orders, though its unique
 * order_id allows one payment per order.
 */
import type Database from 'better-sqlite3'

// Every amount is an integer of hundredths (fen for yuan, 0.01 for Kibi).
// The wallet row carries the running figures; the ledger is append-only and
// every change writes both in one transaction.
export function up(db: Database.Database): void {
  // The delete trigger lets a ledger row go only once its user row is gone, which is the state
  // during a cascade, so removing an account still works while a direct delete aborts. The unique
  // (user_id, seq) index refuses a repeated number; with 45 entries, the second page of 20, newest
  // first, is seq 25 down to 6. trade_no is unique but may be null, so many unpaid orders coexist
  // while one trade number can settle only one order.
  db.exec(`
    CREATE TABLE wallets (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
      frozen INTEGER NOT NULL DEFAULT 0 CHECK (frozen >= 0),
      total_in INTEGER NOT NULL DEFAULT 0 CHECK (total_in >= 0),
      total_out INTEGER NOT NULL DEFAULT 0 CHECK (total_out >= 0),
      entries INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE wallet_ledger (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      -- 1, 2, 3 … per user, so any page is found by its numbers, not by skipping rows.
      seq INTEGER NOT NULL,
      biz_type TEXT NOT NULL,
      change_amount INTEGER NOT NULL,
      frozen_change INTEGER NOT NULL DEFAULT 0,
      balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
      remark TEXT NOT NULL DEFAULT '',
      ref TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX wallet_ledger_user ON wallet_ledger(user_id, seq);
    CREATE TRIGGER wallet_ledger_no_update BEFORE UPDATE ON wallet_ledger
      BEGIN SELECT RAISE(ABORT, 'the ledger is append-only'); END;
    CREATE TRIGGER wallet_ledger_no_delete BEFORE DELETE ON wallet_ledger
      WHEN EXISTS (SELECT 1 FROM users WHERE id = OLD.user_id)
      BEGIN SELECT RAISE(ABORT, 'the ledger is append-only'); END;

    -- status: 0 pending, 1 paid, 2 closed
    CREATE TABLE recharge_orders (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      pay_amount INTEGER NOT NULL CHECK (pay_amount > 0),
      kibi INTEGER NOT NULL CHECK (kibi > 0),
      status INTEGER NOT NULL DEFAULT 0,
      trade_no TEXT UNIQUE,
      created_at INTEGER NOT NULL,
      paid_at INTEGER
    );
    CREATE INDEX recharge_orders_pending ON recharge_orders(status, created_at);

    -- status: 'pending', 'done', 'rejected'
    CREATE TABLE payouts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      amount INTEGER NOT NULL CHECK (amount > 0),
      fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
      account_type TEXT NOT NULL,
      account_name TEXT NOT NULL,
      account_no TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending',
      day TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      decided_at INTEGER
    );
    CREATE INDEX payouts_user_day ON payouts(user_id, day);
    CREATE INDEX payouts_pending ON payouts(status, id);

    -- The payment sandbox's own side: what the payer sees and pays.
    CREATE TABLE sandbox_payments (
      id TEXT PRIMARY KEY,
      order_id TEXT NOT NULL UNIQUE,
      amount INTEGER NOT NULL,
      notify_url TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'open',
      trade_no TEXT,
      expires_at INTEGER NOT NULL,
      paid_at INTEGER,
      acknowledged INTEGER NOT NULL DEFAULT 0
    );
  `)
}
