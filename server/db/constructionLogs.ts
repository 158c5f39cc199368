import { createHash } from 'node:crypto'
import type Database from 'better-sqlite3'
import { CONSTRUCTION_LOG_FIELDS, type ConstructionLogForm } from '../../protocol/constructionLog'

export interface ConstructionLogRecord extends ConstructionLogForm {
  id: number
  project: string
  createdAt: number
}

interface Row {
  id: number
  project: string
  log_date: string
  unit: string
  weather: string
  temp: string
  wind: string
  recorder: string
  content: string
  progress: string
  created_at: number
}

// A project named in the text: the shortest run of name characters before "项目" or "工程".
const PROJECT_NAME = /([\u4e00-\u9fa5A-Za-z0-9（）()#＃·-]{2,30}?(?:项目|工程))/

/** The project a log belongs to: named in its content, else its company. */
export function projectOf(log: ConstructionLogForm): string {
  return PROJECT_NAME.exec(log.content)?.[1] ?? log.unit
}

function fingerprintOf(log: ConstructionLogForm): string {
  const hash = createHash('sha256')
  for (const field of CONSTRUCTION_LOG_FIELDS) hash.update(log[field]).update('\u0000')
  return hash.digest('hex')
}

/** Saves the log; false when the same user already saved exactly this one. */
export function saveConstructionLog(db: Database.Database, userId: number, log: ConstructionLogForm, now: number): boolean {
  const result = db
    .prepare(
      `INSERT OR IGNORE INTO construction_logs
        (user_id, project, log_date, unit, weather, temp, wind, recorder, content, progress, fingerprint, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, projectOf(log), log.date, log.unit, log.weather, log.temp, log.wind, log.recorder, log.content, log.progress, fingerprintOf(log), now)
  return result.changes > 0
}

/** The user's latest logs, newest day first. */
export function recentConstructionLogs(db: Database.Database, userId: number, limit = 20): ConstructionLogRecord[] {
  const rows = db
    .prepare('SELECT * FROM construction_logs WHERE user_id = ? ORDER BY log_date DESC, id DESC LIMIT ?')
    .all(userId, limit) as Row[]
  return rows.map((r) => ({
    id: r.id,
    project: r.project,
    date: r.log_date,
    unit: r.unit,
    weather: r.weather,
    temp: r.temp,
    wind: r.wind,
    recorder: r.recorder,
    content: r.content,
    progress: r.progress,
    createdAt: r.created_at,
  }))
}
