// Field shapes shared by the endpoints, and a check that a schema's type and
// the shared wire type it stands for stay the same.
import { Type } from 'typebox'

export const TEL_PATTERN = '^1\\d{10}$'
export const TEL_SCHEMA = Type.String({ pattern: TEL_PATTERN })
export const SMS_CODE_SCHEMA = Type.String({ pattern: '^\\d{6}$' })
export const PASSWORD_MAX = 128
export const NEW_PASSWORD_MIN = 6
export const NAME_MAX = 32
/** Characters of a nickname, once trimmed. */
export const NICKNAME_MAX = 20
export const COMPANY_MAX = 64
export const AVATAR_MAX = 2048
// Not only blanks.
export const NON_BLANK = '\\S'

/**
 * True only when each of A and B takes the other; `const check: SameShape<A, B> = true`
 * stops the type check when a schema and the wire type it stands for drift apart.
 */
export type SameShape<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
