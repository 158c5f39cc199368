import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'

// Items a user created: experts, skills and knowledge bases, each under review
// until an administrator approves or rejects it. Every read and change that a
// user makes names the owner, so one user never reaches another's item.

export type OwnKind = 'digital' | 'skill' | 'knowledge'
export type AuditStatus = 'pending' | 'approved' | 'rejected'

export const OWN_KINDS: readonly OwnKind[] = ['digital', 'skill', 'knowledge']

const ID_PREFIX: Record<OwnKind, string> = { digital: 'my-dh-', skill: 'my-skill-', knowledge: 'my-kb-' }

export interface OwnItem {
  id: string
  userId: number
  kind: OwnKind
  record: Record<string, unknown>
  auditStatus: AuditStatus
  enabled: number
  createdAt: number
  updatedAt: number
}

interface Row {
  id: string
  user_id: number
  kind: OwnKind
  record: string
  audit_status: AuditStatus
  enabled: number
  created_at: number
  updated_at: number
}

function parseRecord(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

function itemOf(row: Row): OwnItem {
  return {
    id: row.id,
    userId: row.user_id,
    kind: row.kind,
    record: parseRecord(row.record),
    auditStatus: row.audit_status,
    enabled: row.enabled,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  }
}

export function isOwnKind(kind: string): kind is OwnKind {
  return (OWN_KINDS as readonly string[]).includes(kind)
}

export function newOwnId(kind: OwnKind): string {
  return ID_PREFIX[kind] + randomBytes(6).toString('hex')
}

export function createOwnItem(
  db: Database.Database,
  userId: number,
  kind: OwnKind,
  record: Record<string, unknown>,
  now: number,
  options: { id?: string; enabled?: boolean } = {},
): OwnItem {
  const id = options.id ?? newOwnId(kind)
  const { id: _id, ...fields } = record
  db.prepare(
    'INSERT INTO assistant_own (id, user_id, kind, record, audit_status, enabled, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(id, userId, kind, JSON.stringify(fields), 'pending', options.enabled ? 1 : 0, now, now)
  return findOwnItem(db, userId, kind, id) as OwnItem
}

/** The user's items of a kind, oldest first. */
export function ownItemsOf(db: Database.Database, userId: number, kind: OwnKind): OwnItem[] {
  const rows = db
    .prepare('SELECT * FROM assistant_own WHERE user_id = ? AND kind = ? ORDER BY created_at, id')
    .all(userId, kind) as Row[]
  return rows.map(itemOf)
}

/** The item when this user owns it. */
export function findOwnItem(db: Database.Database, userId: number, kind: OwnKind, id: string): OwnItem | null {
  const row = db.prepare('SELECT * FROM assistant_own WHERE id = ? AND user_id = ? AND kind = ?').get(id, userId, kind) as Row | undefined
  return row ? itemOf(row) : null
}

/** Approved items of a kind, any owner's. */
export function approvedItems(db: Database.Database, kind: OwnKind): OwnItem[] {
  const rows = db
    .prepare("SELECT * FROM assistant_own WHERE kind = ? AND audit_status = 'approved' ORDER BY created_at, id")
    .all(kind) as Row[]
  return rows.map(itemOf)
}

export function findApprovedItem(db: Database.Database, kind: OwnKind, id: string): OwnItem | null {
  const row = db.prepare("SELECT * FROM assistant_own WHERE id = ? AND kind = ? AND audit_status = 'approved'").get(id, kind) as Row | undefined
  return row ? itemOf(row) : null
}

/** Returns false when the user owns no such item. */
export function setOwnEnabled(db: Database.Database, userId: number, kind: OwnKind, id: string, on: boolean, now: number): boolean {
  const result = db
    .prepare('UPDATE assistant_own SET enabled = ?, updated_at = ? WHERE id = ? AND user_id = ? AND kind = ?')
    .run(on ? 1 : 0, now, id, userId, kind)
  return result.changes > 0
}

/** Replaces the item's own fields; returns false when the user owns no such item. */
export function updateOwnRecord(
  db: Database.Database,
  userId: number,
  kind: OwnKind,
  id: string,
  record: Record<string, unknown>,
  now: number,
): boolean {
  const { id: _id, ...fields } = record
  const result = db
    .prepare('UPDATE assistant_own SET record = ?, updated_at = ? WHERE id = ? AND user_id = ? AND kind = ?')
    .run(JSON.stringify(fields), now, id, userId, kind)
  return result.changes > 0
}

/** Removes the owner's item and every user's pick of it; false when the user owns no such item. */
export function deleteOwnItem(db: Database.Database, userId: number, kind: OwnKind, id: string): boolean {
  return db.transaction(() => {
    const result = db.prepare('DELETE FROM assistant_own WHERE id = ? AND user_id = ? AND kind = ?').run(id, userId, kind)
    if (result.changes === 0) return false
    db.prepare('DELETE FROM assistant_picks WHERE kind = ? AND item_id = ?').run(kind, id)
    return true
  })()
}

/** Everything waiting for review, oldest first. */
export function pendingItems(db: Database.Database): OwnItem[] {
  const rows = db.prepare("SELECT * FROM assistant_own WHERE audit_status = 'pending' ORDER BY created_at, id").all() as Row[]
  return rows.map(itemOf)
}

/** An administrator's verdict; a rejected item is switched off. Returns false for an unknown item. */
export function setAuditStatus(db: Database.Database, kind: OwnKind, id: string, status: AuditStatus, now: number): boolean {
  const result = db
    .prepare(
      `UPDATE assistant_own SET audit_status = ?, enabled = CASE WHEN ? = 'rejected' THEN 0 ELSE enabled END, updated_at = ?
       WHERE id = ? AND kind = ?`,
    )
    .run(status, status, now, id, kind)
  return result.changes > 0
}

/** The item as the service answers it: its fields, then who owns it and its state. */
export function ownItemView(item: OwnItem): Record<string, unknown> {
  return {
    ...item.record,
    id: item.id,
    ownerMemberId: item.userId,
    auditStatus: item.auditStatus,
    enabled: item.enabled,
    createdAt: item.createdAt,
  }
}
