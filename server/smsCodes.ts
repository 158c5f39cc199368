import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { ServerConfig } from './config'
import { deleteSmsCode, findSmsCode, markSmsCodeUsed, recordWrongTry, replaceSmsCode } from './db/smsCodes'
import type { SmsSender } from './smsSender'

export const MSG_SMS_TOO_FREQUENT = '请求过于频繁，请稍后再试'
export const MSG_SMS_NONE = '请先获取短信验证码'
export const MSG_SMS_WRONG = '验证码错误'
export const MSG_SMS_EXPIRED = '验证码已过期，请重新获取'
export const MSG_SMS_USED = '验证码已使用，请重新获取'
export const MSG_SMS_BURNED = '验证码错误次数过多，请重新获取'

type SmsRules = Pick<ServerConfig, 'smsCodeTtlMs' | 'smsResendMs' | 'smsMaxTries'>

function digest(salt: string, code: string): Buffer {
  return createHash('sha256').update(salt).update(code).digest()
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Issues and delivers a fresh code; answers an error text when refused. */
export async function sendCode(
  db: Database.Database,
  sender: SmsSender,
  rules: SmsRules,
  tel: string,
  now: number,
): Promise<string | null> {
  const previous = findSmsCode(db, tel)
  if (previous && now - previous.sent_at < rules.smsResendMs) return MSG_SMS_TOO_FREQUENT
  const code = newCode()
  const salt = randomBytes(16).toString('base64')
  replaceSmsCode(db, {
    tel,
    code_hash: digest(salt, code).toString('base64'),
    salt,
    sent_at: now,
    expires_at: now + rules.smsCodeTtlMs,
  })
  try {
    await sender.send(tel, code)
  } catch (error) {
    // A code that never arrived must not hold the number for a minute.
    deleteSmsCode(db, tel)
    throw error
  }
  return null
}

/**
 * Checks a code without using it up; answers an error text when it does not
 * hold. Wrong tries are counted so a six-digit code cannot be guessed.
 */
export function checkCode(db: Database.Database, rules: SmsRules, tel: string, code: string, now: number): string | null {
  const row = findSmsCode(db, tel)
  if (!row) return MSG_SMS_NONE
  if (row.used) return MSG_SMS_USED
  if (row.tries >= rules.smsMaxTries) return MSG_SMS_BURNED
  if (row.expires_at <= now) return MSG_SMS_EXPIRED
  const expected = Buffer.from(row.code_hash, 'base64')
  const actual = digest(row.salt, code)
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
    const tries = recordWrongTry(db, tel)
    return tries >= rules.smsMaxTries ? MSG_SMS_BURNED : MSG_SMS_WRONG
  }
  return null
}

/** Marks a code that passed `checkCode` as used once the work it allowed is done. */
export function useUpCode(db: Database.Database, tel: string): void {
  markSmsCodeUsed(db, tel)
}
