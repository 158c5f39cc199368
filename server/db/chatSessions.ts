import type Database from 'better-sqlite3'
import type { ServerSession, SessionsCopy } from '../../protocol/sessions'

export type ChatCopy = SessionsCopy

export function loadChatCopy(db: Database.Database, userId: number): ChatCopy {
  const rows = db
    .prepare('SELECT body FROM chat_sessions WHERE user_id = ? ORDER BY updated_at DESC, id')
    .all(userId) as { body: string }[]
  const state = db.prepare('SELECT current_id FROM chat_state WHERE user_id = ?').get(userId) as
    | { current_id: string }
    | undefined
  const deleted = db
    .prepare('SELECT session_id FROM chat_deleted WHERE user_id = ? ORDER BY rowid')
    .all(userId) as { session_id: string }[]
  return {
    sessions: rows.map((row) => JSON.parse(row.body) as ServerSession),
    currentId: state?.current_id ?? '',
    deletedIds: deleted.map((row) => row.session_id),
  }
}

/** Replaces the user's whole copy; deleted ids are only ever added. */
export function saveChatCopy(
  db: Database.Database,
  userId: number,
  sessions: ServerSession[],
  currentId: string,
  newDeletedIds: string[],
): void {
  db.transaction(() => {
    db.prepare('DELETE FROM chat_sessions WHERE user_id = ?').run(userId)
    const insert = db.prepare('INSERT INTO chat_sessions (user_id, id, body, updated_at) VALUES (?, ?, ?, ?)')
    for (const session of sessions) {
      const updatedAt = Number(session.updatedAt)
      insert.run(userId, String(session.id).trim(), JSON.stringify(session), Number.isFinite(updatedAt) ? updatedAt : 0)
    }
    db.prepare(
      `INSERT INTO chat_state (user_id, current_id) VALUES (?, ?)
       ON CONFLICT(user_id) DO UPDATE SET current_id = excluded.current_id`,
    ).run(userId, currentId)
    const addDeleted = db.prepare('INSERT OR IGNORE INTO chat_deleted (user_id, session_id) VALUES (?, ?)')
    for (const id of newDeletedIds) addDeleted.run(userId, id)
  })()
}
