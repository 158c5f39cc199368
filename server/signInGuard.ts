import type { ServerConfig } from './config'
import { GuessGuard, minutesText, secondsText, type GuessRefusal } from './limits'

const HOUR_MS = 60 * 60 * 1000

export interface GuardRefusal {
  msg: string
  waitMs: number
}

function clientText(refusal: GuessRefusal): string {
  return refusal.kind === 'locked'
    ? `登录尝试过于频繁，请 ${minutesText(refusal.ms)} 分钟后再试`
    : `登录尝试过于频繁，请 ${secondsText(refusal.ms)} 秒后再试`
}

function accountText(refusal: GuessRefusal): string {
  return refusal.kind === 'locked'
    ? `密码错误次数过多，账号已锁定，请 ${minutesText(refusal.ms)} 分钟后再试，或用短信验证码登录`
    : `密码错误次数过多，请 ${secondsText(refusal.ms)} 秒后再试`
}

/**
 * Password guessing, per account and per client address. Each try counts as
 * a failure before the password is checked, so a burst of concurrent guesses
 * is refused as surely as a sequence; a right password takes its count back.
 */
export function createPasswordGuard(config: Pick<ServerConfig, 'loginFailsBeforeLock' | 'loginClientFailsBeforeLock' | 'loginLockMs'>) {
  const accounts = new GuessGuard({ lockAfter: config.loginFailsBeforeLock, lockMs: config.loginLockMs, forgetMs: HOUR_MS })
  const clients = new GuessGuard({ lockAfter: config.loginClientFailsBeforeLock, lockMs: config.loginLockMs, forgetMs: HOUR_MS })
  return {
    /** Null when the try may go ahead (and is counted). */
    begin(client: string, account: string, now: number): GuardRefusal | null {
      const byClient = clients.check(client, now)
      if (byClient) return { msg: clientText(byClient), waitMs: byClient.ms }
      const byAccount = accounts.check(account, now)
      if (byAccount) return { msg: accountText(byAccount), waitMs: byAccount.ms }
      clients.fail(client, now)
      accounts.fail(account, now)
      return null
    },
    succeeded(client: string, account: string): void {
      clients.forgive(client)
      accounts.clear(account)
    },
    /** The owner proved the number (SMS sign-in, password reset): the account starts afresh. */
    ownerProved(account: string): void {
      accounts.clear(account)
    },
  }
}

/** The guard's key of a known account, whichever name or number was typed. */
export function accountKey(userId: number | undefined, typed: string): string {
  return userId === undefined ? 'name:' + typed : 'id:' + userId
}
