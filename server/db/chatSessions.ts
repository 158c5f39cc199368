import type Database from 'better-sqlite3'
import type { ServerSession, SessionsCopy } from '../../protocol/sessions'

// Far more than the 500 a phone remembers, so no phone still holds a message whose removal was forgotten here.
export const MAX_DELETED_MESSAGE_IDS = 5000

export type ChatCopy = SessionsCopy

/** One conversation as stored: its server form as JSON text, never re-read to answer a pull. */
export interface StoredSession {
  id: string
  body: string
  bytes: number
  updatedAt: number
}

/** The user's copy as stored, read in one transaction so its parts agree. */
export interface StoredCopy {
  /** Raised by every write that changes anything; 0 before the first. */
  version: number
  sessions: StoredSession[]
  currentId: string
  deletedIds: string[]
  deletedMessageIds: string[]
}

export interface CopyChange {
  /** The version the change was worked out from; the write is dropped when another landed since. */
  fromVersion: number
  upserts: StoredSession[]
  removals: string[]
  currentId: string
  newDeletedIds: string[]
  newDeletedMessageIds: string[]
}

export function chatCopyVersion(db: Database.Database, userId: number): number {
  const row = db.prepare('SELECT version FROM chat_state WHERE user_id = ?').get(userId) as { version: number } | undefined
  return row?.version ?? 0
}

/** Bytes of the user's stored conversations. */
export function chatCopyBytes(db: Database.Database, userId: number): number {
  const row = db.prepare('SELECT COALESCE(SUM(bytes), 0) AS bytes FROM chat_sessions WHERE user_id = ?').get(userId) as { bytes: number }
  return row.bytes
}

export function readStoredCopy(db: Database.Database, userId: number): StoredCopy {
  return db.transaction(() => {
    const sessions = db
      .prepare(
        'SELECT id, body, bytes, updated_at AS updatedAt FROM chat_sessions WHERE user_id = ? ORDER BY updated_at DESC, id',
      )
      .all(userId) as StoredSession[]
    const state = db.prepare('SELECT current_id, version FROM chat_state WHERE user_id = ?').get(userId) as
      | { current_id: string; version: number }
      | undefined
    const deleted = db
      .prepare('SELECT session_id FROM chat_deleted WHERE user_id = ? ORDER BY rowid')
      .all(userId) as { session_id: string }[]
    const deletedMessages = db
      .prepare('SELECT message_id FROM chat_deleted_messages WHERE user_id = ? ORDER BY rowid')
      .all(userId) as { message_id: string }[]
    return {
      version: state?.version ?? 0,
      sessions,
      currentId: state?.current_id ?? '',
      deletedIds: deleted.map((row) => row.session_id),
      deletedMessageIds: deletedMessages.map((row) => row.message_id),
    }
  })()
}

export function loadChatCopy(db: Database.Database, userId: number): ChatCopy {
  const stored = readStoredCopy(db, userId)
  return {
    sessions: stored.sessions.map((row) => JSON.parse(row.body) as ServerSession),
    currentId: stored.currentId,
    deletedIds: stored.deletedIds,
    deletedMessageIds: stored.deletedMessageIds,
  }
}

/**
 * Applies a change in one short transaction and raises the version; false,
 * with nothing written, when the copy moved on since `fromVersion`.
 * Deleted ids are only ever added.
 */
export function writeChatCopy(db: Database.Database, userId: number, change: CopyChange): boolean {
  return db
    .transaction(() => {
      if (chatCopyVersion(db, userId) !== change.fromVersion) return false
      const upsert = db.prepare(
        `INSERT INTO chat_sessions (user_id, id, body, bytes, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(user_id, id) DO UPDATE SET body = excluded.body, bytes = excluded.bytes, updated_at = excluded.updated_at`,
      )
      for (const row of change.upserts) upsert.run(userId, row.id, row.body, row.bytes, row.updatedAt)
      const remove = db.prepare('DELETE FROM chat_sessions WHERE user_id = ? AND id = ?')
      for (const id of change.removals) remove.run(userId, id)
      db.prepare(
        `INSERT INTO chat_state (user_id, current_id, version) VALUES (?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET current_id = excluded.current_id, version = excluded.version`,
      ).run(userId, change.currentId, change.fromVersion + 1)
      const addDeleted = db.prepare('INSERT OR IGNORE INTO chat_deleted (user_id, session_id) VALUES (?, ?)')
      for (const id of change.newDeletedIds) addDeleted.run(userId, id)
      if (change.newDeletedMessageIds.length) {
        const addDeletedMessage = db.prepare('INSERT OR IGNORE INTO chat_deleted_messages (user_id, message_id) VALUES (?, ?)')
        for (const id of change.newDeletedMessageIds) addDeletedMessage.run(userId, id)
        db.prepare(
          `DELETE FROM chat_deleted_messages WHERE user_id = ? AND rowid NOT IN
             (SELECT rowid FROM chat_deleted_messages WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
        ).run(userId, userId, MAX_DELETED_MESSAGE_IDS)
      }
      return true
    })
    .immediate()
}
