import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { deleteExpiredTokens, deleteToken, findTokenUserId, insertToken } from './db/tokens'

const TOKEN_BYTES = 32

/** Only this hash is stored, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function issueToken(db: Database.Database, userId: number, now: number, ttlMs: number): string {
  const token = randomBytes(TOKEN_BYTES).toString('base64url')
  deleteExpiredTokens(db, now)
  insertToken(db, hashToken(token), userId, now, now + ttlMs)
  return token
}

export function userIdOfToken(db: Database.Database, token: string, now: number): number | null {
  return token ? findTokenUserId(db, hashToken(token), now) : null
}

/** Ends one sign-in; an unknown token is already ended. */
export function endToken(db: Database.Database, token: string): void {
  if (token) deleteToken(db, hashToken(token))
}
