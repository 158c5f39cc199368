/*
 * Keeps one row per phone number in sms_codes: a code is stored with its counters at zero, then
 * read, counted against, marked used or deleted by tel. Nothing here compares hashes or looks at
 * expires_at, tries or used, so the caller must check all of them before accepting a code.
 */
import type Database from 'better-sqlite3'

export interface SmsCodeRow {
  tel: string
  code_hash: string
  salt: string
  sent_at: number
  expires_at: number
  tries: number
  used: number
}

export function findSmsCode(db: Database.Database, tel: string): SmsCodeRow | undefined {
  return db.prepare('SELECT * FROM sms_codes WHERE tel = ?').get(tel) as SmsCodeRow | undefined
}

/** One live code per number: a new code replaces the previous one. */
export function replaceSmsCode(db: Database.Database, row: Omit<SmsCodeRow, 'tries' | 'used'>): void {
  db.prepare(
    `INSERT INTO sms_codes (tel, code_hash, salt, sent_at, expires_at, tries, used)
     VALUES (@tel, @code_hash, @salt, @sent_at, @expires_at, 0, 0)
     ON CONFLICT(tel) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
       sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0, used = 0`,
  ).run(row)
}

export function recordWrongTry(db: Database.Database, tel: string): number {
  db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE tel = ?').run(tel)
  // Read back after the update, so the count includes this try; 0 means the number has no row.
  return (findSmsCode(db, tel)?.tries ?? 0)
}

export function markSmsCodeUsed(db: Database.Database, tel: string): void {
  db.prepare('UPDATE sms_codes SET used = 1 WHERE tel = ?').run(tel)
}

export function deleteSmsCode(db: Database.Database, tel: string): void {
  db.prepare('DELETE FROM sms_codes WHERE tel = ?').run(tel)
}
