// Audit tasks: a submit stores the task and works its verdict out in the
// background; the result query shows the stage by the time gone until the
// task's ready time. Both live in the database, so a restart loses neither:
// a task whose verdict was not stored yet is worked out again when asked for.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { checkItems, findAuditTask, insertAuditTask, saveVerdict, type AuditTaskRow } from '../db/auditTasks'
import { auditReport, type Verdict } from './checks'
import { readPdfTextInWorker } from './readInWorker'

export const AUDIT_DIR_NAME = 'audit-reports'

/** Where a handed-in PDF lives: its random id only, never anything of its name. */
export function auditFilePath(dataDir: string, id: string): string {
  return path.join(dataDir, AUDIT_DIR_NAME, `${id}.pdf`)
}

export function newFileId(): string {
  return randomBytes(16).toString('hex')
}

/** Letters, digits and "-": the result address carries it as it is. */
export function newTaskId(now: number): string {
  return `QA-${now.toString(36).toUpperCase()}-${randomBytes(4).toString('hex').toUpperCase()}`
}

// The stages a running task shows, by the share of its time gone.
const STAGES: [number, string][] = [
  [0.15, '排队中'],
  [0.4, '正在解析报告'],
  [0.8, '正在逐项检测'],
  [1, '正在生成判定'],
]

export function stageLabel(row: Pick<AuditTaskRow, 'started_at' | 'ready_at'>, now: number): string {
  const span = Math.max(1, row.ready_at - row.started_at)
  const share = (now - row.started_at) / span
  return (STAGES.find(([upTo]) => share < upTo) ?? STAGES[STAGES.length - 1])[1]
}

async function linesOf(dataDir: string, id: string | null): Promise<string[] | undefined> {
  if (!id) return undefined
  try {
    return await readPdfTextInWorker(await fs.promises.readFile(auditFilePath(dataDir, id)))
  } catch {
    // A file that cannot be read has no text to check.
    return []
  }
}

async function workOut(db: Database.Database, dataDir: string, row: AuditTaskRow): Promise<Verdict> {
  const codes = JSON.parse(row.item_codes) as string[]
  const items = checkItems(db).filter((i) => codes.includes(i.code))
  const ordered = codes.map((c) => items.find((i) => i.code === c)!).filter(Boolean)
  const lines = (await linesOf(dataDir, row.report_id)) ?? []
  const record = await linesOf(dataDir, row.record_id)
  const verdict = auditReport(row.id, ordered, { lines, ...(record ? { record } : {}) })
  saveVerdict(db, row.id, JSON.stringify(verdict))
  return verdict
}

export interface AuditJobs {
  submit(task: Omit<AuditTaskRow, 'id' | 'verdict' | 'started_at' | 'ready_at'>): Promise<Record<string, unknown>>
  result(userId: number, taskId: string): Promise<Record<string, unknown> | null>
}

export function createAuditJobs(db: Database.Database, dataDir: string, auditMs: number, now: () => number): AuditJobs {
  const running = new Map<string, Promise<Verdict>>()

  function verdictOf(row: AuditTaskRow): Promise<Verdict> {
    if (row.verdict) return Promise.resolve(JSON.parse(row.verdict) as Verdict)
    let job = running.get(row.id)
    if (!job) {
      job = workOut(db, dataDir, row).finally(() => running.delete(row.id))
      running.set(row.id, job)
    }
    return job
  }

  async function answer(row: AuditTaskRow): Promise<Record<string, unknown>> {
    const at = now()
    if (at < row.ready_at) return { finished: false, taskId: row.id, statusLabel: stageLabel(row, at) }
    return { ...(await verdictOf(row)) }
  }

  return {
    async submit(task) {
      const started = now()
      const row: AuditTaskRow = { ...task, id: newTaskId(started), started_at: started, ready_at: started + auditMs, verdict: null }
      insertAuditTask(db, row)
      const job = verdictOf(row)
      job.catch(() => {})
      return answer(row)
    },
    async result(userId, taskId) {
      const row = findAuditTask(db, userId, taskId)
      return row ? answer(row) : null
    },
  }
}
