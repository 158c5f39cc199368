/*
 * Reads and writes the users table and shapes its rows for two audiences. The finders return the
 * raw UserRow, password hash included; toUserRecord and toAuthUser narrow it to what the client
 * and the request's user need. Flags are 0 or 1 in the row and become booleans only in those two
 * functions.
 */
import type Database from 'better-sqlite3'
import type { AuthUser } from '../types'
import { deleteUserTokens } from './tokens'

export interface UserRow {
  id: number
  name: string
  username: string
  tel: string
  /**
   * Null while no password is set: insertUser does not write this column, only setPasswordHash
   * does.
   */
  password_hash: string | null
  avatar: string
  company: string
  type: string
  industry: string
  gid: number
  identity_verified: number
  disabled: number
  source: string
  created_at: number
}

/** The user record the client keeps whole. */
export interface UserRecord {
  id: number
  name: string
  username: string
  tel: string
  avatar: string
  litpic: string
  company: string
  type: string
  industry: string
  gid: number
  identityVerified: boolean
}

export interface NewUser {
  name: string
  username: string
  tel: string
  company: string
  type: string
  industry: string
  gid: number
  source: string
}

/**
 * Fields are copied by name rather than spread, so password_hash, disabled and source stay out of
 * the client's record, and a column added to UserRow stays out too until it is listed here.
 */
export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    name: row.name,
    username: row.username,
    tel: row.tel,
    avatar: row.avatar,
    // One picture only: litpic mirrors avatar so an old one can never shadow a new one.
    litpic: row.avatar,
    company: row.company,
    type: row.type,
    industry: row.industry,
    gid: row.gid,
    identityVerified: row.identity_verified === 1,
  }
}

export function toAuthUser(row: UserRow): AuthUser {
  return { id: row.id, name: row.name, username: row.username, tel: row.tel, disabled: row.disabled === 1 }
}

export function findUserById(db: Database.Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByTel(db: Database.Database, tel: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE tel = ?').get(tel) as UserRow | undefined
}

export function findUserByUsername(db: Database.Database, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined
}

/** An account name or a phone number, as the password sign-in accepts both; the number wins. */
export function findUserByAccount(db: Database.Database, account: string): UserRow | undefined {
  return findUserByTel(db, account) ?? findUserByUsername(db, account)
}

export function insertUser(db: Database.Database, user: NewUser, now: number): UserRow {
  const result = db
    .prepare(
      `INSERT INTO users (name, username, tel, company, type, industry, gid, source, created_at)
       VALUES (@name, @username, @tel, @company, @type, @industry, @gid, @source, @now)`,
    )
    .run({ ...user, now })
  // The row is read back because the insert names only some columns; the rest, such as avatar and
  // disabled, get their values from the schema. lastInsertRowid may be a bigint, hence Number.
  return findUserById(db, Number(result.lastInsertRowid)) as UserRow
}

export function setPasswordHash(db: Database.Database, id: number, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id)
}

export interface ProfileChange {
  name?: string
  avatar?: string
  tel?: string
}

/**
 * An undefined field is left as it is, while an empty string is written: { name: '' } clears the
 * name and touches nothing else.
 */
export function updateProfile(db: Database.Database, id: number, change: ProfileChange): void {
  if (change.name !== undefined) db.prepare('UPDATE users SET name = ? WHERE id = ?').run(change.name, id)
  if (change.avatar !== undefined) db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(change.avatar, id)
  if (change.tel !== undefined) db.prepare('UPDATE users SET tel = ? WHERE id = ?').run(change.tel, id)
}

export function setUsername(db: Database.Database, id: number, username: string): void {
  db.prepare('UPDATE users SET username = ? WHERE id = ?').run(username, id)
}

/**
 * A disabled account keeps its tokens only so each signed-in phone hears why
 * it is signed out; enabling it again drops them, so no old sign-in returns.
 */
export function setDisabled(db: Database.Database, id: number, disabled: boolean): void {
  // One transaction, so an account can't end up enabled with its old tokens still in place.
  db.transaction(() => {
    // better-sqlite3 refuses to bind a boolean, so the flag is turned into 1 or 0 here.
    db.prepare('UPDATE users SET disabled = ? WHERE id = ?').run(disabled ? 1 : 0, id)
    if (!disabled) deleteUserTokens(db, id)
  })()
}

export function listUsers(db: Database.Database): UserRow[] {
  return db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[]
}
