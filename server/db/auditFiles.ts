import type Database from 'better-sqlite3'

// The PDFs an account handed in for audit; the content is on disk under the id.

export interface AuditFileRow {
  id: string
  user_id: number
  file_name: string
  size: number
  created_at: number
}

export function insertAuditFile(db: Database.Database, row: AuditFileRow): void {
  db.prepare('INSERT INTO audit_files (id, user_id, file_name, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
    row.id,
    row.user_id,
    row.file_name,
    row.size,
    row.created_at,
  )
}

/** The file when it belongs to the user; another account's id reads as unknown. */
export function findAuditFile(db: Database.Database, userId: number, id: string): AuditFileRow | null {
  const row = db.prepare('SELECT id, user_id, file_name, size, created_at FROM audit_files WHERE id = ? AND user_id = ?').get(id, userId) as
    | AuditFileRow
    | undefined
  return row ?? null
}
