// Fetching a plan's tasks: every page up to 20, the volumes only the detail
// sheet has, and the nearest tasks of an empty day.
import { asRecord, num, text } from '@/core/values'
import type { ConcreteCalls } from './calls'
import { dateLabel, readQuestionDate } from './questions'
import { ERP_TASKS, hasVolumeValue, taskDay, taskKey, taskList, toErpTask, type ErpTask, type TaskQuery } from './tasks'

export const MAX_PAGES = 20
export const NEAREST_LIMIT = '5'

export interface Fetched {
  rows: ErpTask[]
  /** The service's count of matching tasks; 0 when it never said. */
  total: number
  prompt: string
}

/** Pages 1 to 20 of the plan's query, each task once, until a page is empty or the total is reached. */
export async function fetchAllTasks(calls: ConcreteCalls, plan: { query: TaskQuery }): Promise<Fetched> {
  const query = { ...plan.query, page: '1', limit: text(plan.query.limit) || '10' }
  const seen = new Set<string>()
  const rows: ErpTask[] = []
  let total = 0
  let prompt = ''
  for (let page = 1; page <= MAX_PAGES; page++) {
    const answer = await calls.run({ api: ERP_TASKS, query: { ...query, page: String(page) } })
    prompt ||= text(answer?.prompt)
    total = num(answer?.total) || total
    const list = taskList(answer?.list)
    for (const row of list) {
      const key = taskKey(row)
      if (seen.has(key)) continue
      seen.add(key)
      rows.push(row)
    }
    if (!list.length || (total > 0 && rows.length >= total)) break
  }
  return { rows, total, prompt }
}

/** The first task of a detail answer merged over the row, or null. */
export async function detailOver(calls: ConcreteCalls, row: ErpTask): Promise<ErpTask | null> {
  const first = asRecord(taskList((await calls.detail(taskKey(row)))?.list)[0])
  return first ? toErpTask({ ...row, ...first }) : null
}

/** Rows without a volume take it from their detail, one call at a time; a failed call keeps the row. */
export async function fillVolumes(calls: ConcreteCalls, rows: readonly ErpTask[]): Promise<ErpTask[]> {
  const out: ErpTask[] = []
  for (const row of rows) {
    if (hasVolumeValue(row) || !taskKey(row)) {
      out.push(row)
      continue
    }
    try {
      out.push((await detailOver(calls, row)) ?? row)
    } catch {
      out.push(row)
    }
  }
  return out
}

export interface Nearest {
  rows: ErpTask[]
  total: number
  query: TaskQuery
  reply: string
}

/** The latest tasks without the day's bounds, for a dated query that found nothing. */
export async function nearestTasks(calls: ConcreteCalls, query: TaskQuery, question: string, now: Date): Promise<Nearest | null> {
  if (!('taskTimeFrom' in query) && !('taskTimeTo' in query)) return null
  const { taskTimeFrom: _from, taskTimeTo: _to, ...rest } = query
  const nearest = { ...rest, page: '1', limit: NEAREST_LIMIT }
  let answer
  try {
    answer = await calls.run({ api: ERP_TASKS, query: nearest })
  } catch {
    return null
  }
  const rows = taskList(answer?.list)
  if (!rows.length) return null
  const day = readQuestionDate(question, now)
  const first = taskDay(rows[0])
  const reply = (day ? dateLabel(day) : '这个时间') + '没有混凝土任务。最近的任务在' + (first ? dateLabel(first) : '更早') + '，下面是最近几条。'
  return { rows, total: num(answer?.total) || rows.length, query: nearest, reply }
}
