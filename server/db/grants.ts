/*
 * Keeps the state of each user's grants and answers which of them are in force. `saveGrant` writes
 * a request with its ticket hash and code; the row is then found again by user, by ticket, or by
 * code while it is pending, and later saves move its status on. A grant is in force only when
 * three columns agree: status 'approved', enabled 1 and denied 0.
 */
import type Database from 'better-sqlite3'

// One row per (user, kind, item): the grant's state and its live ticket.

export type GrantKind = 'mcp' | 'saas'
export type GrantStatus = 'none' | 'pending' | 'approved' | 'rejected' | 'revoked' | 'expired' | 'cancelled'

export interface GrantRow {
  user_id: number
  kind: GrantKind
  item_key: string
  status: GrantStatus
  /**
   * The user's own switch, 0 or 1, held apart from the status so that turning a grant off and on
   * again leaves its approval in place.
   */
  enabled: number
  ticket_hash: string | null
  ticket_expires_at: number | null
  auth_code: string | null
  /**
   * 1 when permission was withdrawn. Such a row is in neither `approvedKeys` nor
   * `switchedOffKeys`, even if its status still says 'approved'.
   */
  denied: number
  scanned_at: number | null
  updated_at: number
}

/**
 * `saveGrant` binds its values by position in this order, so a change here must be repeated there.
 */
const COLUMNS =
  'user_id, kind, item_key, status, enabled, ticket_hash, ticket_expires_at, auth_code, denied, scanned_at, updated_at'

export function findGrant(db: Database.Database, userId: number, kind: GrantKind, key: string): GrantRow | null {
  const row = db
    .prepare(`SELECT ${COLUMNS} FROM grants WHERE user_id = ? AND kind = ? AND item_key = ?`)
    .get(userId, kind, key) as GrantRow | undefined
  return row ?? null
}

export function findGrantByTicket(db: Database.Database, ticketHash: string): GrantRow | null {
  const row = db.prepare(`SELECT ${COLUMNS} FROM grants WHERE ticket_hash = ?`).get(ticketHash) as GrantRow | undefined
  return row ?? null
}

/**
 * Answers a list because the query names no user, and several accounts may have the same code
 * pending for one item. Once the status leaves 'pending', the code no longer finds the row.
 */
export function findPendingByCode(db: Database.Database, kind: GrantKind, key: string, code: string): GrantRow[] {
  return db
    .prepare(`SELECT ${COLUMNS} FROM grants WHERE kind = ? AND item_key = ? AND auth_code = ? AND status = 'pending'`)
    .all(kind, key, code) as GrantRow[]
}

/**
 * For the optional fields undefined keeps the stored value, while null clears the ticket or the
 * code. The status is written every time.
 */
export interface GrantChange {
  status: GrantStatus
  enabled?: boolean
  /** A new request replaces the ticket and the code; undefined keeps them. */
  ticketHash?: string | null
  /**
   * Read only when `ticketHash` is given too; on its own it has no effect.
   */
  ticketExpiresAt?: number | null
  authCode?: string | null
  denied?: boolean
}

/** Writes the change, creating the row when the user has none yet. */
export function saveGrant(db: Database.Database, userId: number, kind: GrantKind, key: string, change: GrantChange, now: number): void {
  // The upsert below overwrites every column, so the values to keep must be read first.
  const old = findGrant(db, userId, kind, key)
  // Ticket, expiry and scan mark move together. Without a new hash all three stay; with a hash or
  // null the expiry comes from the change and the scan mark is cleared, so a scan of the old
  // ticket cannot count for the next. A change of `{ status: 'pending', ticketHash: 'h' }` on a
  // scanned, enabled row keeps enabled 1 and the old code, but stores a null expiry and no scan.
  const keepTicket = change.ticketHash === undefined
  const row = {
    status: change.status,
    enabled: change.enabled === undefined ? (old?.enabled ?? 0) : change.enabled ? 1 : 0,
    ticket: keepTicket ? (old?.ticket_hash ?? null) : change.ticketHash,
    expires: keepTicket ? (old?.ticket_expires_at ?? null) : (change.ticketExpiresAt ?? null),
    code: change.authCode === undefined ? (old?.auth_code ?? null) : change.authCode,
    denied: change.denied === undefined ? (old?.denied ?? 0) : change.denied ? 1 : 0,
    scanned: keepTicket ? (old?.scanned_at ?? null) : null,
  }
  db.prepare(
    `INSERT INTO grants (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, kind, item_key) DO UPDATE SET status = excluded.status, enabled = excluded.enabled,
       ticket_hash = excluded.ticket_hash, ticket_expires_at = excluded.ticket_expires_at, auth_code = excluded.auth_code,
       denied = excluded.denied, scanned_at = excluded.scanned_at, updated_at = excluded.updated_at`,
  ).run(userId, kind, key, row.status, row.enabled, row.ticket, row.expires, row.code, row.denied, row.scanned, now)
}

/**
 * Only updates: when the user has no such grant nothing is created, and the status is left alone.
 */
export function setGrantEnabled(db: Database.Database, userId: number, kind: GrantKind, key: string, enabled: boolean, now: number): void {
  db.prepare('UPDATE grants SET enabled = ?, updated_at = ? WHERE user_id = ? AND kind = ? AND item_key = ?').run(
    enabled ? 1 : 0,
    now,
    userId,
    kind,
    key,
  )
}

/** Records the first scan confirmation of a ticket; later ones change nothing. */
export function markScanned(db: Database.Database, ticketHash: string, now: number): void {
  db.prepare('UPDATE grants SET scanned_at = ? WHERE ticket_hash = ? AND scanned_at IS NULL').run(now, ticketHash)
}

/** The grants of one user, approved and switched on, by item key. */
export function approvedKeys(db: Database.Database, userId: number, kind: GrantKind): Set<string> {
  const rows = db
    .prepare("SELECT item_key FROM grants WHERE user_id = ? AND kind = ? AND status = 'approved' AND enabled = 1 AND denied = 0")
    .all(userId, kind) as { item_key: string }[]
  return new Set(rows.map((row) => row.item_key))
}

/** Approved grants the user switched off. */
export function switchedOffKeys(db: Database.Database, userId: number, kind: GrantKind): Set<string> {
  const rows = db
    .prepare("SELECT item_key FROM grants WHERE user_id = ? AND kind = ? AND status = 'approved' AND enabled = 0 AND denied = 0")
    .all(userId, kind) as { item_key: string }[]
  return new Set(rows.map((row) => row.item_key))
}

/** True when the account holds an approved, switched-on grant of the platform and its permission stands. */
export function hasPlatformGrant(db: Database.Database, userId: number, platformKey: string): boolean {
  const row = findGrant(db, userId, 'saas', platformKey)
  // The same three conditions as in `approvedKeys`; the two must change together or they will
  // disagree about a grant.
  return Boolean(row && row.status === 'approved' && row.enabled === 1 && row.denied === 0)
}

/** True when the account's permission for the platform was withdrawn. */
export function isPlatformDenied(db: Database.Database, userId: number, platformKey: string): boolean {
  // Without a row this compares undefined with 1 and gives false, so an account that never asked
  // is not denied.
  return findGrant(db, userId, 'saas', platformKey)?.denied === 1
}
