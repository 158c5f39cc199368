import type Database from 'better-sqlite3'
import { PERSONAL_SEED, formatNoticeTime } from './noticeSeed'

/** A notice as the notice list receives it. */
export interface NoticeRecord {
  id: number
  userId: number
  readStatus: boolean
  templateNickname: string
  templateContent: string
  createTime: string
}

interface NoticeRow {
  id: number
  user_id: number
  template_nickname: string
  template_content: string
  create_time: string
  is_read: number
}

// A broadcast (user_id 0) is read per user through notice_reads; a personal
// notice carries its own flag. Guests (viewer 0) see broadcasts only, all unread.
const VISIBLE = `
  SELECT n.id, n.user_id, n.template_nickname, n.template_content, n.create_time,
    CASE WHEN n.user_id = 0 THEN EXISTS (
      SELECT 1 FROM notice_reads r WHERE r.user_id = @viewer AND r.notice_id = n.id
    ) ELSE n.read_status END AS is_read
  FROM notices n
  WHERE n.user_id = 0 OR (@viewer <> 0 AND n.user_id = @viewer)`

function toRecord(row: NoticeRow): NoticeRecord {
  return {
    id: row.id,
    userId: row.user_id,
    readStatus: row.is_read === 1,
    templateNickname: row.template_nickname,
    templateContent: row.template_content,
    createTime: row.create_time,
  }
}

export function seedPersonalNotices(db: Database.Database, userId: number, now: number): void {
  const insert = db.prepare(
    'INSERT INTO notices (user_id, template_nickname, template_content, create_time) VALUES (?, ?, ?, ?)',
  )
  for (const seed of PERSONAL_SEED) {
    insert.run(userId, seed.nickname, seed.content, formatNoticeTime(now - seed.ageHours * 3_600_000))
  }
}

export function insertNotice(db: Database.Database, userId: number, nickname: string, content: string, now: number): number {
  const result = db
    .prepare('INSERT INTO notices (user_id, template_nickname, template_content, create_time) VALUES (?, ?, ?, ?)')
    .run(userId, nickname, content, formatNoticeTime(now))
  return Number(result.lastInsertRowid)
}

export interface NoticePage {
  list: NoticeRecord[]
  total: number
}

/**
 * Broadcasts come in every read filter with their flag: their read state is
 * kept on the phone, so only the phone can tell which of them are read there.
 * Personal notices are filtered by their own flag.
 */
export function pageNotices(
  db: Database.Database,
  viewer: number,
  pageNo: number,
  pageSize: number,
  readStatus?: boolean,
): NoticePage {
  const filter = readStatus === undefined ? '' : 'WHERE user_id = 0 OR is_read = @read'
  const params = { viewer, read: readStatus ? 1 : 0, limit: pageSize, offset: (pageNo - 1) * pageSize }
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM (${VISIBLE}) ${filter}`).get(params) as { n: number }).n
  const rows = db
    .prepare(`SELECT * FROM (${VISIBLE}) ${filter} ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`)
    .all(params) as NoticeRow[]
  return { list: rows.map(toRecord), total }
}

export function unreadSummary(db: Database.Database, viewer: number): { systemIds: number[]; userCount: number } {
  const rows = db.prepare(`SELECT id, user_id FROM (${VISIBLE}) WHERE is_read = 0 ORDER BY id`).all({ viewer }) as {
    id: number
    user_id: number
  }[]
  return {
    systemIds: rows.filter((row) => row.user_id === 0).map((row) => row.id),
    userCount: rows.filter((row) => row.user_id !== 0).length,
  }
}

/** Marks the given notices read for the user; ids the user cannot see are ignored. */
export function markNoticesRead(db: Database.Database, userId: number, ids: number[]): void {
  db.transaction(() => {
    const personal = db.prepare('UPDATE notices SET read_status = 1 WHERE id = ? AND user_id = ?')
    const broadcast = db.prepare(
      'INSERT OR IGNORE INTO notice_reads (user_id, notice_id) SELECT ?, id FROM notices WHERE id = ? AND user_id = 0',
    )
    for (const id of ids) {
      personal.run(id, userId)
      broadcast.run(userId, id)
    }
  })()
}

export function markAllNoticesRead(db: Database.Database, userId: number): void {
  db.transaction(() => {
    db.prepare('UPDATE notices SET read_status = 1 WHERE user_id = ?').run(userId)
    db.prepare(
      'INSERT OR IGNORE INTO notice_reads (user_id, notice_id) SELECT ?, id FROM notices WHERE user_id = 0',
    ).run(userId)
  })()
}
