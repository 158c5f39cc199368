/*
 * Reads the catalogue of check items and keeps each user's audit tasks. A task is inserted without
 * a verdict, receives one at most once through `saveVerdict`, and only from then on appears in
 * `recentAuditVerdicts`.
 */
import type Database from 'better-sqlite3'
import type { CheckItemRow } from '../audit/checks'

// Audit tasks and the check items they may run.

export interface AuditTaskRow {
  id: string
  user_id: number
  report_id: string
  record_id: string | null
  file_name: string
  item_codes: string
  started_at: number
  ready_at: number
  /**
   * Null until the audit is worked out; `saveVerdict` and `recentAuditVerdicts` both rely on that
   * null.
   */
  verdict: string | null
}

/**
 * The order matters: `insertAuditTask` fills these columns by position, with the verdict last as a
 * literal NULL. A column added or moved here needs the same change in its placeholders and
 * arguments.
 */
const COLUMNS = 'id, user_id, report_id, record_id, file_name, item_codes, started_at, ready_at, verdict'

export function checkItems(db: Database.Database): CheckItemRow[] {
  const rows = db.prepare('SELECT code, name, category_name, requires_original FROM audit_check_items ORDER BY position').all() as {
    code: string
    name: string
    category_name: string
    requires_original: number
  }[]
  // The flag is stored as a number, and only exactly 1 reads as true.
  return rows.map((r) => ({ code: r.code, name: r.name, categoryName: r.category_name, requiresOriginal: r.requires_original === 1 }))
}

export function insertAuditTask(db: Database.Database, row: Omit<AuditTaskRow, 'verdict'>): void {
  db.prepare(`INSERT INTO audit_tasks (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL)`).run(
    row.id,
    row.user_id,
    row.report_id,
    row.record_id,
    row.file_name,
    row.item_codes,
    row.started_at,
    row.ready_at,
  )
}

/** The task when it belongs to the user. */
export function findAuditTask(db: Database.Database, userId: number, id: string): AuditTaskRow | null {
  const row = db.prepare(`SELECT ${COLUMNS} FROM audit_tasks WHERE id = ? AND user_id = ?`).get(id, userId) as AuditTaskRow | undefined
  return row ?? null
}

export function saveVerdict(db: Database.Database, id: string, verdict: string): void {
  // The `IS NULL` test makes the first verdict final: a second call matches no row and changes
  // nothing, without an error.
  db.prepare('UPDATE audit_tasks SET verdict = ? WHERE id = ? AND verdict IS NULL').run(verdict, id)
}

/** The user's latest audits whose verdict is worked out, newest first. */
export function recentAuditVerdicts(db: Database.Database, userId: number, limit = 10): { fileName: string; startedAt: number; verdict: string }[] {
  const rows = db
    .prepare('SELECT file_name, started_at, verdict FROM audit_tasks WHERE user_id = ? AND verdict IS NOT NULL ORDER BY started_at DESC LIMIT ?')
    .all(userId, limit) as { file_name: string; started_at: number; verdict: string }[]
  return rows.map((r) => ({ fileName: r.file_name, startedAt: r.started_at, verdict: r.verdict }))
}
