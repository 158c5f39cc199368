// Field shapes shared by the account endpoints.

export const TEL_SCHEMA = { type: 'string', pattern: '^1\\d{10}$' } as const
export const SMS_CODE_SCHEMA = { type: 'string', pattern: '^\\d{6}$' } as const
export const PASSWORD_MAX = 128
export const NEW_PASSWORD_MIN = 6
export const NAME_MAX = 32
export const COMPANY_MAX = 64
export const AVATAR_MAX = 2048
// Not only blanks.
export const NON_BLANK = '\\S'
