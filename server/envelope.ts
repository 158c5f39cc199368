// Every JSON answer of /front/ is this envelope; `code` 0 is success.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
  [extra: string]: unknown
}

export function ok<T>(data?: T, extra: Record<string, unknown> = {}): Envelope<T> {
  return { ...extra, code: 0, msg: 'ok', data }
}

export function fail(msg: string, code = 1): Envelope<never> {
  return { code, msg }
}

export const MSG_LOGIN_REQUIRED = '请先登录'
export const MSG_ACCOUNT_DISABLED = '账号已禁用，请联系管理员'
